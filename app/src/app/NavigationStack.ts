import type { RouteArgs } from './navigation';

export interface StackEntry {
  /** Unique per screen instance: a replace gives a new key, so the screen is built fresh. */
  key: number;
  name: string;
  args: RouteArgs;
}

/** The part of window.history the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
}

interface EntryState {
  veloura: { run: string; index: number; name: string; args?: RouteArgs };
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const inner = (value as { veloura?: unknown }).veloura;
  return (
    typeof inner === 'object' &&
    inner !== null &&
    typeof (inner as { run?: unknown }).run === 'string' &&
    typeof (inner as { index?: unknown }).index === 'number' &&
    typeof (inner as { name?: unknown }).name === 'string'
  );
}

/** The address an entry shows: the route name itself. */
export function routeUrl(name: string): string {
  return encodeURI(name);
}

/** The route name an address stands for ("/index.html" and trailing slashes aside). */
export function routeNameFromPath(pathname: string): string {
  let path = pathname;
  try {
    path = decodeURI(pathname);
  } catch {
    // keep the raw text
  }
  if (path.endsWith('/index.html')) path = path.slice(0, -'/index.html'.length);
  if (path.length > 1) path = path.replace(/\/+$/, '');
  return path || '/';
}

/** Arguments of the entry the page was opened on, when it is one of ours (a reload). */
export function argsFromHistoryState(state: unknown, name: string): RouteArgs | undefined {
  return isEntryState(state) && state.veloura.name === name ? state.veloura.args : undefined;
}

type Listener = () => void;

/**
 * The app's own stack of screens over the History API: push and replace write history entries,
 * the browser's (and Android's) back pops. Entries below the top stay in the list, so their
 * screens stay mounted until popped or replaced.
 */
export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  // A screen built ahead, hidden, for the route the member most likely opens next.
  private prepared: StackEntry | null = null;
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  // Tells our history entries from those of earlier page loads.
  private readonly run = Math.random().toString(36).slice(2);

  constructor(private readonly history: HistoryLike) {}

  /** The bottom entry, then optionally the address the page was opened at on top of it. */
  start(first: string, opened?: { name: string; args?: RouteArgs }): void {
    this.entries = [this.entry(first, {})];
    this.write('replace', 0);
    if (opened) this.push(opened.name, opened.args);
    else this.emit();
  }

  getEntries = (): readonly StackEntry[] => this.entries;

  getPrepared = (): StackEntry | null => this.prepared;

  /**
   * Builds the screen of `name` ahead, hidden and without its effects, so that opening it next
   * (push or replace, without arguments) only shows it. One route at a time.
   */
  prepare = (name: string): void => {
    if (this.prepared?.name === name) return;
    this.prepared = this.entry(name, {});
    this.emit();
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push = (name: string, args: RouteArgs = {}): void => {
    this.entries = [...this.entries, this.takeEntry(name, args)];
    this.write('push', this.entries.length - 1);
    this.emit();
  };

  replace = (name: string, args: RouteArgs = {}): void => {
    if (this.entries.length === 0) return this.start(name);
    this.entries = [...this.entries.slice(0, -1), this.takeEntry(name, args)];
    this.write('replace', this.entries.length - 1);
    this.emit();
  };

  /** Goes back through history, so the address bar and the stack stay in step. */
  pop = (): void => {
    if (this.canPop()) this.history.back();
  };

  canPop = (): boolean => this.entries.length > 1;

  /** Called with the state of a popstate event. */
  handlePopState(state: unknown): void {
    const top = this.entries.length - 1;
    if (!isEntryState(state) || state.veloura.run !== this.run) {
      // Back past our first entry onto an older page load's: claim it for the current screen.
      this.write('replace', top);
      return;
    }
    const index = state.veloura.index;
    if (index < top) {
      this.entries = this.entries.slice(0, Math.max(index, 0) + 1);
      this.emit();
    } else if (index > top) {
      // Forward again: rebuild the screen from what the entry kept.
      this.entries = [...this.entries, this.entry(state.veloura.name, state.veloura.args ?? {})];
      if (index !== this.entries.length - 1) this.write('replace', this.entries.length - 1);
      this.emit();
    }
  }

  /** The prepared entry when it is the one asked for, else a new one. */
  private takeEntry(name: string, args: RouteArgs): StackEntry {
    const prepared = this.prepared;
    if (prepared?.name === name && Object.keys(args).length === 0) {
      this.prepared = null;
      return prepared;
    }
    return this.entry(name, args);
  }

  private entry(name: string, args: RouteArgs): StackEntry {
    return { key: this.nextKey++, name, args };
  }

  private write(mode: 'push' | 'replace', index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    const url = routeUrl(entry.name);
    const state = (args?: RouteArgs): EntryState => ({ veloura: { run: this.run, index, name: entry.name, args } });
    const apply = (data: EntryState) =>
      mode === 'push' ? this.history.pushState(data, '', url) : this.history.replaceState(data, '', url);
    try {
      apply(state(entry.args));
    } catch {
      // Arguments that history cannot keep (not cloneable) stay in memory only.
      apply(state());
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
