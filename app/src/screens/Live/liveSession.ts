import { newLiveStreamData, toLiveSession, type LiveSession } from '../../data/liveStreams';

export { newLiveStreamData, toLiveSession, type LiveSession };

export const START_COST = 50;
export const JOIN_COST = 20;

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

export function viewerCountOf(session: Readonly<Record<string, unknown>>): number {
  const value = session.viewerCount;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The first listed stream the member hosts; none without a member. */
export function findOwnSession(sessions: readonly LiveSession[], userId: string | null): LiveSession | null {
  if (!userId) return null;
  return sessions.find((session) => session.hostId === userId) ?? null;
}

/** The session map a room is opened with, from route arguments kept in history. */
export function isLiveSession(value: unknown): value is LiveSession {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string' &&
    (value as { id: string }).id !== ''
  );
}
