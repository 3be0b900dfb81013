/*
 * Runs the live stream functions as hosts and viewers against a running backend, then checks the
 * stored documents with the operator's access and, in the last test, the query cache. Calls act
 * for whoever is signed in, so switching between host and viewer means signing in again first.
 * Streams left over from one test are not removed here, so checks on the list look for particular
 * ids instead of an exact length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID, Permission, Role } from 'node-appwrite';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { eventually, operator, writeUntilHeard, type Member } from '../testing/backend';
import { memberWithProfile as withProfile, signIn } from '../testing/members';
import { findOwnSession } from '../screens/Live/liveSession';
import {
  cachedLiveSessions,
  CoHost,
  createLiveStream,
  deleteLiveStream,
  endLiveStream,
  leaveLiveStream,
  listLiveSessions,
  liveStreamQuery,
  raiseViewerCount,
  subscribeLiveStream,
} from './liveStreams';
import { keys, queryClient } from './serverState';

/** A member with a profile (streams, joins and requests need one) and coins to pay for them. */
const memberWithProfile = (name: string): Promise<Member> => withProfile(name, { coinBalance: 1000 });

async function stored(streamId: string): Promise<Record<string, unknown>> {
  const { databases, info } = operator();
  return databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: streamId });
}

/** Streams of other members, made by the operator with increasing start times. */
async function othersLive(count: number, startMinute: number, isLive = true): Promise<string[]> {
  const { databases, info } = operator();
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = ID.unique();
    // The number ends up as milliseconds: 100 pads to `0100`, loses its first digit and gives
    // `00:00:00.100`. Sums from 0 to 999 keep the times increasing; 1000 would become `.000`
    // again.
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
    const host = await memberWithProfile('Page Host');
    await signIn(host);
    const own = await createLiveStream();
    // Newer than the own stream (its time is today's), so they all come first.
    const newer = await othersLive(7, 100);
    // Starts at 200, later than the live ones at 100 to 106, so it would come before them if the
    // filter on `isLive` let it through.
    const ended = await othersLive(1, 200, false);

    // Eight live streams in pages of 3 take at least three reads, and the own stream, the oldest
    // of the eight, comes on the third page or later.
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

  it('counts each member once while in the room, however often they join, and counts them down as they leave', async () => {
    const host = await memberWithProfile('Count Host');
    await signIn(host);
    const stream = await createLiveStream();
    const viewer = await memberWithProfile('Count Viewer');
    await signIn(viewer);
    // Five joins at once from one member must leave the count at 1, not 5.
    await Promise.all([1, 2, 3, 4, 5].map(() => raiseViewerCount(stream.id)));
    expect((await stored(stream.id)).viewerCount).toBe(1);
    const second = await memberWithProfile('Second Viewer');
    await signIn(second);
    await raiseViewerCount(stream.id);
    expect((await stored(stream.id)).viewerCount).toBe(2);
    // The second leave finds the member already gone: the count goes from 2 to 1 and stays there
    // instead of reaching 0.
    await leaveLiveStream(stream.id);
    await leaveLiveStream(stream.id);
    expect((await stored(stream.id)).viewerCount).toBe(1);
  });

  it('lets only the host take a stream back or end it; a viewer asks to co-host in their own name, the host decides', async () => {
    const host = await memberWithProfile('Delete Host');
    await signIn(host);
    const stream = await createLiveStream();
    const kept = await createLiveStream();
    await deleteLiveStream(stream.id);
    expect((await listLiveSessions()).map((s) => s.id)).not.toContain(stream.id);

    const viewer = await memberWithProfile('Asking Viewer');
    await signIn(viewer);
    // Not in the room yet: the request is refused.
    await expect(CoHost.request(kept.id)).rejects.toMatchObject({ type: 'unauthorized' });
    await raiseViewerCount(kept.id);
    await CoHost.request(kept.id);
    expect(await stored(kept.id)).toMatchObject({ coHostRequestId: viewer.userId, coHostRequestName: 'Asking Viewer', isLive: true });
    // Only the host approves or ends.
    await expect(CoHost.approve(kept.id, viewer.userId)).rejects.toMatchObject({ type: 'unauthorized' });
    // This deletes the document directly instead of going through `callApi` like the calls around
    // it, so a plain rejection is checked rather than an error type.
    await expect(deleteLiveStream(kept.id)).rejects.toThrow();
    await expect(endLiveStream(kept.id)).rejects.toMatchObject({ type: 'unauthorized' });

    await signIn(host);
    await CoHost.approve(kept.id, viewer.userId);
    // Approval moves the id and name from the request fields to the co-host fields and leaves the
    // request empty.
    expect(await stored(kept.id)).toMatchObject({ coHostId: viewer.userId, coHostName: 'Asking Viewer', coHostRequestId: null, coHostRequestName: null });
    await endLiveStream(kept.id);
    expect((await listLiveSessions()).map((s) => s.id)).not.toContain(kept.id);
  });

  it("a new stream's answer leads the cached list and opens its room from the cache; heard changes patch it", async () => {
    const host = await memberWithProfile('Cached Host');
    await signIn(host);
    queryClient.setQueryData(keys.liveSessions(), await listLiveSessions());
    const own = await createLiveStream();
    // The first test's streams are dated 2031, so sorting by time would not put this one first;
    // `createLiveStream` prepends it.
    expect(cachedLiveSessions()[0]?.id).toBe(own.id);
    // The spy lets requests through and records them. `liveStreamQuery` sets no `staleTime`, so
    // the answer comes from the cache only while the client's default keeps it fresh; with 0,
    // `fetchQuery` would read again.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      // What the room reads first is the answer itself, without asking again.
      expect(await queryClient.fetchQuery(liveStreamQuery(own.id))).toEqual(own);
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }
    const subscription = subscribeLiveStream(own.id, () => undefined);
    try {
      const { databases, info } = operator();
      let viewers = 0;
      // Each write raises the count by one. The cached answer starts at 0, so a value above 0 has
      // to come through the subscription.
      await writeUntilHeard(
        () => {
          const data = { viewerCount: (viewers += 1) };
          return databases.updateDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: own.id, data });
        },
        () => (queryClient.getQueryData<{ viewerCount: number | null }>(keys.liveStream(own.id))?.viewerCount ?? 0) > 0,
        'the stream change in the cache',
      );
      await endLiveStream(own.id);
      // `endLiveStream` does not touch the cache itself. The change arrives by subscription, and
      // `isLive` turns false whether it is heard as an update or as a deletion, for which `heard`
      // sets it.
      await eventually(() => queryClient.getQueryData<{ isLive: boolean | null }>(keys.liveStream(own.id))?.isLive === false, 'the ended stream in the cache');
    } finally {
      subscription.close();
    }
  });
});
