import { config } from '../config';
import { isNotFound } from '../data/backend';
import { Posts } from '../data/posts';
import { OwnProfile, Profiles } from '../data/profiles';
import { clock } from '../lib/clock';
import { newId } from '../lib/ids';
import { AppwriteService } from '../appwrite/AppwriteService';

/** The bytes of a photo to store, with the name it is stored under. */
export interface PhotoUpload {
  bytes: Uint8Array | Blob;
  /** The picked file's MIME type, or empty. */
  type: string;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/** "{userId}-profile-{millis}.{ext}": the stored name of a profile photo. */
export function photoFileName(userId: string, millis: number, ext: string): string {
  return `${userId}-profile-${Math.trunc(millis)}.${ext}`;
}

/** A member's photos: files in the photos bucket, the profile's list of them, and their photo posts. */
export const PhotoService = {
  /** Stores the bytes as they are given as a new file of the photos bucket; its file id. */
  async uploadPhoto(userId: string, photo: PhotoUpload, ext: string): Promise<string> {
    const name = photoFileName(userId, clock.now(), ext);
    const type = photo.type || MIME_BY_EXTENSION[ext] || 'application/octet-stream';
    const file = new File([photo.bytes as Uint8Array<ArrayBuffer> | Blob], name, { type });
    const created = await AppwriteService.storage.createFile({ bucketId: config.photosBucketId, fileId: newId(), file });
    return created.$id;
  },

  /** The profile's `photos` list; an absent list is empty. */
  async getPhotos(userId: string): Promise<string[]> {
    return (await Profiles.get(userId)).photos;
  },

  /** Writes the whole list (the one attribute). */
  async setPhotos(userId: string, photos: readonly string[]): Promise<void> {
    await OwnProfile.update({ photos: [...photos] });
  },

  /** Publishes the photo in the feed. */
  async createPhotoPost(userId: string, fileId: string): Promise<void> {
    await Posts.createPhoto(fileId);
  },

  /** Deletes the file; one that is already gone counts as deleted, so a repeat can finish. */
  async deletePhotoFile(fileId: string): Promise<void> {
    try {
      await AppwriteService.storage.deleteFile({ bucketId: config.photosBucketId, fileId });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  /** Deletes the member's posts that show this photo, one after another. */
  deletePhotoPosts(userId: string, fileId: string): Promise<void> {
    return Posts.deletePhotoPosts(userId, fileId);
  },
};
