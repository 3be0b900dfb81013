import { AppwriteException, Query } from 'appwrite';
import { config } from '../../config';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { listAllDocuments } from '../../lib/pagedList';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';
import { newLiveStreamData, toLiveSession, type LiveSession } from './liveSession';

/** Streams on air are read in pages of this size until a short page comes back. */
export const LIVE_PAGE_SIZE = 100;

const where = { databaseId: config.databaseId, collectionId: Collections.livestreams } as const;

/**
 * Every stream on air, newest first. Paged through (by cursor, so a stream that starts meanwhile
 * does not shift the pages), so a member's own stream is found however many others are live.
 */
export async function listLiveSessions(pageSize = LIVE_PAGE_SIZE): Promise<LiveSession[]> {
  const docs = await listAllDocuments(
    AppwriteService.databases,
    where.databaseId,
    where.collectionId,
    [Query.equal('isLive', true), Query.orderDesc('createdAt')],
    pageSize,
  );
  return docs.map(toLiveSession);
}

/** Creates the stream of the signed-in account; its id is also stored in `liveStreamId`. */
export async function createLiveStream(host: { $id: string; name: string }): Promise<LiveSession> {
  const documentId = newId();
  const doc = await AppwriteService.databases.createDocument({
    ...where,
    documentId,
    data: newLiveStreamData(host, documentId, new Date(clock.now())),
  });
  return toLiveSession(doc);
}

export async function deleteLiveStream(streamId: string): Promise<void> {
  await AppwriteService.databases.deleteDocument({ ...where, documentId: streamId });
}

/** One more viewer, counted by the backend itself so that joins at the same moment all count. */
export async function raiseViewerCount(streamId: string): Promise<void> {
  await AppwriteService.databases.incrementDocumentAttribute({ ...where, documentId: streamId, attribute: 'viewerCount', value: 1 });
}

/** The stream's document as stored now; null when it is gone. */
export async function getLiveStream(streamId: string): Promise<LiveSession | null> {
  try {
    return toLiveSession(await AppwriteService.databases.getDocument({ ...where, documentId: streamId }));
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 404) return null;
    throw error;
  }
}

/** A partial update of the stream's document (only the attributes given). */
export async function updateLiveStream(streamId: string, data: Record<string, unknown>): Promise<void> {
  await AppwriteService.databases.updateDocument({ ...where, documentId: streamId, data });
}
