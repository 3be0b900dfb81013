/*
 * Checks that a time written in one zone is stored as one UTC text, sorts by its instant, and is
 * shown on the reader's own clock. Dates are built from a writer's wall clock under that zone's
 * TZ, turned into text, then parsed and formatted again under other zones. The zone is
 * process-wide state: inZone sets it and leaves it set, so zone-dependent work has to run inside
 * its callback, and the hook after each test puts the starting value back. The feed test also
 * stores posts through the backend and reads them back in order.
 */
import { ID, Permission, Query, Role } from 'node-appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTextPostData } from '../components/CreatePost/postDocument';
import { buildTimeAgo } from '../components/PostCard/buildTimeAgo';
import { formatTime } from '../chat/formatTime';
import { formatRequestTime } from '../screens/AdminSupport/sessionView';
import { buildTimestamp } from '../screens/ChatList/buildTimestamp';
import { operator } from '../testing/backend';
import { parseLocalIso, toLocalIso } from './time';

// Node applies a changed TZ at once, so one process can write in one zone and read in another.
const startZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset at the start has to be deleted.
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

// Minutes east of UTC in January 2026.
const OFFSETS: Record<string, number> = {
  UTC: 0,
  'America/Los_Angeles': -8 * 60,
  'Asia/Kolkata': 5 * 60 + 30,
  'Europe/Berlin': 60,
  'Pacific/Kiritimati': 14 * 60,
  'Asia/Tokyo': 9 * 60,
  'America/Sao_Paulo': -3 * 60,
};

/**
 * Runs the work with TZ set to the zone and returns its result. The work must be synchronous,
 * since a later call would change the zone under a pending one. getTimezoneOffset counts minutes
 * west of UTC, so Los Angeles gives 480 and 0 - 480 matches -480; subtracting from 0 rather than
 * negating keeps UTC at 0, as toBe tells -0 from 0. A zone absent from OFFSETS fails here.
 */
function inZone<T>(zone: string, work: () => T): T {
  process.env.TZ = zone;
  // Without this the table could pass in a single zone and prove nothing.
  expect(0 - new Date(Date.UTC(2026, 0, 16)).getTimezoneOffset()).toBe(OFFSETS[zone]);
  return work();
}

/** A member's wall clock in their zone, as the Date their device would hold. */
const wallClock = (zone: string, [y, mo, d, h, mi, s, ms]: readonly [number, number, number, number, number, number, number]): Date =>
  inZone(zone, () => new Date(y, mo - 1, d, h, mi, s, ms));

// Posts made a second or so apart around the world, in the order they were made.
const WRITERS = [
  { zone: 'America/Los_Angeles', at: [2026, 1, 15, 22, 42, 5, 123], text: '2026-01-16T06:42:05.123Z' },
  { zone: 'Asia/Kolkata', at: [2026, 1, 16, 12, 12, 6, 500], text: '2026-01-16T06:42:06.500Z' },
  { zone: 'Europe/Berlin', at: [2026, 1, 16, 7, 42, 7, 0], text: '2026-01-16T06:42:07.000Z' },
  { zone: 'Pacific/Kiritimati', at: [2026, 1, 16, 20, 42, 8, 0], text: '2026-01-16T06:42:08.000Z' },
] as const;
const READERS = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'] as const;

const writtenBy = (writer: (typeof WRITERS)[number]): Date => wallClock(writer.zone, writer.at);

describe('time stamps across zones', () => {
  it.each(WRITERS)('a time written in $zone is the same UTC text and instant for every reader', (writer) => {
    const date = writtenBy(writer);
    const text = inZone(writer.zone, () => toLocalIso(date));
    expect(text).toBe(writer.text);
    // The times are between 5 min 0 s and 5 min 2.877 s old at this moment, so one label fits all
    // four.
    const now = Date.parse('2026-01-16T06:47:08.000Z');
    for (const reader of READERS) {
      inZone(reader, () => {
        expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
        expect(buildTimeAgo(text, now)).toBe('5m ago');
        expect(buildTimestamp(text, now)).toBe('5m ago');
      });
    }
  });

  it('a text without a zone, as older documents hold, still reads as the reader’s local time', () => {
    const text = '2026-01-16T06:42:05.123';
    for (const reader of READERS) {
      inZone(reader, () => {
        expect(parseLocalIso(text)?.getTime()).toBe(new Date(2026, 0, 16, 6, 42, 5, 123).getTime());
      });
    }
    const la = inZone('America/Los_Angeles', () => parseLocalIso(text)?.getTime());
    const kiritimati = inZone('Pacific/Kiritimati', () => parseLocalIso(text)?.getTime());
    // 06:42 in Los Angeles is 14:42 UTC that day, but in Kiritimati it is 16:42 UTC the day
    // before, so the same text lies 22 hours apart.
    expect(la! - kiritimati!).toBe(22 * 3_600_000);
  });

  it('the feed orders posts from every zone by when they were made', async () => {
    const { databases, info } = operator();
    const authorId = ID.unique();
    // Stored in reverse, so the server's own creation order runs against `createdAt`.
    for (const writer of [...WRITERS].reverse()) {
      // The zone name doubles as the post's text, which lets the order be checked by zone below.
      const data = inZone(writer.zone, () => buildTextPostData(authorId, writer.zone, '#6750A4', writtenBy(writer)));
      await databases.createDocument({
        databaseId: info.databaseId,
        collectionId: 'posts',
        documentId: ID.unique(),
        data,
        permissions: [Permission.read(Role.any())],
      });
    }
    // The feed's own ordering, limited to this member's posts so other tests' posts stay out.
    const list = await databases.listDocuments({
      databaseId: info.databaseId,
      collectionId: 'posts',
      queries: [Query.equal('authorId', authorId), Query.orderDesc('createdAt')],
    });
    expect(list.documents.map((doc) => (doc as Record<string, unknown>).text)).toEqual(WRITERS.map((w) => w.zone).reverse());
    // This is 30 seconds after the newest post and 32.877 after the oldest.
    const now = Date.parse('2026-01-16T06:42:08.000Z') + 30_000;
    for (const reader of READERS) {
      inZone(reader, () => {
        expect(list.documents.map((doc) => buildTimeAgo(String((doc as Record<string, unknown>).createdAt), now))).toEqual([
          'Just now',
          'Just now',
          'Just now',
          'Just now',
        ]);
      });
    }
  });
});

describe('times a member sees, in the device’s zone', () => {
  // One stored instant, 2 January 2026 at 08:50 in Tokyo, read a few hours later in each zone.
  const stored = '2026-01-01T23:50:00.000Z';
  const readAt = Date.parse('2026-01-02T02:00:00.000Z');
  // At the reading time it is already 2 January in UTC, so the UTC bubble adds the date; in the
  // other three zones the stored and reading times share a local day.
  it.each([
    { zone: 'Asia/Tokyo', bubble: '08:50', request: '2/1/2026 8:50', list: '2h ago' },
    { zone: 'America/Sao_Paulo', bubble: '20:50', request: '1/1/2026 20:50', list: '2h ago' },
    { zone: 'UTC', bubble: '1/1 23:50', request: '1/1/2026 23:50', list: '2h ago' },
    { zone: 'America/Los_Angeles', bubble: '15:50', request: '1/1/2026 15:50', list: '2h ago' },
  ])('in $zone', ({ zone, bubble, request, list }) => {
    inZone(zone, () => {
      expect(formatTime(stored, new Date(readAt))).toBe(bubble);
      expect(formatRequestTime(stored)).toBe(request);
      expect(buildTimestamp(stored, readAt)).toBe(list);
    });
  });

  it('a message sent half an hour ago shows the reader’s wall clock of then', () => {
    for (const zone of ['America/Sao_Paulo', 'Asia/Tokyo', 'Europe/Berlin']) {
      inZone(zone, () => {
        const sent = new Date(2026, 0, 16, 10, 0, 0, 0);
        const text = toLocalIso(sent);
        expect(formatTime(text, new Date(sent.getTime() + 30 * 60_000))).toBe('10:00');
        expect(formatRequestTime(text)).toBe('16/1/2026 10:00');
      });
    }
  });

  it('an offset other than Z is honoured too', () => {
    inZone('Asia/Tokyo', () => {
      // 05:20 at +05:30 is 23:50 UTC on 1 January, which is 08:50 in Tokyo on the 2nd, the same
      // local day as the noon reading time.
      expect(formatTime('2026-01-02T05:20:00.000+05:30', new Date(2026, 0, 2, 12))).toBe('08:50');
    });
  });
});
