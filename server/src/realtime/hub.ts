import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import type { RealtimeEvent, RealtimePublisher } from '../core/events.ts';
import { resolveCaller } from '../auth/caller.ts';
import { accountJson, userRoles, type AccessChange, type UserRow } from '../auth/users.ts';
import { clientAddress, proxyTrust, type ProxyTrust } from '../core/clientAddress.ts';
import { AppwriteError } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { isoNow } from '../core/time.ts';
import { Connection, subscriptionMatches, type Subscription } from './connection.ts';
import { convertChannels } from './channels.ts';
import { parseQueries, serializeQuery } from './queries.ts';
import {
  CODE_POLICY_VIOLATION,
  CODE_SESSION_ENDED,
  CODE_TOO_MANY_MESSAGES,
  PONG,
  RealtimeError,
  SESSION_ENDED,
  errorMessage,
  parseClientMessage,
  responseMessage,
  type SubscribeItem,
} from './protocol.ts';

const PATH = '/v1/realtime';
/** A client that stops reading is cut off rather than buffered without bound. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Connects a minute, per session for sockets that carry one, else per client address. */
const CONNECTS_PER_MINUTE = 128;

/** The realtime endpoint: one WebSocket per client, events filtered by the reader's roles. */
export class RealtimeHub implements RealtimePublisher {
  private ctx: ServerContext | null = null;
  private wss: WebSocketServer | null = null;
  private server: Server | null = null;
  private readonly connections = new Set<Connection>();
  /** user id → that user's authenticated connections, for when their sessions or roles change. */
  private readonly byUser = new Map<string, Set<Connection>>();
  private trust: ProxyTrust = proxyTrust([]);
  private stopFollowingAccess: (() => void) | null = null;
  /** channel → subscriptions listening on it, so a publish touches only interested sockets. */
  private readonly index = new Map<string, Set<Subscription>>();
  private nextId = 1;

  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const wss = this.wss;
    if (!wss) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, req, url));
  };

  attach(server: Server, ctx: ServerContext): void {
    this.ctx = ctx;
    this.server = server;
    this.trust = proxyTrust(ctx.trustedProxies);
    this.stopFollowingAccess = ctx.users.onAccessChange((change) => this.accessChanged(change));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024, perMessageDeflate: false });
    server.on('upgrade', this.onUpgrade);
  }

  /** Never throws: a write that succeeded must not fail because its event could not go out. */
  publish(event: RealtimeEvent): void {
    if (event.roles.length === 0 || this.connections.size === 0) return;
    try {
      this.deliver(event);
    } catch (e) {
      console.error('[realtime] publish failed:', e);
    }
  }

  private deliver(event: RealtimeEvent): void {
    const matched = new Map<Connection, string[]>();
    const allowed = new Map<Connection, boolean>();
    const seen = new Set<Subscription>();
    for (const channel of event.channels) {
      const subscriptions = this.index.get(channel);
      if (!subscriptions) continue;
      for (const subscription of subscriptions) {
        if (seen.has(subscription)) continue;
        seen.add(subscription);
        const connection = subscription.connection;
        let ok = allowed.get(connection);
        if (ok === undefined) {
          ok = connection.mayRead(event.roles);
          allowed.set(connection, ok);
        }
        if (!ok || !subscriptionMatches(subscription, event.payload)) continue;
        const ids = matched.get(connection);
        if (ids) ids.push(subscription.id);
        else matched.set(connection, [subscription.id]);
      }
    }
    if (matched.size === 0) return;
    // The event body is serialized once; only the subscription ids differ per socket.
    const prefix =
      `{"type":"event","data":{"events":${JSON.stringify(event.events)},"channels":${JSON.stringify(event.channels)},` +
      `"timestamp":${JSON.stringify(isoNow())},"payload":${JSON.stringify(event.payload)},"subscriptions":`;
    for (const [connection, ids] of matched) this.send(connection, `${prefix}${JSON.stringify(ids)}}}`);
  }

  /** Open sockets and their subscriptions, for health checks and benchmarks. */
  stats(): { connections: number; subscriptions: number } {
    let subscriptions = 0;
    for (const connection of this.connections) subscriptions += connection.subscriptions.size;
    return { connections: this.connections.size, subscriptions };
  }

  async close(): Promise<void> {
    this.server?.off('upgrade', this.onUpgrade);
    this.stopFollowingAccess?.();
    this.stopFollowingAccess = null;
    const sockets = [...this.connections].map((c) => c.socket);
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), 200);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'Server shutting down');
          }),
      ),
    );
    this.connections.clear();
    this.byUser.clear();
    this.index.clear();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    this.wss = null;
  }

  private open(ws: WebSocket, req: IncomingMessage, url: URL): void {
    const ctx = this.ctx!;
    if (url.searchParams.get('project') !== ctx.def.projectId) {
      this.refuse(ws, new RealtimeError(CODE_POLICY_VIOLATION, 'Missing or unknown project ID'));
      return;
    }
    // Browsers may open sockets from any page: only registered platforms get a session's events.
    const origin = req.headers.origin;
    if (origin !== undefined && !ctx.origins.allows(origin, req.headers.host)) {
      this.refuse(ws, new RealtimeError(CODE_POLICY_VIOLATION, ctx.origins.refusal(origin).message));
      return;
    }
    const caller = resolveCaller(req, ctx.def.projectId, ctx.users);
    // Behind the app's proxy every member shares one address: a member's sockets count against their
    // session, so that one member cannot use up the others' connects.
    const counted = caller.session ? `session:${caller.session.id}` : `ip:${clientAddress(req, this.trust)}`;
    try {
      ctx.limiter.hit(`realtime-connect|${counted}`, CONNECTS_PER_MINUTE, 60);
    } catch {
      this.refuse(ws, new RealtimeError(CODE_TOO_MANY_MESSAGES, 'Too many requests'));
      return;
    }
    const connection = new Connection(this.nextId++, ws);
    this.connections.add(connection);
    if (caller.user && caller.session) this.authenticate(connection, caller.user, caller.session.id);
    ws.on('message', (data, isBinary) => this.receive(connection, isBinary ? '' : data.toString()));
    ws.on('close', () => this.drop(connection));
    ws.on('error', () => ws.terminate());
    const user = caller.user ? accountJson(caller.user, ctx.users.targets(caller.user.id)) : null;
    this.send(connection, JSON.stringify({ type: 'connected', data: { channels: [], subscriptions: [], user } }));
  }

  private refuse(ws: WebSocket, error: RealtimeError): void {
    ws.send(errorMessage(error), () => ws.close(error.code, error.message));
  }

  private receive(connection: Connection, raw: string): void {
    const ctx = this.ctx!;
    // A socket being closed (its session ended) answers nothing more.
    if (!this.connections.has(connection)) return;
    try {
      try {
        ctx.limiter.hit(`realtime-message:${connection.id}`, 32, 60);
      } catch (e) {
        if (e instanceof AppwriteError) throw new RealtimeError(CODE_TOO_MANY_MESSAGES, 'Too many messages.');
        throw e;
      }
      const message = parseClientMessage(raw, uniqueId);
      switch (message.type) {
        case 'ping':
          this.send(connection, PONG);
          break;
        case 'authentication': {
          const found = ctx.users.resolveSession(message.session);
          if (!found) throw new RealtimeError(1003, 'Session is not valid.');
          this.authenticate(connection, found.user, found.session.id);
          const user = accountJson(found.user, ctx.users.targets(found.user.id));
          this.send(connection, responseMessage('authentication', { user }));
          break;
        }
        case 'subscribe':
          this.send(connection, responseMessage('subscribe', { subscriptions: this.subscribe(connection, message.items) }));
          break;
        case 'unsubscribe': {
          const subscriptions = message.ids.map((id) => ({ subscriptionId: id, removed: this.unsubscribe(connection, id) }));
          this.send(connection, responseMessage('unsubscribe', { subscriptions }));
          break;
        }
      }
    } catch (e) {
      const error = e instanceof RealtimeError ? e : new RealtimeError(1011, 'Server Error');
      if (!(e instanceof RealtimeError)) console.error('[realtime]', e);
      if (error.code === CODE_POLICY_VIOLATION) this.refuse(connection.socket, error);
      else this.send(connection, errorMessage(error));
    }
  }

  /** New roles apply to the subscriptions the socket already has, with their channels converted again. */
  private authenticate(connection: Connection, user: UserRow, sessionId: string): void {
    if (connection.userId !== user.id) {
      this.forgetUser(connection);
      let own = this.byUser.get(user.id);
      if (!own) this.byUser.set(user.id, (own = new Set()));
      own.add(connection);
    }
    connection.setRoles(userRoles(user));
    connection.userId = user.id;
    connection.sessionId = sessionId;
    for (const subscription of connection.subscriptions.values()) {
      this.unindex(subscription);
      subscription.channels = convertChannels(subscription.requested, user.id);
      this.indexSubscription(subscription);
    }
  }

  /**
   * A session that ends takes its rights from its sockets at once: they are closed, and the SDK
   * reconnects them as guests. The user's other sockets take up the user's current roles.
   */
  private accessChanged(change: AccessChange): void {
    const own = this.byUser.get(change.userId);
    if (!own) return;
    const user = this.ctx?.users.get(change.userId);
    for (const connection of [...own]) {
      const session = connection.sessionId;
      const ended = session === null || change.endedSessions === 'all' || change.endedSessions.includes(session);
      if (ended || !user || user.status !== 1) this.endSession(connection);
      else this.authenticate(connection, user, session);
    }
  }

  private endSession(connection: Connection): void {
    this.drop(connection);
    connection.socket.close(CODE_SESSION_ENDED, SESSION_ENDED);
  }

  private forgetUser(connection: Connection): void {
    if (connection.userId === null) return;
    const own = this.byUser.get(connection.userId);
    own?.delete(connection);
    if (own?.size === 0) this.byUser.delete(connection.userId);
  }

  /** Validates every item before applying any; a re-sent id replaces that subscription. */
  private subscribe(connection: Connection, items: SubscribeItem[]): { subscriptionId: string; channels: string[]; queries: string[] }[] {
    const prepared = items.map((item) => {
      const queries = parseQueries(item.queries);
      const subscription: Subscription = {
        id: item.subscriptionId,
        connection,
        requested: item.channels,
        channels: convertChannels(item.channels, connection.userId),
        queries,
        queryTexts: queries.map(serializeQuery),
      };
      return subscription;
    });
    for (const subscription of prepared) {
      const previous = connection.subscriptions.get(subscription.id);
      if (previous) this.unindex(previous);
      connection.subscriptions.set(subscription.id, subscription);
      this.indexSubscription(subscription);
    }
    return prepared.map((s) => ({ subscriptionId: s.id, channels: s.channels, queries: [...s.queryTexts] }));
  }

  private unsubscribe(connection: Connection, id: string): boolean {
    const subscription = connection.subscriptions.get(id);
    if (!subscription) return false;
    this.unindex(subscription);
    connection.subscriptions.delete(id);
    return true;
  }

  private indexSubscription(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      let set = this.index.get(channel);
      if (!set) this.index.set(channel, (set = new Set()));
      set.add(subscription);
    }
  }

  private unindex(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      const set = this.index.get(channel);
      if (!set) continue;
      set.delete(subscription);
      if (set.size === 0) this.index.delete(channel);
    }
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    this.forgetUser(connection);
    for (const subscription of connection.subscriptions.values()) this.unindex(subscription);
    connection.subscriptions.clear();
    this.ctx?.limiter.reset(`realtime-message:${connection.id}`);
  }

  private send(connection: Connection, text: string): void {
    const latency = this.ctx?.latencyMs ?? 0;
    // Equal delays keep each socket's messages in order.
    if (latency > 0) setTimeout(() => this.sendNow(connection, text), latency);
    else this.sendNow(connection, text);
  }

  private sendNow(connection: Connection, text: string): void {
    const ws = connection.socket;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(text);
  }
}
