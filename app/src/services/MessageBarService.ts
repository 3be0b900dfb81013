export type MessageTone = 'default' | 'success' | 'error';

export interface MessageBar {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

export interface MessageBarOptions {
  durationMs?: number;
  tone?: MessageTone;
}

type Listener = (bar: MessageBar | null) => void;

const DEFAULT_DURATION_MS = 4000;

const queue: MessageBar[] = [];
const listeners = new Set<Listener>();
let current: MessageBar | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function emit(): void {
  for (const listener of [...listeners]) listener(current);
}

function showNext(): void {
  current = queue.shift() ?? null;
  emit();
  if (current) timer = setTimeout(() => dismiss(current?.id ?? -1), current.durationMs);
}

function dismiss(id: number): void {
  if (!current || current.id !== id) return;
  clearTimeout(timer);
  timer = undefined;
  showNext();
}

/** One transient bar at a time, each for its own duration, the rest waiting in order. */
export const MessageBarService = {
  show(text: string, opts: MessageBarOptions = {}): void {
    const durationMs = opts.durationMs !== undefined && opts.durationMs > 0 ? opts.durationMs : DEFAULT_DURATION_MS;
    queue.push({ id: nextId++, text, tone: opts.tone ?? 'default', durationMs });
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
};
