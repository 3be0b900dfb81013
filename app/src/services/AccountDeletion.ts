import { AppwriteException, Query } from 'appwrite';
import { config } from '../config';
import { AppwriteService } from './AppwriteService';
import { Collections } from './Collections';
import { PhotoService } from './PhotoService';

const PAGE = 100;

const isNotFound = (error: unknown): boolean => error instanceof AppwriteException && error.code === 404;

const db = AppwriteService.databases;

/** Deletes every post the member wrote, page by page; the photo files they show. */
async function deletePosts(userId: string): Promise<Set<string>> {
  const photoFiles = new Set<string>();
  for (;;) {
    const page = await db.listDocuments({
      databaseId: config.databaseId,
      collectionId: Collections.posts,
      queries: [Query.equal('authorId', userId), Query.limit(PAGE)],
    });
    for (const post of page.documents) {
      const photoPath: unknown = (post as Record<string, unknown>).photoPath;
      if (typeof photoPath === 'string' && photoPath !== '') photoFiles.add(photoPath);
      try {
        await db.deleteDocument({ databaseId: config.databaseId, collectionId: Collections.posts, documentId: post.$id });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    // Deleted posts leave the list, so every page is read from the front.
    if (page.documents.length < PAGE) return photoFiles;
  }
}

/** The profile's photo list, or none when the profile is already gone (an earlier, interrupted run). */
async function profilePhotos(userId: string): Promise<string[]> {
  try {
    return await PhotoService.getPhotos(userId);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
}

/** A listed file that the member may not delete is someone else's, not part of this account. */
async function deleteOwnFile(fileId: string): Promise<void> {
  try {
    await PhotoService.deletePhotoFile(fileId);
  } catch (error) {
    if (!(error instanceof AppwriteException && error.code === 401)) throw error;
  }
}

async function deleteProfile(userId: string): Promise<void> {
  try {
    await db.deleteDocument({ databaseId: config.databaseId, collectionId: Collections.profiles, documentId: userId });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Deletes what belongs to the member alone: their posts, their photo files, their profile; then
 * blocks the account so that it cannot sign in again (the e-mail stays taken). Messages stay:
 * they are part of conversations with others. Each step leaves what it deleted deleted and
 * treats what is already gone as done, so after a failure a repeat resumes.
 */
export const AccountDeletion = {
  async deleteAccount(userId: string): Promise<void> {
    // The list is read before the posts go, so a repeat still knows the files while the profile exists.
    const listed = await profilePhotos(userId);
    const shown = await deletePosts(userId);
    for (const fileId of new Set([...listed, ...shown])) await deleteOwnFile(fileId);
    await deleteProfile(userId);
    await AppwriteService.account.updateStatus();
  },
};
