import type { Navigator } from '../app/navigation';
import { isMap } from '../lib/documents';
import { Blocks } from '../data/blocks';
import { ChatRooms, type ChatRoomRecord } from '../data/chatRooms';
import { Messages } from '../data/messages';
import { debugLog } from './debugLog';
import { MessageBarService } from './MessageBarService';
import type { RealtimeResponseEvent } from './SessionRealtime';
import { SessionStore } from './SessionStore';

const NOTICE_MS = 3000;
const MAX_CHARS = 80;
const CUT_CHARS = 77;

/** "New message: {text}", a text over 80 characters cut to 77 and "...". Counts characters, not UTF-16 units. */
export function noticeText(text: string): string {
  const chars = Array.from(text);
  const shown = chars.length > MAX_CHARS ? `${chars.slice(0, CUT_CHARS).join('')}...` : text;
  return `New message: ${shown}`;
}

/** The notice for a realtime message, or null when it is not a new one-to-one message for this member. */
export async function noticeFor(event: Pick<RealtimeResponseEvent<unknown>, 'events' | 'payload'>): Promise<string | null> {
  if (!event.events.some((name) => name.includes('.create'))) return null;
  return noticeForMessage(isMap(event.payload) ? event.payload : {});
}

/** The notice for a new message, or null when it is not a one-to-one message for this member. */
async function noticeForMessage(payload: Readonly<Record<string, unknown>>): Promise<string | null> {
  const text = typeof payload.text === 'string' ? payload.text : '';
  if (text === '') return null;
  const userId = await SessionStore.ensureUserId();
  // Nobody signed in: no room can be theirs.
  if (!userId || payload.senderId === userId) return null;
  const chatRoomId = payload.chatRoomId;
  if (typeof chatRoomId !== 'string' || chatRoomId === '') return null;
  let room: ChatRoomRecord;
  try {
    // Group messages carry a country slug, which names no room: the lookup fails and ends here.
    room = await ChatRooms.get(chatRoomId);
  } catch {
    return null;
  }
  if (room.user1Id !== userId && room.user2Id !== userId) return null;
  // Nothing from a member this one blocked; a block list that cannot be read shows nothing either.
  if (typeof payload.senderId === 'string' && (await Blocks.hasBlocked(userId, payload.senderId))) return null;
  return noticeText(text);
}

let started = false;

/** In-app notices of new one-to-one messages, on whatever screen is open. */
export const RealtimeNotificationService = {
  /** Once per process; the subscription lives as long as the process. Never fails. */
  async start(navigator: { current: Navigator | null }): Promise<void> {
    if (started) return;
    started = true;
    Messages.subscribeNew((message) => {
      noticeForMessage(message)
        .then((notice) => {
          if (notice && navigator.current) MessageBarService.show(notice, { durationMs: NOTICE_MS });
        })
        .catch((error: unknown) => debugLog('Message notice failed:', error));
    }, 'Message notices');
  },
};
