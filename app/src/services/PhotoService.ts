import { AppwriteException, Query, type Models } from 'appwrite';
import { config } from '../config';
import { clock } from '../lib/clock';
import { newId } from '../lib/ids';
import { toLocalIso } from '../lib/time';
import { OwnProfile } from '../data/profiles';
import { AppwriteService } from './AppwriteService';
import { Collections } from './Collections';

/** The bytes of a photo to store, with the name it is stored under. */
export interface PhotoUpload {
  bytes: Uint8Array;
  /** The picked file's MIME type, or empty. */
  type: string;
}

// Photo posts of one photo are normally one; pages keep even a flood bounded.
const PAGE = 100;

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

const isNotFound = (error: unknown): boolean => error instanceof AppwriteException && error.code === 404;

function profileRef(userId: string) {
  return { databaseId: config.databaseId, collectionId: Collections.profiles, documentId: userId };
}

/** A member's photos: files in the photos bucket, the profile's list of them, and their photo posts. */
export const PhotoService = {
  /** Stores the bytes unchanged as a new file of the photos bucket; its file id. */
  async uploadPhoto(userId: string, photo: PhotoUpload, ext: string): Promise<string> {
    const name = photoFileName(userId, clock.now(), ext);
    const type = photo.type || MIME_BY_EXTENSION[ext] || 'application/octet-stream';
    const file = new File([photo.bytes as Uint8Array<ArrayBuffer>], name, { type });
    const created = await AppwriteService.storage.createFile({ bucketId: config.photosBucketId, fileId: newId(), file });
    return created.$id;
  },

  /** The profile's `photos` list; an absent list is empty. */
  async getPhotos(userId: string): Promise<string[]> {
    const profile: Models.Document = await AppwriteService.databases.getDocument(profileRef(userId));
    const photos: unknown = (profile as Record<string, unknown>).photos;
    return Array.isArray(photos) ? photos.filter((id): id is string => typeof id === 'string') : [];
  },

  /** Writes the whole list (the one attribute); the stored profile is published to every screen. */
  async setPhotos(userId: string, photos: readonly string[]): Promise<void> {
    await OwnProfile.update(userId, { photos: [...photos] });
  },

  /** Publishes the photo in the feed. */
  async createPhotoPost(userId: string, fileId: string): Promise<void> {
    await AppwriteService.databases.createDocument({
      databaseId: config.databaseId,
      collectionId: Collections.posts,
      documentId: newId(),
      data: {
        authorId: userId,
        text: null,
        isCentered: false,
        createdAt: toLocalIso(new Date(clock.now())),
        reactionsLike: 0,
        reactionsHeart: 0,
        reactionsLaugh: 0,
        type: 'photo_post',
        photoPath: fileId,
        photoUrl: null,
      },
    });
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
  async deletePhotoPosts(userId: string, fileId: string): Promise<void> {
    for (;;) {
      const page = await AppwriteService.databases.listDocuments({
        databaseId: config.databaseId,
        collectionId: Collections.posts,
        queries: [Query.equal('authorId', userId), Query.equal('photoPath', fileId), Query.limit(PAGE)],
      });
      for (const post of page.documents) {
        await AppwriteService.databases.deleteDocument({
          databaseId: config.databaseId,
          collectionId: Collections.posts,
          documentId: post.$id,
        });
      }
      // Deleted ones leave the list, so the next page starts at the front again.
      if (page.documents.length < PAGE) return;
    }
  },
};
