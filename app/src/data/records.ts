// The records the chat list and its rows read, parsed from documents without the backend client, so
// code that runs outside the app (the benchmarks) can use them too.
import { recordParser, type RecordOf } from './fields';
import { messagesAttributes, profilesAttributes } from './records.generated';
import { unknownMemberName } from '../lib/unknownMember';

export { UNKNOWN_MEMBER } from '../lib/unknownMember';

const parseProfile = recordParser(profilesAttributes);

/**
 * A member's profile: every attribute of the definition, typed (absent or mistyped is null, the
 * lists hold only texts), plus `id`, and `displayName`: the trimmed `fullName`, or "Unknown User".
 */
export type ProfileRecord = RecordOf<typeof profilesAttributes> & { displayName: string };

export function toProfile(doc: unknown): ProfileRecord {
  const fields = parseProfile(doc);
  const name = fields.fullName?.trim() ?? '';
  return { ...fields, userId: fields.userId || fields.id, displayName: name === '' ? unknownMemberName() : name };
}

/** The name to show for a member, whose profile may be missing. */
export function nameOf(profile: ProfileRecord | null | undefined): string {
  return profile?.displayName ?? unknownMemberName();
}

const parseMessage = recordParser(messagesAttributes);

/**
 * A message of a one-to-one room or a group: its attributes, typed, plus `id`. A long chat holds
 * every message it paged through, so the record keeps nothing else of the document.
 */
export type MessageRecord = Omit<RecordOf<typeof messagesAttributes>, '$id' | '$createdAt' | '$updatedAt'>;

/** Texts that repeat from message to message of a page: held once rather than once per message. */
type Repeats = Map<string, string>;

function once(value: string, repeats: Repeats | undefined): string {
  if (!repeats) return value;
  const held = repeats.get(value);
  if (held !== undefined) return held;
  repeats.set(value, value);
  return value;
}

function messageOf(doc: unknown, repeats?: Repeats): MessageRecord {
  const m = parseMessage(doc);
  // One literal, so every record has the same shape with its fields in the object itself.
  return {
    id: m.id,
    chatRoomId: once(m.chatRoomId, repeats),
    senderId: once(m.senderId, repeats),
    text: m.text,
    createdAt: m.createdAt,
    replyToId: m.replyToId,
    isRead: m.isRead,
    status: m.status === null ? null : once(m.status, repeats),
  };
}

export const toMessage = (doc: unknown): MessageRecord => messageOf(doc);

/** A page of messages: the room, the senders and the statuses its messages share are kept once. */
export function toMessages(docs: readonly unknown[]): MessageRecord[] {
  const repeats: Repeats = new Map();
  return docs.map((doc) => messageOf(doc, repeats));
}
