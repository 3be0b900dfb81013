import { useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { OwnProfile, useOwnProfileQuery, useSignedIn } from '../../data/profiles';
import { keys, usePendingWrites, useServerMutation } from '../../data/serverState';
import { preparePhoto } from '../../lib/contentCheck/isImageAppropriate';
import { platform } from '../../platform/registry';
import type { PickedImage } from '../../platform/images/types';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { PhotoService } from '../../services/PhotoService';
import { SessionStore } from '../../appwrite/SessionStore';
import { inferExtension } from './inferExtension';
import { createSerialQueue } from './serialQueue';
import { quotedError } from '../../services/ErrorHandler';
import { t } from '../../i18n/messages';

export const MAX_PHOTOS = 3;

const NO_PHOTOS: readonly string[] = [];

type UploadOutcome = 'inappropriate' | 'signedOut' | 'posted';

/**
 * The photo screen's state and operations. The shown list is the own profile's, from the cache.
 * Every change of the profile's list (an upload's new entry, each deletion) runs one after another
 * and starts from the list as the one before left it, so a quick second delete can never write
 * back a photo the first one removed.
 * Kept as one hook past the usual length: upload and delete share that queue and the latest list.
 */
export function useManagePhotos() {
  const navigator = useNavigator();
  const me = useSignedIn();
  useEffect(() => {
    if (me === null) navigator.replace('/login');
  }, [me, navigator]);
  const own = useOwnProfileQuery(me, { readOnOpen: true });
  const photos = own.data?.photos ?? NO_PHOTOS;
  // The list as the last change left it, for the changes queued behind it (the cached copy before the first).
  const latest = useRef<readonly string[] | null>(null);
  const listChanges = useRef(createSerialQueue());
  const uploadingNow = useRef(false);
  const current = (): readonly string[] => latest.current ?? OwnProfile.current()?.photos ?? NO_PHOTOS;

  /** Writes the list and keeps it as the latest; the stored profile goes into the cache, so the screen shows it. */
  async function writePhotos(userId: string, next: readonly string[]): Promise<void> {
    await PhotoService.setPhotos(userId, next);
    latest.current = next;
  }

  async function upload(picked: PickedImage): Promise<UploadOutcome> {
    // One decoding gives the content check's verdict and the clean photo to store.
    const { appropriate, photo } = await preparePhoto(picked.bytes);
    if (!appropriate) return 'inappropriate';
    const userId = await SessionStore.ensureUserId();
    if (!userId) return 'signedOut';
    // What the device cannot decode goes up as it is (it passed the check the same way).
    const fileId = photo
      ? await PhotoService.uploadPhoto(userId, { bytes: photo, type: photo.type }, 'jpg')
      : await PhotoService.uploadPhoto(userId, picked, inferExtension(picked));
    // Shown as soon as the profile lists it, so the screen always mirrors what is stored.
    await listChanges.current.run(() => writePhotos(userId, [...current(), fileId]));
    await PhotoService.createPhotoPost(userId, fileId);
    return 'posted';
  }

  async function remove(fileId: string): Promise<boolean> {
    return listChanges.current.run(async () => {
      const userId = await SessionStore.ensureUserId();
      // Already removed by an earlier run: nothing is left to do.
      if (!userId || !current().includes(fileId)) return false;
      await PhotoService.deletePhotoFile(fileId);
      await PhotoService.deletePhotoPosts(userId, fileId);
      await writePhotos(
        userId,
        current().filter((id) => id !== fileId),
      );
      return true;
    });
  }

  const failedUpload = (error: unknown): void => {
    debugLog('Photo upload error:', error);
    MessageBarService.show(t('managePhotos.uploadFailed', { error: quotedError(error) }));
  };
  const picking = useServerMutation({ mutationFn: () => platform.images.pickImage() });
  const uploading = useServerMutation({
    mutationFn: upload,
    onSettled: () => {
      uploadingNow.current = false;
    },
  });
  // Deletions run side by side in the queue; each one's message is said when it ends.
  const deleting = useServerMutation({
    mutationKey: keys.photoDeletion(),
    mutationFn: remove,
    onSuccess: (removed) => {
      if (removed) MessageBarService.show(t('managePhotos.deleted'));
    },
    onError: (error) => {
      debugLog('Photo delete error:', error);
      MessageBarService.show(t('managePhotos.deleteFailed', { error: quotedError(error) }));
    },
  });
  const pendingDeletes = usePendingWrites<string>(keys.photoDeletion());
  const deletingIds = useMemo<ReadonlySet<string>>(() => new Set(pendingDeletes), [pendingDeletes]);

  function pickImage(): void {
    if (uploadingNow.current) return;
    if (current().length >= MAX_PHOTOS) {
      MessageBarService.show(t('managePhotos.maximum', { count: 3 }));
      return;
    }
    picking.mutate(undefined, {
      onSuccess: (picked) => {
        if (!picked) return;
        uploadingNow.current = true;
        uploading.mutate(picked, {
          onSuccess: (outcome) => {
            if (outcome === 'inappropriate') {
              MessageBarService.show(t('managePhotos.inappropriate'), { tone: 'error' });
            } else if (outcome === 'posted') MessageBarService.show(t('managePhotos.uploaded'));
          },
          onError: failedUpload,
        });
      },
      onError: failedUpload,
    });
  }

  function deletePhoto(index: number): void {
    // The photo the member sees at that place.
    const fileId = photos[index];
    if (fileId === undefined || deletingIds.has(fileId)) return;
    deleting.mutate(fileId);
  }

  return {
    photos,
    // Also while a visitor is sent to sign in.
    loading: !me || (own.data === undefined && !own.isError),
    uploading: uploading.isPending,
    deleting: deletingIds,
    canAdd: photos.length < MAX_PHOTOS,
    pickImage,
    deletePhoto,
    back: () => navigator.pop(),
  };
}
