import { AppwriteException } from 'appwrite';
import { Account } from '../data/account';
import { isNotFound } from '../data/backend';
import { Posts } from '../data/posts';
import { Profiles } from '../data/profiles';
import { PhotoService } from './PhotoService';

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
    const shown = await Posts.deleteAllOwn(userId);
    for (const fileId of new Set([...listed, ...shown])) await deleteOwnFile(fileId);
    await Profiles.deleteOwn(userId);
    await Account.deactivate();
  },
};
