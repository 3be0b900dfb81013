import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../lib/debugLog';
import { fetchOnce } from '../lib/fetchOnce';
import type { DialogLayerProps } from './DialogLayer';

export interface DialogAction {
  label: string;
  onClick?: () => void | Promise<void>;
  /** Whether pressing the action closes the dialog; true unless stated. */
  closes?: boolean;
}

export interface DialogSpec {
  title: string;
  content: ReactNode;
  actions: DialogAction[];
  /** Whether a tap outside or Escape closes the dialog; true unless stated. */
  dismissible?: boolean;
  /** Shown centred above the title. */
  icon?: ReactNode;
}

export interface DialogHandle {
  close(): void;
  closed: Promise<void>;
  isOpen(): boolean;
}

export interface DialogEntry {
  id: number;
  spec: DialogSpec;
  open: boolean;
  resolve: () => void;
}

// Time the closing animation needs before the entry leaves the tree.
const EXIT_MS = 200;

let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function close(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry || !entry.open) return;
  publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
  entry.resolve();
  setTimeout(() => publish(entries.filter((e) => e.id !== id)), EXIT_MS);
}

/** Opens a dialog above everything, from anywhere (screens and services alike). */
export function showDialog(spec: DialogSpec): DialogHandle {
  const id = nextId++;
  let resolve!: () => void;
  const closed = new Promise<void>((r) => {
    resolve = r;
  });
  publish([...entries, { id, spec, open: true, resolve }]);
  return {
    close: () => close(id),
    closed,
    isOpen: () => entries.some((e) => e.id === id && e.open),
  };
}

function runAction(id: number, action: DialogAction): void {
  if (action.closes !== false) close(id);
  // Called synchronously so that actions keep the tap's user activation (opening a page).
  try {
    const result = action.onClick?.();
    if (result) result.catch((error: unknown) => debugLog('Dialog action error:', error));
  } catch (error) {
    debugLog('Dialog action error:', error);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The dialog machinery (Radix layers, focus trap, scroll lock) is fetched apart from the first
// screen: ahead of time when the app is idle, or at the latest when the first dialog opens.
let layer: ComponentType<DialogLayerProps> | null = null;

/** Fetches the dialog layer; resolves once `DialogHost` can draw a dialog at once (a failed fetch is tried again by the next dialog). */
export const preloadDialogs: () => Promise<void> = fetchOnce(() =>
  import('./DialogLayer').then((module) => {
    layer = module.DialogLayer;
  }),
);

/** Renders the dialogs opened with `showDialog`; mounted once at the root. */
export function DialogHost(): ReactNode {
  const current = useSyncExternalStore(subscribe, () => entries);
  const [Layer, setLayer] = useState(() => layer);
  const needed = Layer === null && current.length > 0;
  useEffect(() => {
    if (!needed) return;
    let live = true;
    preloadDialogs().then(
      () => {
        if (live) setLayer(() => layer);
      },
      (error: unknown) => debugLog('Dialogs could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [needed, current]);
  if (Layer === null) return null;
  return <Layer entries={current} onDismiss={close} onAction={runAction} />;
}
