import { describe, expect, it } from 'vitest';
import { toProfile } from '../../data/profiles';
import { toSupportSession } from '../../data/supportSessions';
import { isMap } from '../../lib/documents';
import { chatRouteOf, formatRequestTime, sessionCardView, statusOf, type SupportSession } from './sessionView';

describe('formatRequestTime', () => {
  it.each([
    ['2026-02-03T09:05:00.000', '3/2/2026 9:05'],
    ['2026-12-31T23:59:59.999123', '31/12/2026 23:59'],
    ['2026-01-01T00:07:00.000', '1/1/2026 0:07'],
    ['2026-02-03 09:05', '3/2/2026 9:05'],
    ['2026-02-03', 'N/A'],
    ['yesterday', 'N/A'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    [1738573500000, 'N/A'],
  ])('%j → %s', (createdAt, expected) => {
    expect(formatRequestTime(createdAt)).toBe(expected);
  });
});

const session = ({ userProfile, ...data }: Record<string, unknown>): SupportSession => ({
  ...toSupportSession({ $id: 's1', type: 'fast_match', ...data }),
  ...(isMap(userProfile) ? { userProfile: toProfile({ $id: 'u1', ...userProfile }) } : {}),
});

describe('sessionCardView', () => {
  it('shows the requester from the profile', () => {
    const view = sessionCardView(
      session({
        userId: 'u1',
        status: 'open',
        createdAt: '2026-02-03T09:05:00.000',
        userProfile: { fullName: 'Maria Lopez', avatarLetter: 'M', photos: ['f1', 'f2'], age: 29, gender: 'Female', city: 'Madrid', country: 'Spain', lookingFor: 'Friendship' },
      }),
    );
    expect(view).toEqual({
      name: 'Maria Lopez',
      letter: 'M',
      photo: 'f1',
      status: 'open',
      open: true,
      ageAndGender: '29 • Female',
      place: 'Madrid, Spain',
      lookingFor: 'Looking for: Friendship',
      requested: 'Requested: 3/2/2026 9:05',
    });
  });

  it('a requester whose profile is gone: "Unknown User", "U" and N/A values; no status counts as open', () => {
    expect(sessionCardView(session({ userId: 'u1' }))).toEqual({
      name: 'Unknown User',
      letter: 'U',
      photo: null,
      status: 'open',
      open: true,
      ageAndGender: 'N/A • N/A',
      place: 'N/A, N/A',
      lookingFor: 'Looking for: N/A',
      requested: 'Requested: N/A',
    });
  });

  it('keeps empty texts as they are and falls back only for missing ones', () => {
    const view = sessionCardView(session({ status: 'closed', userProfile: { fullName: '  ', city: '', country: null, photos: [] } }));
    expect(view.name).toBe('Unknown User');
    expect(view.place).toBe(', N/A');
    expect(view.open).toBe(false);
    expect(view.status).toBe('closed');
  });
});

describe('statusOf', () => {
  it.each([
    [{}, 'open'],
    [{ status: null }, 'open'],
    [{ status: 'open' }, 'open'],
    [{ status: 'closed' }, 'closed'],
    [{ status: 'pending' }, 'pending'],
  ])('%j → %s', (fields, expected) => {
    expect(statusOf(toSupportSession({ $id: 's1', ...fields }))).toBe(expected);
  });
});

describe('chatRouteOf', () => {
  it('names the room and passes the member by id, with or without a profile', () => {
    expect(chatRouteOf(session({ chatRoomId: 'room9', userId: 'u1', userProfile: { fullName: 'Maria', avatarLetter: 'M', age: 29 } }))).toEqual({
      name: '/chat/room9',
      args: { otherUserId: 'u1' },
    });
    expect(chatRouteOf(session({ chatRoomId: 'room9', userId: 'u1' }))).toEqual({ name: '/chat/room9', args: { otherUserId: 'u1' } });
  });

  it('without the requester the chat is named by its room alone', () => {
    expect(chatRouteOf(session({ chatRoomId: 'room9', userId: '' }))).toEqual({ name: '/chat/room9' });
  });

  it('a session without a chat room opens nothing', () => {
    expect(chatRouteOf(session({ userId: 'u1' }))).toBeNull();
  });
});
