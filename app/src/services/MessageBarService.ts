export type MessageTone = 'default' | 'success' | 'error';

/** Who a bar speaks of (a message's sender): drawn as their avatar beside the text. */
export interface MessageBarPerson {
  name: string;
  /** Their photo or avatar file; the letter stands in without one. */
  imageUrl: string | null;
  letter: string;
}

export interface MessageBar {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  person?: MessageBarPerson;
  /** What a tap on the bar does; the bar closes with it. */
  onTap?: () => void;
  /** Bars with one key are one bar: a newer one takes the place of the one shown or waiting. */
  key?: string;
  /** The screen in front when the bar was asked for. */
  screen: string | null;
}

export interface MessageBarOptions {
  durationMs?: number;
  tone?: MessageTone;
  person?: MessageBarPerson;
  onTap?: () => void;
  key?: string;
}

type Listener = (bar: MessageBar | null) => void;

const DEFAULT_DURATION_MS = 4000;

let queue: MessageBar[] = [];
const listeners = new Set<Listener>();
let current: MessageBar | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
let screenInFront: string | null = null;

function emit(): void {
  for (const listener of [...listeners]) listener(current);
}

function startTimer(bar: MessageBar): void {
  clearTimeout(timer);
  timer = setTimeout(() => dismiss(bar.id), bar.durationMs);
}

function showNext(): void {
  current = queue.shift() ?? null;
  emit();
  if (current) startTimer(current);
}

function dismiss(id: number): void {
  if (!current || current.id !== id) return;
  clearTimeout(timer);
  timer = undefined;
  showNext();
}

// An error speaks of the screen it was shown on; on another screen it only misleads.
const followsTo = (screen: string | null) => (bar: MessageBar): boolean => bar.tone !== 'error' || bar.screen === screen;

/**
 * One transient bar at a time, each for its own duration, the rest waiting in order. Bars of one
 * key collapse into one, and errors leave with the screen they were shown on.
 */
export const MessageBarService = {
  show(text: string, opts: MessageBarOptions = {}): void {
    const durationMs = opts.durationMs !== undefined && opts.durationMs > 0 ? opts.durationMs : DEFAULT_DURATION_MS;
    const bar: MessageBar = {
      id: nextId++,
      text,
      tone: opts.tone ?? 'default',
      durationMs,
      screen: screenInFront,
      ...(opts.person ? { person: opts.person } : {}),
      ...(opts.onTap ? { onTap: opts.onTap } : {}),
      ...(opts.key !== undefined ? { key: opts.key } : {}),
    };
    if (bar.key !== undefined) {
      if (current?.key === bar.key) {
        // The bar on screen shows the newest text, for a full duration again.
        current = { ...bar, id: current.id };
        emit();
        startTimer(current);
        return;
      }
      const waiting = queue.findIndex((queued) => queued.key === bar.key);
      if (waiting >= 0) {
        queue[waiting] = bar;
        return;
      }
    }
    queue.push(bar);
    if (!current) showNext();
  },

  /** The listener gets the bar now showing at once, and every change after. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Closes the bar with this id early (e.g. swiped away); the next one follows. */
  dismiss,

  /** Called by the navigation whenever another screen comes to the front (with its entry's key). */
  setScreen(screen: string | null): void {
    if (screen === screenInFront) return;
    screenInFront = screen;
    const keep = followsTo(screen);
    queue = queue.filter(keep);
    if (current && !keep(current)) dismiss(current.id);
  },
};
