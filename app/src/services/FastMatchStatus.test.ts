import { ID, Permission, Role } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { overridePlatform } from '../platform/registry';
import { createMember, operator, type Member } from '../testing/backend';
import { AppwriteService } from '../appwrite/AppwriteService';
import { FastMatchStatus, stateOf } from './FastMatchStatus';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { SessionStore } from '../appwrite/SessionStore';
import { toSupportSession } from '../data/supportSessions';

let prefs: ReturnType<typeof createMemoryPreferences>;
let signedIn = false;

/** An operator-made case, readable by its member only (admins read through their label). */
async function openCase(member: Member, data: { chatRoomId?: string | null; status?: string | null; createdAt: string }): Promise<string> {
  const { databases, info } = operator();
  const id = ID.unique();
  const fields: Record<string, unknown> = { type: 'fast_match', userId: member.userId, createdAt: data.createdAt };
  if (data.chatRoomId !== undefined) fields.chatRoomId = data.chatRoomId;
  if (data.status !== undefined) fields.status = data.status;
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'supportsessions',
    documentId: id,
    data: fields,
    permissions: [Permission.read(Role.user(member.userId))],
  });
  return id;
}

async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  signedIn = true;
  SessionStore.clear();
}

const stored = () => {
  const all = prefs.snapshot();
  return { paid: all[PreferenceKeys.fastMatchPaid], room: all[PreferenceKeys.fastMatchChatRoom] };
};

beforeEach(() => {
  // What a first member left on this device.
  prefs = createMemoryPreferences({ [PreferenceKeys.fastMatchPaid]: true, [PreferenceKeys.fastMatchChatRoom]: 'someone-elses-room' });
  overridePlatform({ preferences: prefs });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  if (signedIn) await AppwriteService.account.deleteSession({ sessionId: 'current' });
  signedIn = false;
  SessionStore.clear();
});

describe('FastMatchStatus.sync against the local server', () => {
  it('clears both keys when nobody is signed in', async () => {
    expect(await FastMatchStatus.sync()).toEqual({ paid: false, chatRoomId: null });
    expect(stored()).toEqual({ paid: undefined, room: undefined });
  });

  it('clears what another member left when this one has no case', async () => {
    await signIn(await createMember());
    expect(await FastMatchStatus.sync()).toEqual({ paid: false, chatRoomId: null });
    expect(stored()).toEqual({ paid: undefined, room: undefined });
  });

  it('takes the newest open case and its room, skipping closed ones; a case without status is open', async () => {
    const member = await createMember();
    await openCase(member, { chatRoomId: 'room-old', status: 'open', createdAt: '2026-01-01T10:00:00.000' });
    await openCase(member, { chatRoomId: 'room-newer', status: null, createdAt: '2026-02-01T10:00:00.000' });
    await openCase(member, { chatRoomId: 'room-closed', status: 'closed', createdAt: '2026-03-01T10:00:00.000' });
    // Someone else's newer case is not this member's to see.
    const other = await createMember();
    await openCase(other, { chatRoomId: 'room-other', status: 'open', createdAt: '2026-04-01T10:00:00.000' });

    await signIn(member);
    expect(await FastMatchStatus.sync()).toEqual({ paid: true, chatRoomId: 'room-newer' });
    expect(stored()).toEqual({ paid: true, room: 'room-newer' });
  });

  it('ends the status once every case is closed', async () => {
    const member = await createMember();
    const id = await openCase(member, { chatRoomId: 'room-a', status: 'open', createdAt: '2026-01-05T08:00:00.000' });
    await signIn(member);
    expect((await FastMatchStatus.sync()).paid).toBe(true);

    const { databases, info } = operator();
    await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'supportsessions', documentId: id, data: { status: 'closed' } });
    expect(await FastMatchStatus.sync()).toEqual({ paid: false, chatRoomId: null });
    expect(stored()).toEqual({ paid: undefined, room: undefined });
  });

  it('reads past the first page: an open case behind a hundred closed ones still counts', async () => {
    const member = await createMember();
    await openCase(member, { chatRoomId: 'room-open', status: 'open', createdAt: '2025-01-01T00:00:00.000' });
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        openCase(member, { chatRoomId: `room-${i}`, status: 'closed', createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}` }),
      ),
    );
    await signIn(member);
    expect(await FastMatchStatus.sync()).toEqual({ paid: true, chatRoomId: 'room-open' });
  });

  it('clears both keys, and does not fail, when the backend cannot be read', async () => {
    const member = await createMember();
    await openCase(member, { chatRoomId: 'room-a', status: 'open', createdAt: '2026-01-05T08:00:00.000' });
    await signIn(member);
    await SessionStore.refresh();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await FastMatchStatus.sync()).toEqual({ paid: false, chatRoomId: null });
    expect(stored()).toEqual({ paid: undefined, room: undefined });
  });
});

describe('stateOf', () => {
  it.each([
    ['no cases', [], { paid: false, chatRoomId: null }],
    ['only closed', [{ status: 'closed', chatRoomId: 'a' }], { paid: false, chatRoomId: null }],
    ['open without a room', [{ status: 'open' }], { paid: true, chatRoomId: null }],
    ['newest open has no room: the next open one with a room', [{ status: 'open', chatRoomId: '' }, { chatRoomId: 'b' }], { paid: true, chatRoomId: 'b' }],
    ['an unknown status is not open', [{ status: 'pending', chatRoomId: 'c' }], { paid: false, chatRoomId: null }],
  ])('%s', (_name, sessions, expected) => {
    expect(stateOf(sessions.map((fields, i) => toSupportSession({ $id: `s${i}`, ...fields })))).toEqual(expected);
  });
});
