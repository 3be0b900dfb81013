import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { sessionCardView, type SupportSession } from './sessionView';
import { t } from '../../i18n/messages';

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
      title={t('adminSupport.close.title')}
      actions={
        <>
          <Button variant="text" onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="text" className="close-session__confirm" onClick={() => session && onConfirm(session)}>
            {t('adminSupport.close.confirm')}
          </Button>
        </>
      }
    >
      {t('adminSupport.close.body', { name })}
    </Dialog>
  );
}
