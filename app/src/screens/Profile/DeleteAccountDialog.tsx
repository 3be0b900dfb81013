import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';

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
      title="Delete Account"
      icon={<Icon svg={warningIcon} size={32} color="var(--md-sys-color-error)" />}
      actions={
        <>
          <Button variant="text" onClick={onCancel} disabled={deleting}>
            Cancel
          </Button>
          <Button variant="text" className="profile-delete-button" onClick={onDelete} loading={deleting}>
            Delete
          </Button>
        </>
      }
    >
      Are you sure? This action cannot be undone. All your data will be permanently deleted.
    </Dialog>
  );
}
