import type { RouteArgs } from './navigation';
import { ScreenPresence } from '../lib/screenPlace';

export interface StackEntry {
  /**
   * Unique per screen instance: a replace gives a new key, so the screen is built fresh (except a
   * main tab's screen, which the tabs share: see `NavigationStack`).
   */
  key: number;
  name: string;
  args: RouteArgs;
  /** Where the entry's screen is, moved by the navigator once drawn there. */
  presence: ScreenPresence;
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

export interface StackOptions {
  /**
   * The routes of the main tabs (the bottom bar's screens). Going from one tab's screen to another
   * tab keeps the screen left mounted, parked, and shows the one kept for the tab asked for.
   */
  tabs?: readonly string[];
}

/**
 * The app's own stack of screens over the History API: push and replace write history entries,
 * the browser's (and Android's) back pops. Entries below the top stay in the list, so their
 * screens stay mounted until popped or replaced.
 *
 * A main tab has one screen, kept while its tab is not shown: moving between tabs (push or replace
 * from a tab's screen to a tab, without arguments) writes history as any navigation does, but the
 * entry it writes is the tab's kept one (the same key, so the same mounted screen), and the entry
 * it replaces, when it is a tab's, stays drawn, parked. Opening a tab from anywhere else (sign-in,
 * the age gate) or replacing with any other route (sign-out) drops the kept ones: they may be of
 * another member.
 */
export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  // A screen built ahead, hidden, for the route the member most likely opens next.
  private prepared: StackEntry | null = null;
  // Each main tab's screen, by route: in the stack or parked.
  private readonly tabScreens = new Map<string, StackEntry>();
  // Every entry drawn, in the order first drawn (a screen never moves in the document, which would lose its scroll positions).
  private drawn: readonly StackEntry[] = [];
  private readonly tabs: ReadonlySet<string>;
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  // Tells our history entries from those of earlier page loads.
  private readonly run = Math.random().toString(36).slice(2);

  constructor(
    private readonly history: HistoryLike,
    options: StackOptions = {},
  ) {
    this.tabs = new Set(options.tabs ?? []);
  }

  /** The bottom entry, then optionally the address the page was opened at on top of it. */
  start(first: string, opened?: { name: string; args?: RouteArgs }): void {
    this.tabScreens.clear();
    this.entries = [this.takeEntry(first, {}, undefined)];
    this.write('replace', 0);
    if (opened) this.push(opened.name, opened.args);
    else this.emit();
  }

  getEntries = (): readonly StackEntry[] => this.entries;

  getPrepared = (): StackEntry | null => this.prepared;

  /**
   * Every screen to draw, each once, in a stable order: the stack's entries (a tab's screen may
   * stand for several), the parked tab screens, and the prepared one.
   */
  getDrawn = (): readonly StackEntry[] => this.drawn;

  /** Whether the entry is in the stack (shown or below the top), not only parked or prepared. */
  isStacked(entry: StackEntry): boolean {
    return this.entries.includes(entry);
  }

  /** Whether the entry is a tab's screen kept out of the stack while another tab is shown. */
  isParked(entry: StackEntry): boolean {
    return !this.entries.includes(entry) && this.tabScreens.get(entry.name) === entry;
  }

  /** Drops a parked screen: its tab builds a new one when opened again. */
  dropParked(entry: StackEntry): void {
    if (!this.isParked(entry)) return;
    this.tabScreens.delete(entry.name);
    this.emit();
  }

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
    this.entries = [...this.entries, this.takeEntry(name, args, this.entries.at(-1))];
    this.write('push', this.entries.length - 1);
    this.emit();
  };

  replace = (name: string, args: RouteArgs = {}): void => {
    if (this.entries.length === 0) return this.start(name);
    // Another route in the top's place (sign-out, a screen sending to sign-in): the kept tabs go.
    if (!this.isTab(name, args)) this.tabScreens.clear();
    this.entries = [...this.entries.slice(0, -1), this.takeEntry(name, args, this.entries.at(-1))];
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
      // Forward again: rebuild the screen from what the entry kept (a tab's is still kept).
      this.entries = [...this.entries, this.takeEntry(state.veloura.name, state.veloura.args ?? {}, this.entries.at(-1))];
      if (index !== this.entries.length - 1) this.write('replace', this.entries.length - 1);
      this.emit();
    }
  }

  private isTab(name: string, args: RouteArgs): boolean {
    return this.tabs.has(name) && Object.keys(args).length === 0;
  }

  /**
   * The entry to open from `from` (the top): a tab's kept screen when going from tab to tab, else
   * the prepared entry when it is the one asked for, else a new one.
   */
  private takeEntry(name: string, args: RouteArgs, from: StackEntry | undefined): StackEntry {
    const tab = this.isTab(name, args);
    if (tab) {
      const kept = this.tabScreens.get(name);
      if (from && this.isTab(from.name, from.args)) {
        if (kept) {
          kept.presence.openAgain();
          return kept;
        }
      } else {
        // Not from a tab (sign-in, the age gate): what was kept is of an earlier visit, maybe another member's.
        this.tabScreens.clear();
      }
    }
    const prepared = this.prepared;
    let entry: StackEntry;
    if (prepared?.name === name && Object.keys(args).length === 0) {
      this.prepared = null;
      entry = prepared;
    } else {
      entry = this.entry(name, args);
    }
    if (tab) this.tabScreens.set(name, entry);
    return entry;
  }

  private entry(name: string, args: RouteArgs): StackEntry {
    return { key: this.nextKey++, name, args, presence: new ScreenPresence('top') };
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
    const live = new Set([...this.entries, ...this.tabScreens.values(), ...(this.prepared ? [this.prepared] : [])]);
    const kept = this.drawn.filter((entry) => live.has(entry));
    for (const entry of live) {
      if (kept.includes(entry)) continue;
      // The prepared screen stays last, so that new screens go in before it and none moves.
      const preparedAt = this.prepared && entry !== this.prepared ? kept.indexOf(this.prepared) : -1;
      if (preparedAt >= 0) kept.splice(preparedAt, 0, entry);
      else kept.push(entry);
    }
    if (kept.length !== this.drawn.length || kept.some((entry, i) => entry !== this.drawn[i])) this.drawn = kept;
    for (const listener of [...this.listeners]) listener();
  }
}
