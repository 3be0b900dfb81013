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

/** A message of a one-to-one room or a group: its attributes, typed, plus `id`. */
export type MessageRecord = RecordOf<typeof messagesAttributes>;

export const toMessage = recordParser(messagesAttributes);
