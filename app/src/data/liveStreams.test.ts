import { afterEach, describe, expect, it } from 'vitest';
import { ID, Permission, Role } from 'node-appwrite';
import { AppwriteService } from '../services/AppwriteService';
import { SessionStore } from '../services/SessionStore';
import { createMember, operator, type Member } from '../testing/backend';
import { findOwnSession } from '../screens/Live/liveSession';
import { createLiveStream, deleteLiveStream, listLiveSessions, raiseViewerCount, updateLiveStream } from './liveStreams';

async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  SessionStore.setUserId(member.userId);
}

/** Streams of other members, made by the operator with increasing start times. */
async function othersLive(count: number, startMinute: number, isLive = true): Promise<string[]> {
  const { databases, info } = operator();
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = ID.unique();
    const minute = String(startMinute + i).padStart(4, '0');
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'livestreams',
      documentId: id,
      data: { hostId: `other${i}`, title: `Other ${i}`, hostName: `Other ${i}`, viewerCount: 0, createdAt: `2031-01-01T00:00:00.${minute.slice(1)}`, isLive, liveStreamId: id },
      permissions: [Permission.read(Role.users())],
    });
    ids.push(id);
  }
  return ids;
}

describe('live streams against the local server', () => {
  afterEach(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('pages through every stream on air, so the own stream is found behind more than a page of newer ones', async () => {
    const host = await createMember('Page Host');
    await signIn(host);
    const own = await createLiveStream();
    // Newer than the own stream (its time is today's), so they all come first.
    const newer = await othersLive(7, 100);
    const ended = await othersLive(1, 200, false);

    const sessions = await listLiveSessions(3);
    const ids = sessions.map((s) => s.id);
    for (const id of [own.id, ...newer]) expect(ids).toContain(id);
    expect(ids).not.toContain(ended[0]);
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first.
    const times = sessions.map((s) => String(s.createdAt));
    expect([...times].sort().reverse()).toEqual(times);
    expect(findOwnSession(sessions, host.userId)?.id).toBe(own.id);
    expect(own).toMatchObject({ hostId: host.userId, title: 'Page Host', isLive: true, liveStreamId: own.id, viewerCount: 0 });
  });

  it('counts joins that happen at the same moment one by one', async () => {
    const host = await createMember('Count Host');
    await signIn(host);
    const stream = await createLiveStream();
    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    const viewer = await createMember('Count Viewer');
    await signIn(viewer);
    await Promise.all([1, 2, 3, 4, 5].map(() => raiseViewerCount(stream.id)));
    const { databases, info } = operator();
    const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: stream.id });
    expect(doc.viewerCount).toBe(5);
  });

  it('lets the host take a stream back and any member write the co-host fields', async () => {
    const host = await createMember('Delete Host');
    await signIn(host);
    const stream = await createLiveStream();
    const kept = await createLiveStream();
    await deleteLiveStream(stream.id);
    expect((await listLiveSessions()).map((s) => s.id)).not.toContain(stream.id);

    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    const viewer = await createMember('Asking Viewer');
    await signIn(viewer);
    await updateLiveStream(kept.id, { coHostRequestId: viewer.userId, coHostRequestName: viewer.name });
    const { databases, info } = operator();
    const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: kept.id });
    expect(doc).toMatchObject({ coHostRequestId: viewer.userId, coHostRequestName: 'Asking Viewer', isLive: true });
    await expect(deleteLiveStream(kept.id)).rejects.toThrow();
  });
});
