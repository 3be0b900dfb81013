import type { Navigator } from '../app/navigation';
import { isMap } from '../lib/documents';
import { Blocks } from '../data/blocks';
import { ChatRooms, type ChatRoomRecord } from '../data/chatRooms';
import { Messages } from '../data/messages';
import { nameOf, Profiles, type ProfileRecord } from '../data/profiles';
import { avatarPathOf, letterOf, photosOf } from '../lib/people';
import { debugLog } from '../lib/debugLog';
import { MessageBarService, type MessageBarPerson } from './MessageBarService';
import { ScreenInFront } from './ScreenInFront';
import { StorageService } from '../appwrite/StorageService';
import type { RealtimeResponseEvent } from '../appwrite/SessionRealtime';
import { SessionStore } from '../appwrite/SessionStore';
import { t } from '../i18n/messages';

const NOTICE_MS = 3000;
const MAX_CHARS = 80;
const CUT_CHARS = 77;

/** "New message: {text}", a text over 80 characters cut to 77 and "...". Counts characters, not UTF-16 units. */
export function noticeText(text: string): string {
  const chars = Array.from(text);
  const shown = chars.length > MAX_CHARS ? `${chars.slice(0, CUT_CHARS).join('')}...` : text;
  return t('notifications.newMessage', { text: shown });
}

/** A notice: its text, the room it is about and who sent it. */
export interface Notice {
  text: string;
  chatRoomId: string;
  senderId: string;
}

/** The notice for a realtime message, or null when it is not a new one-to-one message for this member. */
export async function noticeFor(event: Pick<RealtimeResponseEvent<unknown>, 'events' | 'payload'>): Promise<Notice | null> {
  if (!event.events.some((name) => name.includes('.create'))) return null;
  return noticeForMessage(isMap(event.payload) ? event.payload : {});
}

/** Whether the document's permissions name the member as a reader. */
function readableByName(payload: Readonly<Record<string, unknown>>, userId: string): boolean {
  const permissions = payload.$permissions;
  return Array.isArray(permissions) && permissions.includes(`read("user:${userId}")`);
}

/**
 * The notice for a new message, or null when it is not a one-to-one message for this member, or
 * when the member is reading that conversation already.
 */
async function noticeForMessage(payload: Readonly<Record<string, unknown>>): Promise<Notice | null> {
  const text = typeof payload.text === 'string' ? payload.text : '';
  if (text === '') return null;
  const chatRoomId = payload.chatRoomId;
  if (typeof chatRoomId !== 'string' || chatRoomId === '') return null;
  if (ScreenInFront.isReadingChat(chatRoomId)) return null;
  const userId = await SessionStore.ensureUserId();
  // Nobody signed in: no room can be theirs.
  if (!userId || payload.senderId === userId) return null;
  // A room's message is readable by its two members by name, a group's by every member: groups
  // bring no notice, and their slugs need no room looked up.
  if (!readableByName(payload, userId)) return null;
  let room: ChatRoomRecord;
  try {
    room = await ChatRooms.get(chatRoomId);
  } catch {
    return null;
  }
  if (room.user1Id !== userId && room.user2Id !== userId) return null;
  const senderId = typeof payload.senderId === 'string' ? payload.senderId : '';
  // Nothing from a member this one blocked; a block list that cannot be read shows nothing either.
  if (senderId !== '' && (await Blocks.hasBlocked(userId, senderId))) return null;
  return { text: noticeText(text), chatRoomId, senderId };
}

function personOf(profile: ProfileRecord | null): MessageBarPerson {
  const name = nameOf(profile);
  const letter = letterOf(profile ? name : '');
  const first = photosOf(profile)?.[0];
  const path = avatarPathOf(profile);
  const imageUrl = first !== undefined ? StorageService.buildFileUrl(first) : path !== '' ? StorageService.getAvatarUrl(path, letter) : null;
  return { name, imageUrl, letter };
}

// Per room, the newest notice shown: a slower look-up never shows an older text over a newer one.
const shownSeq = new Map<string, number>();
let nextSeq = 1;

async function show(notice: Notice, seq: number, navigator: { current: Navigator | null }): Promise<void> {
  const profile = notice.senderId === '' ? null : await Profiles.get(notice.senderId).catch(() => null);
  // The chat may have come to the front while the sender was looked up.
  if (!navigator.current || ScreenInFront.isReadingChat(notice.chatRoomId)) return;
  if ((shownSeq.get(notice.chatRoomId) ?? 0) > seq) return;
  shownSeq.set(notice.chatRoomId, seq);
  MessageBarService.show(notice.text, {
    durationMs: NOTICE_MS,
    person: personOf(profile),
    // A burst from one conversation is one notice, showing the newest message.
    key: `message:${notice.chatRoomId}`,
    onTap: () => navigator.current?.push(`/chat/${notice.chatRoomId}`, { otherUserId: notice.senderId }),
  });
}

let started = false;

/** In-app notices of new one-to-one messages, on whatever screen is open but their own chat. */
export const RealtimeNotificationService = {
  /** Once per process; the subscription lives as long as the process. Never fails. */
  async start(navigator: { current: Navigator | null }): Promise<void> {
    if (started) return;
    started = true;
    Messages.subscribeNew((message, readers) => {
      const seq = nextSeq++;
      noticeForMessage({ ...message, $permissions: readers })
        .then((notice) => (notice && navigator.current ? show(notice, seq, navigator) : undefined))
        .catch((error: unknown) => debugLog('Message notice failed:', error));
    }, 'Message notices');
  },
};
