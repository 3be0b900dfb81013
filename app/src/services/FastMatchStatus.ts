import { ownFastMatchSessions, type SupportSession } from '../data/supportSessions';
import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { SessionStore } from '../appwrite/SessionStore';

export interface FastMatchState {
  /** The member has an open Fast Match case. */
  paid: boolean;
  /** The chat room of the newest open case that has one. */
  chatRoomId: string | null;
}

const NONE: FastMatchState = { paid: false, chatRoomId: null };

/** A missing status counts as open. */
export function isOpenSession(session: Pick<SupportSession, 'status'>): boolean {
  return !session.status || session.status === 'open';
}

/** Newest first (as listed): active when any case is open; the room is the newest open case's that has one. */
export function stateOf(sessions: readonly Pick<SupportSession, 'status' | 'chatRoomId'>[]): FastMatchState {
  const open = sessions.filter(isOpenSession);
  if (open.length === 0) return NONE;
  return { paid: true, chatRoomId: open.find((session) => session.chatRoomId)?.chatRoomId ?? null };
}

async function store(state: FastMatchState): Promise<void> {
  const { preferences } = platform;
  if (state.paid) await preferences.setBool(PreferenceKeys.fastMatchPaid, true);
  else await preferences.remove(PreferenceKeys.fastMatchPaid);
  if (state.chatRoomId) await preferences.setString(PreferenceKeys.fastMatchChatRoom, state.chatRoomId);
  else await preferences.remove(PreferenceKeys.fastMatchChatRoom);
}

/**
 * The device's copy of the member's Fast Match status (`fast_match_paid`, `fast_match_chat_room`),
 * taken from the backend: admins open and close the cases, the app only follows them.
 */
export const FastMatchStatus = {
  /**
   * Reads the signed-in member's open cases and overwrites both keys from them. Nobody signed in,
   * or a read that fails, clears both: a stale copy could show another member's chat on this device.
   * Never fails.
   */
  async sync(): Promise<FastMatchState> {
    let state = NONE;
    try {
      const userId = await SessionStore.ensureUserId();
      if (userId) state = stateOf(await ownFastMatchSessions(userId));
    } catch (error) {
      debugLog('Fast Match status check failed:', error);
      state = NONE;
    }
    try {
      await store(state);
    } catch (error) {
      debugLog('Fast Match status could not be stored:', error);
    }
    return state;
  },
};
