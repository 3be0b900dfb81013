import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import * as server from 'node-appwrite';
import { TokenVerifier } from 'livekit-server-sdk';
import { startTestServer } from './support.ts';

// As deployed: no development marker, and only the settings the operator gave the function.
const deployed = (settings: Record<string, string>) => ({ VELOURA_DEVELOPMENT: '', LIVEKIT_API_KEY: '', LIVEKIT_API_SECRET: '', ...settings });

describe('livekit-token settings', () => {
  it.each([
    ['no settings at all', {}, 'LIVEKIT_API_KEY, LIVEKIT_API_SECRET'],
    ['the secret missing', { LIVEKIT_API_KEY: 'APIprod' }, 'LIVEKIT_API_SECRET'],
  ])('refuses to run deployed with %s, naming what is missing to the operator only', async (_name, settings, missing) => {
    const s = await startTestServer({ functionEnv: deployed(settings) });
    const member = await s.member();
    const body = JSON.stringify({ roomName: 'any-room', roomKind: 'stream', identity: member.userId, isHost: true, coHostId: null });
    const execution = await member.functions.createExecution({ functionId: 'livekit-token', body });
    expect(execution.responseStatusCode).toBe(503);
    expect(JSON.parse(execution.responseBody)).toEqual({ error: 'Video is not set up on this server.' });
    const operator = await new server.Functions(s.admin()).createExecution({ functionId: 'livekit-token', body });
    expect(operator.responseStatusCode).toBe(503);
    expect(operator.errors).toContain(`Missing required settings: ${missing}.`);
  });

  it('signs with the deployed keys, never the development ones', async () => {
    const s = await startTestServer({ functionEnv: deployed({ LIVEKIT_API_KEY: 'APIprod', LIVEKIT_API_SECRET: 'a-production-secret-of-some-length' }) });
    const host = await s.member();
    const streamId = ID.unique();
    await new server.Databases(s.admin()).createDocument({ databaseId: 'main', collectionId: 'livestreams', documentId: streamId, data: { hostId: host.userId, isLive: true } });
    const execution = await host.functions.createExecution({
      functionId: 'livekit-token',
      body: JSON.stringify({ roomName: streamId, roomKind: 'stream', identity: host.userId, isHost: true, coHostId: null }),
    });
    expect(execution.responseStatusCode).toBe(200);
    const { token } = JSON.parse(execution.responseBody) as { token: string };
    expect((await new TokenVerifier('APIprod', 'a-production-secret-of-some-length').verify(token)).sub).toBe(host.userId);
    await expect(new TokenVerifier('devkey', 'secret').verify(token)).rejects.toThrow();
  });
});
