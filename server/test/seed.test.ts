/*
 * Seeds a new test server with the demo data and then reads it through the accounts that the seed
 * created. Everything happens in one test, in order: seed twice, sign in, compare what insiders,
 * outsiders and guests can read, and finally call the api function on top of the data. The room
 * found at the start supplies the id for the later checks.
 */
import { describe, expect, it } from 'vitest';
import { Query } from 'appwrite';
import { seedDemoData } from '../src/seed.ts';
import { signIn, startTestServer, type Device } from './support.ts';
import { api } from './api.ts';

describe('the demo data', () => {
  it('is readable under the api function’s rules: the conversation by its two members only', async () => {
    const s = await startTestServer();
    const target = { endpoint: s.endpoint, projectId: s.projectId, databaseId: s.databaseId, apiKey: s.apiKey };
    const seeded = await seedDemoData(target, { password: 'demo-password', adminUserId: 'veloura-admin' });
    expect(seeded.created).toBe(true);
    // The second run with the same target must notice the existing data and report created: false,
    // so seeding again is harmless.
    expect((await seedDemoData(target, { password: 'demo-password', adminUserId: 'veloura-admin' })).created).toBe(false);

    const as = async (email: string) => (await signIn(s, email, 'demo-password')).device;
    const [amara, lucas, sofia, noor] = (await Promise.all(['amara', 'lucas', 'sofia', 'noor'].map((n) => as(`${n}@veloura.test`)))) as [Device, Device, Device, Device];
    const rooms = (d: Device) => d.databases.listDocuments({ databaseId: 'main', collectionId: 'chatrooms' });
    const [room] = (await rooms(amara)).documents;
    // The outsider's query succeeds with a total of 0; rooms of others are left out of the list
    // and raise no error.
    expect((await rooms(sofia)).total).toBe(0);
    const messages = (d: Device) => d.databases.listDocuments({ databaseId: 'main', collectionId: 'messages', queries: [Query.equal('chatRoomId', room!.$id)] });
    expect((await messages(lucas)).total).toBe(4);
    // She asks with the right room id, so knowing the id is not enough to read the conversation.
    expect((await messages(sofia)).total).toBe(0);

    const group = await sofia.databases.listDocuments({ databaseId: 'main', collectionId: 'messages', queries: [Query.equal('chatRoomId', 'nigeria')] });
    expect(group.total).toBe(2);
    // A device without a sign-in reads the posts, so the feed must be open to guests.
    const feed = await s.device().databases.listDocuments({ databaseId: 'main', collectionId: 'posts' });
    expect(feed.total).toBe(6);

    // The function goes on from the demo data: the pair's room is found, the group counts Noor once.
    const opened = await api(lucas, 'POST', '/chat-rooms', { partnerId: 'demo-amara' });
    // The same id as the seeded room means that the call returned the existing room and opened no
    // second one for the pair.
    expect(opened).toMatchObject({ status: 200, body: { $id: room!.$id } });
    const joined = await api<{ group: { memberCount: number } }>(noor, 'POST', '/groups/nigeria/join', {});
    expect(joined.body.group.memberCount).toBe(2);
  });
});
