import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { preparePhoto } from '../../lib/contentCheck/isImageAppropriate';
import { platform } from '../../platform/registry';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { PhotoService } from '../../services/PhotoService';
import { SessionStore } from '../../services/SessionStore';
import { inferExtension } from './inferExtension';
import { createSerialQueue } from './serialQueue';
import { quotedError } from '../../services/ErrorHandler';
import { t } from '../../i18n/messages';

export const MAX_PHOTOS = 3;


/**
 * The photo screen's state and operations. Every change of the profile's list (an upload's new
 * entry, each deletion) runs one after another and starts from the list as the one before left
 * it, so a quick second delete can never write back a photo the first one removed.
 * Kept as one hook past the usual length: upload and delete share that queue and the latest list.
 */
export function useManagePhotos() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [photos, setPhotosState] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploadingState] = useState(false);
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The latest list and flags, read by operations that started before the last render.
  const latest = useRef<readonly string[]>([]);
  const uploadingNow = useRef(false);
  const listChanges = useRef(createSerialQueue());

  function applyPhotos(next: readonly string[]): void {
    latest.current = next;
    if (isMounted()) setPhotosState(next);
  }

  function setUploading(value: boolean): void {
    uploadingNow.current = value;
    if (isMounted()) setUploadingState(value);
  }

  async function loadPhotos(): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) {
      if (isMounted()) navigator.replace('/login');
      return;
    }
    try {
      const stored = await PhotoService.getPhotos(userId);
      applyPhotos(stored);
    } catch (error) {
      debugLog('Photos load error:', error);
    }
    if (isMounted()) setLoading(false);
  }

  useEffect(() => {
    // State changes only after the load's first await; the rule takes the call as synchronous.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPhotos();
    // Once per screen: the member's own photos, read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function pickImage(): Promise<void> {
    if (uploadingNow.current) return;
    if (latest.current.length >= MAX_PHOTOS) {
      MessageBarService.show(t('managePhotos.maximum', { count: 3 }));
      return;
    }
    try {
      const picked = await platform.images.pickImage();
      if (!picked || !isMounted()) return;
      setUploading(true);
      // One decoding gives the content check's verdict and the clean photo to store.
      const { appropriate, photo } = await preparePhoto(picked.bytes);
      if (!appropriate) {
        setUploading(false);
        if (isMounted()) {
          MessageBarService.show(t('managePhotos.inappropriate'), {
            tone: 'error',
          });
        }
        return;
      }
      const userId = await SessionStore.ensureUserId();
      if (!userId) {
        setUploading(false);
        return;
      }
      // What the device cannot decode goes up as it is (it passed the check the same way).
      const fileId = photo
        ? await PhotoService.uploadPhoto(userId, { bytes: photo, type: photo.type }, 'jpg')
        : await PhotoService.uploadPhoto(userId, picked, inferExtension(picked));
      await listChanges.current.run(async () => {
        const next = [...latest.current, fileId];
        await PhotoService.setPhotos(userId, next);
        // Shown as soon as the profile lists it, so the screen always mirrors what is stored.
        applyPhotos(next);
      });
      await PhotoService.createPhotoPost(userId, fileId);
      setUploading(false);
      if (isMounted()) MessageBarService.show(t('managePhotos.uploaded'));
    } catch (error) {
      debugLog('Photo upload error:', error);
      setUploading(false);
      if (isMounted()) MessageBarService.show(t('managePhotos.uploadFailed', { error: quotedError(error) }));
    }
  }

  function markDeleting(fileId: string, on: boolean): void {
    if (!isMounted()) return;
    setDeleting((current) => {
      const next = new Set(current);
      if (on) next.add(fileId);
      else next.delete(fileId);
      return next;
    });
  }

  async function deletePhoto(index: number): Promise<void> {
    const fileId = latest.current[index];
    if (fileId === undefined || deleting.has(fileId)) return;
    markDeleting(fileId, true);
    try {
      await listChanges.current.run(async () => {
        const userId = await SessionStore.ensureUserId();
        // Already removed by an earlier run: nothing is left to do.
        if (!userId || !latest.current.includes(fileId)) return;
        await PhotoService.deletePhotoFile(fileId);
        await PhotoService.deletePhotoPosts(userId, fileId);
        const next = latest.current.filter((id) => id !== fileId);
        await PhotoService.setPhotos(userId, next);
        applyPhotos(next);
        if (isMounted()) MessageBarService.show(t('managePhotos.deleted'));
      });
    } catch (error) {
      debugLog('Photo delete error:', error);
      if (isMounted()) MessageBarService.show(t('managePhotos.deleteFailed', { error: quotedError(error) }));
    } finally {
      markDeleting(fileId, false);
    }
  }

  return {
    photos,
    loading,
    uploading,
    deleting,
    canAdd: photos.length < MAX_PHOTOS,
    loadPhotos,
    pickImage,
    deletePhoto,
    back: () => navigator.pop(),
  };
}
