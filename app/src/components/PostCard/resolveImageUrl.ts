import { FILE_ID, StorageService } from '../../appwrite/StorageService';

/**
 * The URL to load a post's photo from, or null. Only files of the photos bucket are shown: a file
 * id, or a view URL of the bucket as older posts stored it. Any other address would tell a
 * stranger's server who looks at the feed, and when, so it shows no image.
 */
export function resolveImageUrl(value: string | null): string | null {
  try {
    const text = (value ?? '').trim();
    if (text === '') return null;
    const fileId = FILE_ID.test(text) ? text : StorageService.fileIdOfUrl(text);
    return fileId === null ? null : StorageService.buildFileUrl(fileId);
  } catch {
    return null;
  }
}
