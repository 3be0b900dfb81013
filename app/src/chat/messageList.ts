import { toMessage, type MessageRecord } from '../data/messages';
import { parseLocalIso } from '../lib/time';

/** The temporary id every message shows under until it is stored. */
export const PENDING_ID = 'sending...';

/**
 * A message as the list shows it: the record, plus, while pending, the id it is being stored
 * under, and the message it answers once known.
 */
export type MessageMap = MessageRecord & { pending_doc_id?: string; reply_to?: MessageMap };

/** Key of a pending message holding the id its document is created with. */
export const PENDING_DOC_ID = 'pending_doc_id';

export const messageFromDocument = toMessage;

export function isPending(message: MessageMap): boolean {
  return message.id === PENDING_ID;
}

const timeOf = (message: MessageMap): number => {
  const value = message.createdAt;
  const date = typeof value === 'string' ? parseLocalIso(value) : null;
  // Unreadable times go last rather than breaking the order of the rest.
  return date ? date.getTime() : Number.POSITIVE_INFINITY;
};

/** Oldest first by `createdAt`; equal times keep their order. */
export function sortByCreatedAt(messages: readonly MessageMap[]): MessageMap[] {
  return messages
    .map((message, index) => ({ message, index, time: timeOf(message) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.message);
}

/** Stored ids already in the list, including those pending messages will be stored under. */
function knownIds(messages: readonly MessageMap[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    if (!isPending(message)) ids.add(message.id);
    else if (typeof message[PENDING_DOC_ID] === 'string') ids.add(message[PENDING_DOC_ID]);
  }
  return ids;
}

/** Drops repeats of one id (a page can hold a message twice when offsets shift). */
function unique(messages: readonly MessageMap[]): MessageMap[] {
  const seen = new Set<string>();
  return messages.filter((message) => {
    if (isPending(message)) return true;
    if (seen.has(message.id)) return false;
    seen.add(message.id);
    return true;
  });
}

/**
 * The first page becomes the list; what arrived or was sent while it loaded stays after it,
 * unless the page holds it already.
 */
/**
 * The stored document does not hold the message it answers (only its id), so the stored copy of
 * a reply keeps the quote its pending copy showed.
 */
function withQuoteOf(stored: MessageMap, pending: MessageMap | undefined): MessageMap {
  if (!pending || pending.reply_to === undefined || stored.reply_to !== undefined) return stored;
  return { ...stored, reply_to: pending.reply_to };
}

export function withFirstPage(current: readonly MessageMap[], page: readonly MessageMap[]): MessageMap[] {
  // A message whose sending was marked failed keeps that mark instead of showing twice.
  const failed = new Set(current.filter((m) => isPending(m) && m.status === 'failed').map((m) => m[PENDING_DOC_ID]));
  const pendingById = new Map(current.filter(isPending).map((m) => [m[PENDING_DOC_ID], m] as const));
  const loaded = unique(sortByCreatedAt(page))
    .filter((message) => !failed.has(message.id))
    .map((message) => withQuoteOf(message, pendingById.get(message.id)));
  const ids = new Set(loaded.map((message) => message.id));
  const kept = current.filter((message) => {
    if (isPending(message)) {
      const storedAs = message[PENDING_DOC_ID];
      return !(typeof storedAs === 'string' && ids.has(storedAs) && message.status !== 'failed');
    }
    return !ids.has(message.id);
  });
  return [...loaded, ...kept];
}

/** An older page goes in front; messages already shown are not shown twice. */
export function withOlderPage(current: readonly MessageMap[], older: readonly MessageMap[]): MessageMap[] {
  const ids = knownIds(current);
  const fresh = unique(sortByCreatedAt(older)).filter((message) => !ids.has(message.id));
  return fresh.length === 0 ? [...current] : [...fresh, ...current];
}

/** What happened to a message that arrived over realtime (or came back from storing it). */
export type Arrival = 'duplicate' | 'replaced' | 'appended';

/**
 * A stored message enters the list once. It takes the place of the pending message that is
 * being stored under its id, so only the member's own message ends a pending one; a failed one
 * keeps its mark and is not shown a second time.
 */
export function withArrival(current: readonly MessageMap[], message: MessageMap): { list: MessageMap[]; arrival: Arrival } {
  if (current.some((m) => !isPending(m) && m.id === message.id)) return { list: [...current], arrival: 'duplicate' };
  const index = current.findIndex((m) => isPending(m) && m[PENDING_DOC_ID] === message.id);
  if (index >= 0) {
    if (current[index]?.status === 'failed') return { list: [...current], arrival: 'duplicate' };
    const list = [...current];
    list[index] = withQuoteOf(message, current[index]);
    return { list, arrival: 'replaced' };
  }
  return { list: [...current, message], arrival: 'appended' };
}

/** Marks the pending message stored under `documentId` as failed; it is never retried. */
export function withFailed(current: readonly MessageMap[], documentId: string): MessageMap[] {
  return current.map((m) => (isPending(m) && m[PENDING_DOC_ID] === documentId ? { ...m, status: 'failed' } : m));
}

/** A stored message changed (its read mark): the listed copy takes the new values and keeps its quote. */
export function withUpdate(current: readonly MessageMap[], message: MessageMap): MessageMap[] {
  const index = current.findIndex((m) => !isPending(m) && m.id === message.id);
  if (index < 0) return [...current];
  const list = [...current];
  const held = current[index]!;
  list[index] = held.reply_to !== undefined && message.reply_to === undefined ? { ...message, reply_to: held.reply_to } : message;
  return list;
}

/** The id of the message a stored reply answers, when its quote is not known yet. */
export function unquotedReplyOf(message: MessageMap): string | null {
  if (isPending(message) || message.reply_to !== undefined) return null;
  const target = message.replyToId;
  return typeof target === 'string' && target !== '' ? target : null;
}

/** Gives every reply whose answered message is known its quote; the rest stay as they are. */
export function withQuotes(current: readonly MessageMap[], answered: ReadonlyMap<string, MessageMap>): MessageMap[] {
  const listed = new Map(current.filter((m) => !isPending(m)).map((m) => [m.id, m] as const));
  let changed = false;
  const list = current.map((message) => {
    const target = unquotedReplyOf(message);
    const quoted = target === null ? undefined : (listed.get(target) ?? answered.get(target));
    if (!quoted) return message;
    changed = true;
    return { ...message, reply_to: quoted };
  });
  return changed ? list : [...current];
}

/** The failed message stored under `documentId` is being sent again. */
export function withSending(current: readonly MessageMap[], documentId: string): MessageMap[] {
  return current.map((m) => (isPending(m) && m[PENDING_DOC_ID] === documentId ? { ...m, status: 'sending' } : m));
}

// A bubble's height before it is drawn, from its text: one line, the lines beyond it, a quote.
const ONE_LINE_ROW_PX = 62;
const LINE_PX = 24;
const QUOTE_PX = 52;
/** The widest a bubble's text runs, as a share of the row, less the bubble's own padding. */
const TEXT_SHARE = 0.75;
const BUBBLE_PADDING_PX = 28;
/** A character's width with the room a wrapped word leaves at a line's end, in the text's 16-pixel font. */
const CHAR_PX = 9.5;

/** Estimated height of a message's row in a list `width` pixels wide (unknown width: one line). */
export function estimatedRowPx(message: MessageMap, width: number): number {
  const text = typeof message.text === 'string' ? message.text : '';
  const perLine = width > 0 ? Math.max(1, Math.floor((width * TEXT_SHARE - BUBBLE_PADDING_PX) / CHAR_PX)) : Number.POSITIVE_INFINITY;
  let lines = 0;
  for (const paragraph of text.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / perLine));
  return ONE_LINE_ROW_PX + (lines - 1) * LINE_PX + (message.reply_to ? QUOTE_PX : 0);
}
