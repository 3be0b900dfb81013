import * as RadixDialog from '@radix-ui/react-dialog';
import { CreatePost } from '../../components/CreatePost/CreatePost';
import { useReturnFocus } from '../../ui/useReturnFocus';
import '../../ui/Dialog.css';
import type { PostRecord } from '../../components/PostCard/postFields';
import { t } from '../../i18n/messages';

export interface CreatePostDialogProps {
  open: boolean;
  onClose: () => void;
  onPostCreated: (post: PostRecord) => void;
}

/** The composer in a dialog, for when the inline one has scrolled away. Closes once the post is made. */
export function CreatePostDialog({ open, onClose, onPostCreated }: CreatePostDialogProps) {
  const focus = useReturnFocus();
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="md-dialog__scrim" />
        <RadixDialog.Content className="home-compose-dialog" aria-describedby={undefined} {...focus}>
          <RadixDialog.Title className="home-compose-dialog__title">{t('home.newPost')}</RadixDialog.Title>
          <CreatePost
            onPostCreated={(post) => {
              onPostCreated(post);
              onClose();
            }}
          />
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
