import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';
import { t } from '../../i18n/messages';

export interface DeleteAccountDialogProps {
  open: boolean;
  deleting: boolean;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteAccountDialog({ open, deleting, onCancel, onDelete }: DeleteAccountDialogProps) {
  return (
    <Dialog
      open={open}
      onDismiss={onCancel}
      title={t('profile.deleteDialog.title')}
      icon={<Icon svg={warningIcon} size={32} color="var(--md-sys-color-error)" />}
      actions={
        <>
          <Button variant="text" onClick={onCancel} disabled={deleting}>
            {t('common.cancel')}
          </Button>
          <Button variant="text" className="profile-delete-button" onClick={onDelete} loading={deleting}>
            {t('profile.deleteDialog.delete')}
          </Button>
        </>
      }
    >
      {t('profile.deleteDialog.body')}
    </Dialog>
  );
}
