import { toLiveSession, type LiveSession } from '../../data/liveStreams';

export { toLiveSession, type LiveSession };

import { PRICES } from '../../lib/catalogue';

export const START_COST = PRICES.liveStart;
export const JOIN_COST = PRICES.liveJoin;

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A text attribute, or null when absent, null or empty. */
export function optionalText(session: Readonly<Record<string, unknown>>, key: string): string | null {
  return textOf(session[key]);
}

export function sessionTitle(session: LiveSession, fallback: string): string {
  return textOf(session.title) ?? fallback;
}

export function hostNameOf(session: LiveSession): string {
  return textOf(session.hostName) ?? 'Unknown';
}

const profileNameOf = (profile: Readonly<Record<string, unknown>> | null | undefined): string | null =>
  profile ? textOf(profile.fullName) : null;

/** The host's current name from their profile when it is at hand, else the name stored with the stream. */
export function currentHostName(session: LiveSession, hostProfile: Readonly<Record<string, unknown>> | null | undefined): string {
  return profileNameOf(hostProfile) ?? hostNameOf(session);
}

/** A stream titled with its host's name follows the host's renames; any other title stays as stored. */
export function currentTitle(
  session: LiveSession,
  hostProfile: Readonly<Record<string, unknown>> | null | undefined,
  fallback: string,
): string {
  const current = profileNameOf(hostProfile);
  const title = textOf(session.title);
  if (current && title !== null && title === textOf(session.hostName)) return current;
  return sessionTitle(session, fallback);
}

export function viewerCountOf(session: Readonly<Record<string, unknown>>): number {
  const value = session.viewerCount;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The first listed stream the member hosts; none without a member. */
export function findOwnSession(sessions: readonly LiveSession[], userId: string | null): LiveSession | null {
  if (!userId) return null;
  return sessions.find((session) => session.hostId === userId) ?? null;
}
