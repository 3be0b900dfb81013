import { toLiveSession, type LiveSession } from '../../data/liveStreams';

export { toLiveSession, type LiveSession };

import type { ProfileRecord } from '../../data/profiles';
import { PRICES } from '../../lib/catalogue';
import { t } from '../../i18n/messages';

export const START_COST = PRICES.liveStart;
export const JOIN_COST = PRICES.liveJoin;

const textOf = (value: string | null): string | null => value || null;

type TextKey = 'hostId' | 'coHostId' | 'coHostRequestId' | 'coHostRequestName';

/** A text attribute, or null when absent, null or empty. */
export function optionalText(session: Pick<LiveSession, TextKey>, key: TextKey): string | null {
  return textOf(session[key]);
}

export function sessionTitle(session: LiveSession, fallback: string): string {
  return textOf(session.title) ?? fallback;
}

export function hostNameOf(session: LiveSession): string {
  return textOf(session.hostName) ?? t('live.unknownHost');
}

const profileNameOf = (profile: ProfileRecord | null | undefined): string | null => (profile ? textOf(profile.fullName) : null);

/** The host's current name from their profile when it is at hand, else the name stored with the stream. */
export function currentHostName(session: LiveSession, hostProfile: ProfileRecord | null | undefined): string {
  return profileNameOf(hostProfile) ?? hostNameOf(session);
}

/** A stream titled with its host's name follows the host's renames; any other title stays as stored. */
export function currentTitle(
  session: LiveSession,
  hostProfile: ProfileRecord | null | undefined,
  fallback: string,
): string {
  const current = profileNameOf(hostProfile);
  const title = textOf(session.title);
  if (current && title !== null && title === textOf(session.hostName)) return current;
  return sessionTitle(session, fallback);
}

export function viewerCountOf(session: Pick<LiveSession, 'viewerCount'>): number {
  return session.viewerCount ?? 0;
}

/** The first listed stream the member hosts; none without a member. */
export function findOwnSession(sessions: readonly LiveSession[], userId: string | null): LiveSession | null {
  if (!userId) return null;
  return sessions.find((session) => session.hostId === userId) ?? null;
}
