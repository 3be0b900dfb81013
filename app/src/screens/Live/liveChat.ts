import { toLiveMessage, type LiveMessage } from '../../data/liveMessages';
import type { LiveSession } from '../../data/liveStreams';
import { t } from '../../i18n/messages';

export { toLiveMessage, type LiveMessage };

/** The newest page arrives newest first; the panel lists oldest first. */
export function fromNewestFirst(docs: readonly unknown[]): LiveMessage[] {
  return docs.map(toLiveMessage).reverse();
}

/** Appends a message unless one with its id is listed already (a repeated realtime event). */
export function appendUnique(messages: readonly LiveMessage[], message: LiveMessage): readonly LiveMessage[] {
  if (message.id !== '' && messages.some((m) => m.id === message.id)) return messages;
  return [...messages, message];
}

/** Leaves out the lines of members the signed-in member blocked. */
export function withoutBlocked(messages: readonly LiveMessage[], blocked: ReadonlySet<string>): readonly LiveMessage[] {
  if (blocked.size === 0) return messages;
  const kept = messages.filter((m) => !blocked.has(String(m.senderId ?? '')));
  return kept.length === messages.length ? messages : kept;
}

export function senderNameOf(message: LiveMessage): string {
  return typeof message.senderName === 'string' && message.senderName !== '' ? message.senderName : t('common.user');
}

/** The letter of a sender's avatar: the name's first character upper-cased, "U" without a name. */
export function senderLetterOf(message: LiveMessage): string {
  const name = typeof message.senderName === 'string' ? message.senderName : '';
  const first = [...name][0];
  return first ? first.toUpperCase() : 'U';
}

/** What a swipe on a row puts into the input. */
export function replyText(message: LiveMessage): string {
  return `@${senderNameOf(message)} `;
}

/** The host may invite the sender of a row that is neither the host nor the current co-host. */
export function canInviteSender(message: LiveMessage, session: Pick<LiveSession, 'hostId' | 'coHostId'>): boolean {
  const senderId = message.senderId;
  return senderId !== '' && senderId !== session.hostId && senderId !== session.coHostId;
}
