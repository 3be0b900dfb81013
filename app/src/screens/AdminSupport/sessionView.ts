import type { ChatInputs } from '../../app/routes';
import { isOpenSession } from '../../services/FastMatchStatus';
import { nameOf } from '../../data/profiles';
import type { SupportSession } from '../../data/supportSessions';
import { t } from '../../i18n/messages';
import { formatDateTime } from '../../lib/locale';
import { parseLocalIso } from '../../lib/time';

export type { SupportSession };

const present = (value: unknown): boolean => value !== undefined && value !== null;
const shown = (value: unknown): string => (present(value) ? String(value) : t('common.notAvailable'));

/** A status as the dashboard's chip reads it ("OPEN", "CLOSED"). */
export function statusLabel(status: string): string {
  if (status === 'open') return t('adminSupport.status.open');
  if (status === 'closed') return t('adminSupport.status.closed');
  return status.toUpperCase();
}

/** "open" when the status is missing; otherwise the stored status. */
export function statusOf(session: Pick<SupportSession, 'status'>): string {
  return isOpenSession(session) ? 'open' : String(session.status);
}

/**
 * "{day}/{month}/{year} {hour}:{mm}" in the device's zone: day, month and hour without leading
 * zeros, minutes with two digits. A text without a zone (older documents) reads as local time.
 */
export function formatRequestTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return t('common.notAvailable');
  // A date alone names no moment of the day.
  if (!/^\s*\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(createdAt)) return t('common.notAvailable');
  const at = parseLocalIso(createdAt);
  if (!at) return t('common.notAvailable');
  return formatDateTime(at);
}

export interface SessionCardView {
  name: string;
  letter: string;
  photo: string | null;
  status: string;
  open: boolean;
  ageAndGender: string;
  place: string;
  lookingFor: string;
  requested: string;
}

export function sessionCardView(session: SupportSession): SessionCardView {
  const profile = session.userProfile;
  const name = nameOf(profile);
  const letter = profile?.avatarLetter || 'U';
  const first = profile?.photos[0];
  const status = statusOf(session);
  return {
    name,
    letter,
    photo: typeof first === 'string' && first !== '' ? first : null,
    status,
    open: status === 'open',
    ageAndGender: `${shown(profile?.age)} • ${shown(profile?.gender)}`,
    place: `${shown(profile?.city)}, ${shown(profile?.country)}`,
    lookingFor: t('adminSupport.lookingFor', { value: shown(profile?.lookingFor) }),
    requested: t('adminSupport.requested', { when: formatRequestTime(session.createdAt) }),
  };
}

/** The arguments the one-to-one chat route needs, with the admin as the signed-in member. */
export function chatRouteOf(session: SupportSession): { name: `/chat/${string}`; args?: ChatInputs } | null {
  const roomId = typeof session.chatRoomId === 'string' ? session.chatRoomId : '';
  if (roomId === '') return null;
  // Without the requester's id the chat reads its room for the other member.
  return { name: `/chat/${roomId}`, ...(session.userId === '' ? {} : { args: { otherUserId: session.userId } }) };
}
