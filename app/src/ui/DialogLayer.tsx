import type { JSX } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import type { DialogAction, DialogEntry } from './dialogs';

export interface DialogLayerProps {
  entries: readonly DialogEntry[];
  onDismiss(id: number): void;
  onAction(id: number, action: DialogAction): void;
}

/** The open dialogs, drawn with the Radix-backed dialog. */
export function DialogLayer({ entries, onDismiss, onAction }: DialogLayerProps): JSX.Element {
  return (
    <>
      {entries.map((entry) => (
        <Dialog
          key={entry.id}
          open={entry.open}
          title={entry.spec.title}
          icon={entry.spec.icon}
          dismissible={entry.spec.dismissible ?? true}
          onDismiss={() => onDismiss(entry.id)}
          actions={entry.spec.actions.map((action, i) => (
            <Button key={`${i}-${action.label}`} variant="text" onClick={() => onAction(entry.id, action)}>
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
