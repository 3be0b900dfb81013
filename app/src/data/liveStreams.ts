import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { callApi, db, documentOf, getDocument, isNotFound, listAll, subscribeChanges, where, type ChangeKind, type Subscription } from './backend';
import { recordParser, type RecordOf } from './fields';
import { livestreamsAttributes } from './records.generated';
import { keys, queryClient } from './serverState';

/** A `livestreams` document's attributes, typed, plus `id`; its id is also the LiveKit room name. */
export type LiveSession = RecordOf<typeof livestreamsAttributes>;

export const toLiveSession = recordParser(livestreamsAttributes);

/** Streams on air are read in pages of this size until a short page comes back. */
export const LIVE_PAGE_SIZE = 100;

const streams = where(Collections.livestreams);

/**
 * Every stream on air, newest first. Paged through (by cursor, so a stream that starts meanwhile
 * does not shift the pages), so a member's own stream is found however many others are live.
 */
export async function listLiveSessions(pageSize = LIVE_PAGE_SIZE): Promise<LiveSession[]> {
  const docs = await listAll(Collections.livestreams, [Query.equal('isLive', true), Query.orderDesc('createdAt')], pageSize);
  return docs.map(toLiveSession);
}

/** The streams on air through the cache, read on every visit of the list and after every change of a stream. */
export const liveSessionsQuery = () => ({ queryKey: keys.liveSessions(), queryFn: () => listLiveSessions(), staleTime: 0 }) as const;

/** The streams on air as last read (none before the first read, or when the last read failed). */
export function cachedLiveSessions(): readonly LiveSession[] {
  if (queryClient.getQueryState(keys.liveSessions())?.status === 'error') return [];
  return queryClient.getQueryData<LiveSession[]>(keys.liveSessions()) ?? [];
}

/** How a paid action is paid: coins, or (`unlock`) a rewarded ad the member has just watched. */
export interface Payment {
  unlock?: boolean;
}

const paymentBody = (payment: Payment): Record<string, unknown> => (payment.unlock ? { unlock: true } : {});

/**
 * Creates the stream of the signed-in account, titled with its name; its id is also stored in
 * `liveStreamId`. The backend charges 50 coins (or the unlock) with it, or refuses with
 * `insufficient_coins` and creates nothing.
 */
export async function createLiveStream(payment: Payment = {}): Promise<LiveSession> {
  const session = rememberLiveStream(toLiveSession(documentOf(await callApi('POST', '/live-streams', paymentBody(payment)))));
  // The answer leads the list of streams on air at once.
  queryClient.setQueryData<LiveSession[]>(keys.liveSessions(), (sessions) => [session, ...(sessions ?? []).filter((s) => s.id !== session.id)]);
  return session;
}

/** The stream's document as stored now; null when it is gone. */
export async function getLiveStream(streamId: string): Promise<LiveSession | null> {
  try {
    return toLiveSession(await getDocument(Collections.livestreams, streamId));
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** A stream's document through the cache: what the live list or the room last saw, else a read. */
export const liveStreamQuery = (streamId: string) => ({ queryKey: keys.liveStream(streamId), queryFn: () => getLiveStream(streamId) }) as const;

/** Puts a stream that was read, written or heard into the cache, so the room that shows it opens at once. */
export function rememberLiveStream(session: LiveSession): LiveSession {
  queryClient.setQueryData(keys.liveStream(session.id), session);
  return session;
}

/** Reads the stream's document as stored now into the cache; null when it is gone. */
export function readLiveStream(streamId: string): Promise<LiveSession | null> {
  return queryClient.fetchQuery({ ...liveStreamQuery(streamId), staleTime: 0 });
}

/** Takes back a stream that was never shown (going live was not paid for). */
export async function deleteLiveStream(streamId: string): Promise<void> {
  await db.databases.deleteDocument({ ...streams, documentId: streamId });
}

/** The host ends the stream: it leaves the list of streams on air. */
export async function endLiveStream(streamId: string): Promise<void> {
  await callApi('DELETE', streamPath(streamId));
}

/**
 * The member joins as a viewer: the backend counts each member once while in the room and charges
 * 20 coins (or the unlock) for it, or refuses with `insufficient_coins`.
 */
export async function raiseViewerCount(streamId: string, payment: Payment = {}): Promise<void> {
  await callApi('POST', `${streamPath(streamId)}/join`, paymentBody(payment));
}

/** The viewer leaves the room: counted down once. */
export async function leaveLiveStream(streamId: string): Promise<void> {
  await callApi('POST', `${streamPath(streamId)}/leave`);
}

const streamPath = (streamId: string): string => `/live-streams/${encodeURIComponent(streamId)}`;

function coHostDecision(streamId: string, action: 'request' | 'approve' | 'deny' | 'invite', memberId?: string): Promise<unknown> {
  return callApi('POST', `${streamPath(streamId)}/co-host`, memberId === undefined ? { action } : { action, memberId });
}

/** The co-host decisions: a member's own request, the host's approval, denial or invitation. */
export const CoHost = {
  /** The signed-in member asks the host, under their own name. */
  async request(streamId: string): Promise<void> {
    await coHostDecision(streamId, 'request');
  },
  /** The host makes the member of the pending request co-host; the request is cleared with it. */
  async approve(streamId: string, memberId: string): Promise<void> {
    await coHostDecision(streamId, 'approve', memberId);
  },
  /** The host turns the pending request down. */
  async deny(streamId: string): Promise<void> {
    await coHostDecision(streamId, 'deny');
  },
  /** The host makes a member co-host without a request. */
  async invite(streamId: string, memberId: string): Promise<void> {
    await coHostDecision(streamId, 'invite', memberId);
  },
};

/**
 * A heard change lands in the cache first, then goes to the listener. A deleted stream stays as
 * it was, off air, so a room still showing it keeps its title while it closes.
 */
const heard =
  (onChange: (kind: ChangeKind, session: LiveSession) => void) =>
  (change: { kind: ChangeKind; doc: unknown }): void => {
    const session = toLiveSession(change.doc);
    rememberLiveStream(change.kind === 'delete' ? { ...session, isLive: false } : session);
    onChange(change.kind, session);
  };

/** Changes of one stream's document, while subscribed. */
export function subscribeLiveStream(streamId: string, onChange: (kind: ChangeKind, session: LiveSession) => void): Subscription {
  return subscribeChanges(Collections.livestreams, heard(onChange), 'Live: livestream', { documentId: streamId });
}

/** Every change of any stream, while subscribed. */
export function subscribeLiveStreams(onChange: (kind: ChangeKind, session: LiveSession) => void): Subscription {
  return subscribeChanges(Collections.livestreams, heard(onChange), 'Live: livestreams');
}
