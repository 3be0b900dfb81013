import {
  Realtime,
  type Client,
  type Query,
  type RealtimeSubscription,
} from 'appwrite';

/** What the SDK passes to a subscription callback (its type is not exported by name). */
export interface RealtimeResponseEvent<T = unknown> {
  events: string[];
  channels: string[];
  timestamp: string;
  payload: T;
  subscriptions: string[];
}

type RealtimeSubscriptionUpdate = Parameters<RealtimeSubscription['update']>[0];

type Callback<T> = (event: RealtimeResponseEvent<T>) => void;

interface Entry {
  channels: string[];
  queries: (string | Query)[];
  /** Queries that depend on the session, read again on every (re)connect. */
  queriesOf: (() => Promise<string[]>) | null;
  callback: Callback<unknown>;
  inner: RealtimeSubscription | null;
  /** The connection `inner` belongs to. */
  on: Realtime | null;
  closed: boolean;
}

/**
 * The realtime handle, following the session. An open socket keeps the roles it connected with,
 * so after a sign-in or sign-out `reconnect()` opens a fresh connection, which picks up the
 * current session, and moves every live subscription onto it. Callers keep the handle they got.
 */
export class SessionRealtime {
  private connection: Realtime | null = null;
  private readonly entries = new Set<Entry>();
  private reconnecting: Promise<void> = Promise.resolve();

  constructor(private readonly client: () => Client) {}

  private current(): Realtime {
    this.connection ??= new Realtime(this.client());
    return this.connection;
  }

  /**
   * Subscribes on the shared connection; events are those of the SDK. `queries` narrow what the
   * backend sends; given as a function they are read again whenever the connection is renewed.
   */
  async subscribe<T = unknown>(
    channels: string | string[],
    callback: Callback<T>,
    queries: (string | Query)[] | (() => Promise<string[]>) = [],
  ): Promise<RealtimeSubscription> {
    const entry: Entry = {
      channels: Array.isArray(channels) ? [...channels] : [channels],
      queries: typeof queries === 'function' ? [] : [...queries],
      queriesOf: typeof queries === 'function' ? queries : null,
      callback: callback as Callback<unknown>,
      inner: null,
      on: null,
      closed: false,
    };
    this.entries.add(entry);
    try {
      await this.attach(entry);
    } catch (error) {
      this.entries.delete(entry);
      throw error;
    }
    return {
      unsubscribe: () => this.release(entry, false),
      close: () => this.release(entry, true),
      update: (changes) => this.update(entry, changes),
    };
  }

  /** Number of live subscriptions (they all survive reconnects). */
  get size(): number {
    return this.entries.size;
  }

  /** Re-opens the connection with the current session, keeping every subscription. */
  reconnect(): Promise<void> {
    // One reconnect at a time; a failed one must not block the next.
    this.reconnecting = this.reconnecting.catch(() => undefined).then(() => this.swapConnection());
    return this.reconnecting;
  }

  private async swapConnection(): Promise<void> {
    const old = this.connection;
    this.connection = null;
    for (const entry of this.entries) {
      entry.inner = null;
      entry.on = null;
    }
    if (old) await old.disconnect();
    if (this.entries.size === 0) return;
    // Subscribing together lets the SDK open one socket and send one subscribe message.
    await Promise.all([...this.entries].map((entry) => this.attach(entry).catch(() => undefined)));
  }

  private async attach(entry: Entry): Promise<void> {
    for (;;) {
      if (entry.queriesOf) entry.queries = await entry.queriesOf();
      if (entry.closed) return;
      const connection = this.current();
      const inner = await connection.subscribe(entry.channels, (event) => entry.callback(event), entry.queries);
      if (entry.closed) {
        await inner.close();
        return;
      }
      if (connection === this.connection) {
        entry.inner = inner;
        entry.on = connection;
        return;
      }
      // The connection was replaced while this subscription was being made: go again on the new one.
    }
  }

  private async release(entry: Entry, closeIfLast: boolean): Promise<void> {
    if (entry.closed) return;
    entry.closed = true;
    this.entries.delete(entry);
    const inner = entry.inner;
    entry.inner = null;
    if (!inner) return;
    if (closeIfLast) await inner.close();
    else await inner.unsubscribe();
  }

  private async update(entry: Entry, changes: RealtimeSubscriptionUpdate): Promise<void> {
    if (entry.closed) return;
    if (changes.channels !== undefined) entry.channels = changes.channels.map(String);
    if (changes.queries !== undefined) {
      entry.queries = [...changes.queries];
      entry.queriesOf = null;
    }
    await entry.inner?.update({ channels: entry.channels, queries: entry.queries });
  }
}
