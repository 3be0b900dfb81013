import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { callApi, documentOf, getDocument, listDocuments, subscribeChangesReady, type Subscription } from './backend';
import { recordParser, type RecordOf } from './fields';
import { videocallsAttributes } from './records.generated';

/** How long a call rings: the caller's screen then gives up ("No answer"), the receiver's stops ringing. */
export const RING_MS = 45_000;

export type CallStatus = 'ringing' | 'accepted' | 'rejected' | 'ended';

/** A video call: its two members and its status (empty when missing), with its other attributes. */
export type CallRecord = Omit<RecordOf<typeof videocallsAttributes>, 'receiverId'> & { receiverId: string };

const parseCall = recordParser(videocallsAttributes);

export function toCall(doc: unknown): CallRecord {
  const call = parseCall(doc);
  return { ...call, receiverId: call.receiverId ?? '' };
}

export const Calls = {
  /**
   * Follows the changes of one call (also before it is placed); resolves once the backend
   * listens, so a call placed afterwards cannot be answered unheard.
   */
  subscribeChanges(callId: string, onChange: (call: CallRecord) => void): Promise<Subscription> {
    return subscribeChangesReady(
      Collections.videocalls,
      (change) => {
        if (change.kind === 'update') onChange(toCall(change.doc));
      },
      { documentId: callId },
    );
  },

  /**
   * Follows new and changed calls to the member `receiverOf` names (read again whenever the
   * session changes; nobody signed in hears none), for as long as the process runs; resolves once
   * the backend listens.
   */
  subscribeTo(receiverOf: () => Promise<string | null>, onChange: (call: CallRecord, kind: 'create' | 'update') => void): Promise<Subscription> {
    const queries = async (): Promise<string[]> => [Query.equal('receiverId', (await receiverOf()) ?? '')];
    return subscribeChangesReady(
      Collections.videocalls,
      (change) => {
        if (change.kind === 'create' || change.kind === 'update') onChange(toCall(change.doc), change.kind);
      },
      { queries },
    );
  },

  async get(callId: string): Promise<CallRecord> {
    return toCall(await getDocument(Collections.videocalls, callId));
  },

  /** The calls ringing for the member, newest first. */
  async ringingFor(receiverId: string): Promise<CallRecord[]> {
    const list = await listDocuments(Collections.videocalls, [
      Query.equal('receiverId', receiverId),
      Query.equal('status', 'ringing'),
      Query.orderDesc('$createdAt'),
      Query.limit(5),
    ]);
    return list.documents.map((doc) => toCall(doc));
  },

  /** Rings the receiver: a call of the signed-in member under the id the screen listens for. */
  async place(callId: string, receiverId: string, payment: { unlock?: boolean } = {}): Promise<CallRecord> {
    // The backend charges 30 coins (or the unlock of a watched ad) as it places the call.
    return toCall(documentOf(await callApi('POST', '/calls', { id: callId, receiverId, ...(payment.unlock ? { unlock: true } : {}) })));
  },

  /** The receiver accepts or rejects a ringing call; either member ends it. */
  async setStatus(callId: string, status: Exclude<CallStatus, 'ringing'>): Promise<void> {
    await callApi('PATCH', `/calls/${encodeURIComponent(callId)}`, { status });
  },
};
