import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { sessionCardView, type SupportSession } from './sessionView';

export interface CloseSessionDialogProps {
  session: SupportSession | null;
  onCancel(): void;
  onConfirm(session: SupportSession): void;
}

export function CloseSessionDialog({ session, onCancel, onConfirm }: CloseSessionDialogProps) {
  const name = session ? sessionCardView(session).name : '';
  return (
    <Dialog
      open={session !== null}
      onDismiss={onCancel}
      title="Close Session?"
      actions={
        <>
          <Button variant="text" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="text" className="close-session__confirm" onClick={() => session && onConfirm(session)}>
            Close Session
          </Button>
        </>
      }
    >
      {`Mark ${name}'s fast match session as closed?`}
    </Dialog>
  );
}
