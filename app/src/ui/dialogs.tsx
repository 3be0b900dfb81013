import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { debugLog } from '../services/debugLog';
import { Button } from './Button';
import { Dialog } from './Dialog';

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

interface Entry {
  id: number;
  spec: DialogSpec;
  open: boolean;
  resolve: () => void;
}

// Time the closing animation needs before the entry leaves the tree.
const EXIT_MS = 200;

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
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

/** Renders the dialogs opened with `showDialog`; mounted once at the root. */
export function DialogHost(): JSX.Element {
  const current = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {current.map((entry) => (
        <Dialog
          key={entry.id}
          open={entry.open}
          title={entry.spec.title}
          icon={entry.spec.icon}
          dismissible={entry.spec.dismissible ?? true}
          onDismiss={() => close(entry.id)}
          actions={entry.spec.actions.map((action, i) => (
            <Button key={`${i}-${action.label}`} variant="text" onClick={() => runAction(entry.id, action)}>
              {action.label}
            </Button>
          ))}
        >
          {entry.spec.content}
        </Dialog>
      ))}
    </>
  );
}
