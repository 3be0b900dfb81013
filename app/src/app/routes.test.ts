import { describe, expect, it } from 'vitest';
import { firstRoute, openedRoute, resolveRoute, type ScreenId, type StartFlags } from './routes';

const adultSignedIn: StartFlags = { isOfAge: true, isLoggedIn: true, isOnline: true };
const adultVisitor: StartFlags = { isOfAge: true, isLoggedIn: false, isOnline: true };
const newDevice: StartFlags = { isOfAge: false, isLoggedIn: false, isOnline: true };

const country = { name: 'Kenya', code: 'KE' };
const chatArgs = { otherUserId: 'u2' };
// What history entries kept by earlier versions of the app hold: whole maps instead of ids.
const olderChatArgs = { chatRoom: { id: 'room1' }, otherUser: { id: 'u2', fullName: 'Ada' } };

describe('resolveRoute', () => {
  const cases: Array<[name: string, args: Record<string, unknown> | undefined, flags: StartFlags, screen: ScreenId, fallback: boolean]> = [
    ['/age-gate', undefined, adultSignedIn, 'AgeGate', false],
    ['/register', undefined, adultVisitor, 'Registration', false],
    ['/login', undefined, adultSignedIn, 'Login', false],
    ['/home', undefined, adultVisitor, 'Home', false],
    ['/groups', undefined, adultSignedIn, 'Groups', false],
    ['/chat', undefined, adultSignedIn, 'ChatList', false],
    ['/profile', undefined, adultSignedIn, 'Profile', false],
    ['/profile/edit', undefined, adultSignedIn, 'EditProfile', false],
    ['/profile/photos', undefined, adultSignedIn, 'ManagePhotos', false],
    ['/policy', undefined, newDevice, 'Policy', false],
    ['/coins', undefined, adultSignedIn, 'CoinPurchase', false],
    ['/video-call', { otherUserId: 'u2' }, adultSignedIn, 'VideoCall', false],
    ['/video-call', { otherUser: { id: 'u2' } }, adultSignedIn, 'VideoCall', false],
    // Screens only their navigation's inputs can build: without them, the start screen.
    ['/video-call', undefined, adultSignedIn, 'Home', true],
    ['/video-call', { otherUser: 'u2' }, adultSignedIn, 'Home', true],
    ['/video-call', { otherUserId: '' }, adultSignedIn, 'Home', true],
    ['/live-room', { liveStreamId: 's1', isHost: false }, adultSignedIn, 'LiveRoom', false],
    ['/live-room', { session: { id: 's1' }, isHost: false }, adultSignedIn, 'LiveRoom', false],
    ['/live-room', undefined, adultSignedIn, 'Home', true],
    ['/live-room', { session: { id: '' } }, adultSignedIn, 'Home', true],
    ['/live-room', { liveStreamId: '' }, adultSignedIn, 'Home', true],
    ['/image-detail', { imageUrl: 'https://img.test/a.png' }, adultSignedIn, 'ImageDetail', false],
    ['/image-detail', undefined, adultVisitor, 'Login', true],
    ['/fast-match', undefined, adultSignedIn, 'FastMatch', false],
    ['/get-android-app', undefined, adultSignedIn, 'GetAndroidApp', false],
    ['/admin/support', undefined, adultSignedIn, 'AdminSupport', false],
    ['/admin/reports', undefined, adultSignedIn, 'AdminReports', false],
    ['/admin/reports/r1', undefined, adultSignedIn, 'AdminReport', false],
    ['/admin/reports/', undefined, adultSignedIn, 'Home', true],
    ['/profile/blocked', undefined, adultSignedIn, 'BlockedMembers', false],
    ['/forgot-password', undefined, adultVisitor, 'ForgotPassword', false],
    ['/profile/u42', undefined, adultSignedIn, 'Profile', false],
    ['/groups/kenya', country, adultSignedIn, 'GroupChat', false],
    ['/chat/room1', chatArgs, adultSignedIn, 'IndividualChat', false],
    ['/chat/room1', olderChatArgs, adultSignedIn, 'IndividualChat', false],
    // Signed in, the id alone opens the id forms (a reload or a link): the screen reads what it lacks.
    ['/chat/x', undefined, adultSignedIn, 'IndividualChat', false],
    ['/chat/x', { chatRoom: { id: 'x' } }, adultSignedIn, 'IndividualChat', false],
    ['/chat/x', { chatRoom: 'x', otherUser: { id: 'u2' } }, adultSignedIn, 'IndividualChat', false],
    ['/groups/kenya', undefined, adultSignedIn, 'GroupChat', false],
    // Without a member, or without an id, they fall back to the start screen.
    ['/chat/x', undefined, adultVisitor, 'Login', true],
    ['/chat/x', { chatRoom: { id: 'x' }, otherUser: ['u2'] }, adultVisitor, 'Login', true],
    ['/groups/kenya', undefined, adultVisitor, 'Login', true],
    ['/groups/kenya', { name: 'Kenya' }, newDevice, 'AgeGate', true],
    ['/chat/', undefined, adultSignedIn, 'Home', true],
    ['/groups/', undefined, newDevice, 'AgeGate', true],
    // "/offline" has no screen of its own.
    ['/offline', undefined, newDevice, 'AgeGate', true],
    ['/offline', undefined, adultVisitor, 'Login', true],
    ['/offline', undefined, adultSignedIn, 'Home', true],
    ['/', undefined, adultSignedIn, 'Home', true],
    ['/nowhere', undefined, adultVisitor, 'Login', true],
    ['/HOME', undefined, newDevice, 'AgeGate', true],
    ['/home/', undefined, adultVisitor, 'Login', true],
    ['/constructor', undefined, adultVisitor, 'Login', true],
    ['', undefined, adultSignedIn, 'Home', true],
  ];

  it.each(cases)('%s %j with %j → %s', (name, args, flags, screen, fallback) => {
    const resolved = resolveRoute(name, args, flags);
    expect(resolved.screen).toBe(screen);
    expect(resolved.fallback).toBe(fallback);
  });

  it('takes the id from the last path segment', () => {
    expect(resolveRoute('/profile/u42', undefined, adultSignedIn).args).toEqual({ userId: 'u42' });
    expect(resolveRoute('/profile/a/b', undefined, adultSignedIn).args).toEqual({ userId: 'b' });
    expect(resolveRoute('/groups/south-africa', { name: 'South Africa', code: 'ZA' }, adultSignedIn).args).toMatchObject({
      slug: 'south-africa',
      country: { name: 'South Africa', code: 'ZA' },
    });
    expect(resolveRoute('/chat/room1', chatArgs, adultSignedIn).args).toEqual({ chatRoomId: 'room1', otherUserId: 'u2' });
    // An entry kept with the whole profile map opens the same chat: the id is taken from the map.
    expect(resolveRoute('/chat/room1', olderChatArgs, adultSignedIn).args).toEqual({ chatRoomId: 'room1', otherUserId: 'u2' });
    expect(resolveRoute('/chat/room1', { otherUser: { $id: 'u3' } }, adultSignedIn).args).toEqual({ chatRoomId: 'room1', otherUserId: 'u3' });
    // Malformed inputs are not passed on: the screen reads the room instead.
    expect(resolveRoute('/chat/room1', { chatRoom: { id: 'room1' }, otherUser: ['u2'] }, adultSignedIn).args).toEqual({ chatRoomId: 'room1' });
    expect(resolveRoute('/groups/kenya', { name: 'Kenya' }, adultSignedIn).args).toEqual({ slug: 'kenya' });
  });

  it('reads the inputs of the screens pushed directly, and refuses entries without them', () => {
    expect(resolveRoute('/live-room', { liveStreamId: 's1', isHost: true }, adultSignedIn).args).toEqual({ liveStreamId: 's1', isHost: true });
    // A stream map kept in the history by earlier versions gives its id.
    const session = { id: 's1', $id: 's1', title: 'Amara' };
    expect(resolveRoute('/live-room', { session }, adultSignedIn).args).toEqual({ liveStreamId: 's1', isHost: false });
    expect(resolveRoute('/live-room', { session: 's1' }, adultSignedIn).fallback).toBe(true);
    expect(resolveRoute('/image-detail', { imageUrl: 'https://img.test/a.png', extra: 1 }, adultSignedIn).args).toEqual({ imageUrl: 'https://img.test/a.png' });
    expect(resolveRoute('/image-detail', { imageUrl: '' }, adultSignedIn).fallback).toBe(true);
    const otherUserId = 'u2';
    expect(resolveRoute('/video-call', { otherUserId, adUnlock: 't1' }, adultSignedIn).args).toEqual({ otherUserId, adUnlock: 't1' });
    expect(resolveRoute('/video-call', { otherUserId, adUnlock: 7 }, adultSignedIn).args).toEqual({ otherUserId });
    expect(resolveRoute('/video-call', { otherUserId, callId: 'c1' }, adultSignedIn).args).toEqual({ otherUserId, callId: 'c1' });
    expect(resolveRoute('/video-call', { otherUserId, callId: '' }, adultSignedIn).args).toEqual({ otherUserId });
    expect(resolveRoute('/video-call', { otherUser: { id: 'u2', fullName: 'Ada' }, callId: 'c1' }, adultSignedIn).args).toEqual({ otherUserId, callId: 'c1' });
    // Screens without inputs get none, whatever the entry carried.
    expect(resolveRoute('/policy', { userId: 'u1' }, adultSignedIn).args).toEqual({});
    expect(resolveRoute('/profile', { userId: 'u1' }, adultSignedIn).args).toEqual({ userId: 'u1' });
  });

  it('never opens the profile of a user called "edit" or "photos"', () => {
    expect(resolveRoute('/profile/edit', undefined, adultSignedIn).args).not.toHaveProperty('userId');
    expect(resolveRoute('/profile/photos', undefined, adultSignedIn).args).not.toHaveProperty('userId');
  });
});

describe('firstRoute', () => {
  it.each([
    [{ isOnline: false, isOfAge: true, isLoggedIn: true }, '/offline'],
    [{ isOnline: true, isOfAge: false, isLoggedIn: true }, '/age-gate'],
    [{ isOnline: true, isOfAge: true, isLoggedIn: true }, '/home'],
    [{ isOnline: true, isOfAge: true, isLoggedIn: false }, '/login'],
  ])('%j → %s', (flags, route) => {
    expect(firstRoute(flags)).toBe(route);
  });
});

describe('openedRoute', () => {
  it('puts a named address on top of the first route', () => {
    expect(openedRoute('/login', { name: '/policy' }, adultVisitor)).toEqual({ name: '/policy' });
    expect(openedRoute('/home', { name: '/chat/r1', args: chatArgs }, adultSignedIn)).toEqual({ name: '/chat/r1', args: chatArgs });
  });

  it('never skips or stacks the age gate, and ignores names that only fall back', () => {
    expect(openedRoute('/age-gate', { name: '/policy' }, newDevice)).toBeUndefined();
    // An offline start of a new device shows the gate too.
    expect(openedRoute('/offline', { name: '/policy' }, { ...newDevice, isOnline: false })).toBeUndefined();
    expect(openedRoute('/home', { name: '/age-gate' }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/home', { name: '/' }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/home', { name: '/home' }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/login', { name: '/nowhere' }, adultVisitor)).toBeUndefined();
  });

  it('opens a chat or a group from its id alone', () => {
    expect(openedRoute('/home', { name: '/chat/r1' }, adultSignedIn)).toEqual({ name: '/chat/r1' });
    expect(openedRoute('/home', { name: '/groups/kenya' }, adultSignedIn)).toEqual({ name: '/groups/kenya' });
  });

  it('never opens again what only its navigation could start, even with the inputs kept by history', () => {
    expect(openedRoute('/home', { name: '/live-room', args: { liveStreamId: 's1', isHost: true } }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/home', { name: '/video-call', args: { otherUserId: 'u2' } }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/home', { name: '/image-detail', args: { imageUrl: 'https://img.test/a.png' } }, adultSignedIn)).toBeUndefined();
    expect(openedRoute('/home', { name: '/live-room' }, adultSignedIn)).toBeUndefined();
  });

  it('leaves out screens this build does not have yet', () => {
    expect(openedRoute('/home', { name: '/coins' }, adultSignedIn, (screen) => screen !== 'CoinPurchase')).toBeUndefined();
  });
});
