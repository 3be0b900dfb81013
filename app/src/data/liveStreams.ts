import { Query } from 'appwrite';
import { clock } from '../lib/clock';
import { toDocumentMap, type DocumentMap } from '../lib/documents';
import { newId } from '../lib/ids';
import { toLocalIso } from '../lib/time';
import { AppwriteService } from '../services/AppwriteService';
import { Collections } from '../services/Collections';
import { db, listAll, subscribeChanges, where, type ChangeKind, type Subscription } from './backend';

/** A `livestreams` document's data plus `id`; its id is also the LiveKit room name. */
export type LiveSession = DocumentMap;

export function toLiveSession(doc: Readonly<Record<string, unknown>>): LiveSession {
  return toDocumentMap(doc);
}

/** Streams on air are read in pages of this size until a short page comes back. */
export const LIVE_PAGE_SIZE = 100;

const streams = where(Collections.livestreams);

/** The attributes of a new stream, in the order they are written. */
export function newLiveStreamData(host: { $id: string; name: string }, documentId: string, now: Date): Record<string, unknown> {
  return {
    hostId: host.$id,
    title: host.name,
    hostName: host.name,
    viewerCount: 0,
    createdAt: toLocalIso(now),
    isLive: true,
    liveStreamId: documentId,
  };
}

/**
 * Every stream on air, newest first. Paged through (by cursor, so a stream that starts meanwhile
 * does not shift the pages), so a member's own stream is found however many others are live.
 */
export async function listLiveSessions(pageSize = LIVE_PAGE_SIZE): Promise<LiveSession[]> {
  const docs = await listAll(Collections.livestreams, [Query.equal('isLive', true), Query.orderDesc('createdAt')], pageSize);
  return docs.map(toLiveSession);
}

/** Creates the stream of the signed-in account, titled with its name; its id is also stored in `liveStreamId`. */
export async function createLiveStream(): Promise<LiveSession> {
  const host = await AppwriteService.account.get();
  const documentId = newId();
  const doc = await db.databases.createDocument({ ...streams, documentId, data: newLiveStreamData(host, documentId, new Date(clock.now())) });
  return toLiveSession(doc);
}

/** Takes back a stream that was never shown (going live was not paid for). */
export async function deleteLiveStream(streamId: string): Promise<void> {
  await db.databases.deleteDocument({ ...streams, documentId: streamId });
}

/** The host ends the stream: it leaves the list of streams on air. */
export async function endLiveStream(streamId: string): Promise<void> {
  await updateLiveStream(streamId, { isLive: false });
}

/** One more viewer, counted by the backend itself so that joins at the same moment all count. */
export async function raiseViewerCount(streamId: string): Promise<void> {
  await db.databases.incrementDocumentAttribute({ ...streams, documentId: streamId, attribute: 'viewerCount', value: 1 });
}

/** A partial update of the stream's document (only the attributes given). */
export async function updateLiveStream(streamId: string, data: Record<string, unknown>): Promise<void> {
  await db.databases.updateDocument({ ...streams, documentId: streamId, data });
}

/** The co-host decisions: a member's own request, the host's approval, denial or invitation. */
export const CoHost = {
  /** The signed-in member asks the host, under the account's name. */
  async request(streamId: string): Promise<void> {
    const account = await AppwriteService.account.get();
    await updateLiveStream(streamId, { coHostRequestId: account.$id, coHostRequestName: account.name });
  },
  /** Makes the member co-host (an approval or an invitation). */
  invite(streamId: string, member: { id: string; name: string }): Promise<void> {
    return updateLiveStream(streamId, { coHostId: member.id, coHostName: member.name });
  },
  /** Clears the pending request (after an approval, or as a denial). */
  clearRequest(streamId: string): Promise<void> {
    return updateLiveStream(streamId, { coHostRequestId: null, coHostRequestName: null });
  },
};

/** Every change of any stream, while subscribed. */
export function subscribeLiveStreams(onChange: (kind: ChangeKind, session: LiveSession) => void): Subscription {
  return subscribeChanges(Collections.livestreams, (change) => onChange(change.kind, toLiveSession(change.doc)), 'Live: livestreams');
}
