/*
 * Checks the pure helpers that pick a member's own stream and choose the title, host name and
 * viewer count to display. Sessions are built through toLiveSession from partial documents, so
 * absent attributes are exercised along with null and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { toProfile } from '../../data/profiles';
import { currentHostName, currentTitle, findOwnSession, hostNameOf, sessionTitle, viewerCountOf, toLiveSession, type LiveSession } from './liveSession';

const session = (id: string, extra: Record<string, unknown> = {}): LiveSession => toLiveSession({ $id: id, ...extra });

describe('live sessions', () => {
  it('finds the first own stream, and none without a member', () => {
    // Two streams share the host 'me', so the expected 'b' pins that list order decides between
    // duplicates.
    const list = [session('a', { hostId: 'x' }), session('b', { hostId: 'me' }), session('c', { hostId: 'me' })];
    expect(findOwnSession(list, 'me')?.id).toBe('b');
    expect(findOwnSession(list, 'nobody')).toBeNull();
    expect(findOwnSession(list, null)).toBeNull();
  });

  // Empty text must act like missing text: '' becomes null before the fallback applies. 'Unknown'
  // comes from the message catalogue, so this expectation depends on its wording.
  it.each([
    [{}, 'Live stream', 'Unknown', 0],
    [{ title: '', hostName: null, viewerCount: null }, 'Live stream', 'Unknown', 0],
    [{ title: 'Evening', hostName: 'Lucas', viewerCount: 7 }, 'Evening', 'Lucas', 7],
  ])('card texts of %j', (extra, title, host, viewers) => {
    const s = session('a', extra);
    expect(sessionTitle(s, 'Live stream')).toBe(title);
    expect(hostNameOf(s)).toBe(host);
    expect(viewerCountOf(s)).toBe(viewers);
  });

  // In the last row title and host name are both null; without the null check they would count as
  // equal and the title would become 'Amara Obi' instead of 'Live'.
  it.each([
    // The stream was titled with the host's name: both follow the profile.
    [{ title: 'Amara', hostName: 'Amara' }, { fullName: 'Amara Obi' }, 'Amara Obi', 'Amara Obi'],
    // A title of its own stays.
    [{ title: 'Evening', hostName: 'Amara' }, { fullName: 'Amara Obi' }, 'Evening', 'Amara Obi'],
    // No profile at hand, or one without a name: the stored names.
    [{ title: 'Amara', hostName: 'Amara' }, null, 'Amara', 'Amara'],
    [{ title: 'Amara', hostName: 'Amara' }, { fullName: '' }, 'Amara', 'Amara'],
    [{}, { fullName: 'Amara Obi' }, 'Live', 'Amara Obi'],
  ])('current names of %j with the profile %j', (extra, fields, title, host) => {
    const s = session('a', extra);
    const profile = fields ? toProfile({ $id: 'h1', ...fields }) : null;
    expect(currentTitle(s, profile, 'Live')).toBe(title);
    expect(currentHostName(s, profile)).toBe(host);
  });
});
