import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, operator, type Member } from '../testing/backend';
import { AppwriteService } from '../appwrite/AppwriteService';
import { LiveKitTokenService } from './LiveKitTokenService';

let caller: Member;
let receiver: Member;
let stranger: Member;
let callId: string;

const CALL = { roomKind: 'call' } as const;

function claims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

beforeAll(async () => {
  [caller, receiver, stranger] = await Promise.all([createMember('Caller'), createMember('Receiver'), createMember('Stranger')]);
  const { databases, info } = operator();
  callId = ID.unique();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'videocalls',
    documentId: callId,
    data: { callerId: caller.userId, receiverId: receiver.userId, status: 'ringing', createdAt: '2025-01-01T10:00:00.000' },
  });
});

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
});

async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
}

describe('LiveKitTokenService.fetchToken against the "livekit-token" function', () => {
  it('gives the caller of a call a token for its room, publishing, under their own identity', async () => {
    await signIn(caller);
    const token = await LiveKitTokenService.fetchToken(caller.userId, true, callId, CALL);
    expect(token).toEqual(expect.any(String));
    const grant = claims(token ?? '');
    expect(grant.sub).toBe(caller.userId);
    expect(grant.video).toMatchObject({ room: callId, roomJoin: true, canPublish: true });
  });

  it.each([
    ['a room that is neither a stream nor a call', () => LiveKitTokenService.fetchToken(caller.userId, true, 'noSuchRoom', CALL)],
    ['an identity that is not the signed-in member', () => LiveKitTokenService.fetchToken(receiver.userId, true, callId, CALL)],
    ['a room name that is no id', () => LiveKitTokenService.fetchToken(caller.userId, true, '../etc', CALL)],
  ])('gives none for %s', async (_case, ask) => {
    await signIn(caller);
    await expect(ask()).resolves.toBeNull();
  });

  it('gives none for the call’s room asked for as a live stream’s', async () => {
    await signIn(caller);
    await expect(LiveKitTokenService.fetchToken(caller.userId, true, callId, { roomKind: 'stream' })).resolves.toBeNull();
  });

  it('gives a member outside the call no way in, not even to watch', async () => {
    await signIn(stranger);
    await expect(LiveKitTokenService.fetchToken(stranger.userId, true, callId, CALL)).resolves.toBeNull();
    await expect(LiveKitTokenService.fetchToken(stranger.userId, false, callId, CALL)).resolves.toBeNull();
  });

  it('gives none to a visitor who is not signed in', async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    await expect(LiveKitTokenService.fetchToken(caller.userId, true, callId, CALL)).resolves.toBeNull();
  });
});
