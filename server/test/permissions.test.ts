/*
 * Runs a table of database calls as different callers against one test server and checks whether
 * each is allowed or refused with the expected code and type. The setup builds the callers and
 * documents once, mostly through the HTTP API, and collects them in one shared world that the
 * table's functions receive when they run. Two further tests use that same world to check which
 * documents a list returns and which permissions are stored on single documents. Nothing is reset
 * in between, so the rows run in order and a row that deletes a document must not take one that
 * later checks need.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Query, type Databases, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import { startTestServer, signIn, type Device, type Member, type TestServer } from './support.ts';
import { api, withCoins, withProfile } from './api.ts';

// The collection permission model of the backend definition, one row at a time: who may do what.

const DB = 'main';

interface World {
  s: TestServer;
  owner: Member;
  other: Member;
  /**
   * Only a device, not a Member like the two above, because it comes from a second sign-in. Rows
   * can make calls with it but cannot read a userId from it.
   */
  admin: Device;
  guest: Device;
  /**
   * The server SDK's client, a different class from the browser SDK's Databases on the devices. It
   * therefore does not go through db() and is called directly.
   */
  key: sdk.Databases;
  /**
   * Document ids by short name, such as post, spare or room. The keys are plain strings, so a
   * misspelt one still compiles and yields undefined at run time; the non-null assertions in the
   * table rest on the setup having filled the key.
   */
  ids: Record<string, string>;
}

/**
 * Either success or the exact pair of HTTP code and Appwrite error type. The two refusals differ:
 * 401 user_unauthorized means the caller lacks the role for that operation, while 404
 * document_not_found means a read of a document hidden from the caller, which does not reveal that
 * it exists. In reports a member gets 404 when fetching by id but 401 when listing.
 */
type Outcome = 'allowed' | readonly [number, string];

interface Case {
  /**
   * Used only in the test title. The collection that is really called stands inside run, so the
   * two have to be kept in step by hand.
   */
  row: string;
  name: string;
  /**
   * Takes the world as a parameter because the table is built when the module loads, long before
   * the setup has made any members or ids.
   */
  run: (w: World) => Promise<unknown>;
  outcome: Outcome;
}

const db = (d: { databases: Databases }) => d.databases;

/**
 * Sends a fresh unique id, so a refusal cannot be an id conflict with an existing document. All
 * rows that use it expect a refusal; one that succeeded would leave an extra document behind and
 * could upset the exact lists checked later.
 */
async function create(d: { databases: Databases }, collectionId: string, data: Record<string, unknown>): Promise<string> {
  return (await db(d).createDocument({ databaseId: DB, collectionId, documentId: ID.unique(), data })).$id;
}

/**
 * Sends only the attributes given. A row therefore tests the right to update the document at all,
 * even when it names a single field such as city or lastActive.
 */
function update(d: { databases: Databases }, collectionId: string, documentId: string, data: Record<string, unknown>): Promise<Models.DefaultDocument> {
  return db(d).updateDocument<Models.DefaultDocument>({ databaseId: DB, collectionId, documentId, data });
}

/**
 * Order matters where a row changes the world. The author deletes the spare post, so the main post
 * is still there for the permission check at the end. The host deletes the stream in the last row
 * that uses it, after the stream chat and the viewer rows. The admin closes the support case
 * before the customer tries to reopen it. Refused updates and deletes name documents that exist,
 * so their 401 cannot stem from a missing document.
 */
const cases: Case[] = [
  { row: 'profiles', name: 'a guest reads a profile', outcome: 'allowed', run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'profiles', documentId: w.owner.userId }) },
  { row: 'profiles', name: 'the owner updates it directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.owner, 'profiles', w.owner.userId, { city: 'Lyon' }) },
  { row: 'profiles', name: 'another member updates it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'profiles', w.owner.userId, { city: 'Nice' }) },
  { row: 'profiles', name: 'another member deletes it', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'profiles', documentId: w.owner.userId }) },
  { row: 'profiles', name: 'a member creates one directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.other, 'profiles', { userId: w.other.userId }) },
  { row: 'profiles', name: 'a guest creates one', outcome: [401, 'user_unauthorized'], run: (w) => create(w.guest, 'profiles', { userId: 'x' }) },

  { row: 'posts', name: 'another member changes the reaction counts', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'posts', w.ids.post!, { reactionsLike: 50, reactionsHeart: 0, reactionsLaugh: 0 }) },
  { row: 'posts', name: 'the author changes the text', outcome: [401, 'user_unauthorized'], run: (w) => update(w.owner, 'posts', w.ids.post!, { text: 'edited' }) },
  { row: 'posts', name: 'a member creates one directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.owner, 'posts', { authorId: w.owner.userId, text: 'x' }) },
  { row: 'posts', name: 'a guest lists the feed', outcome: 'allowed', run: (w) => db(w.guest).listDocuments({ databaseId: DB, collectionId: 'posts', queries: [Query.orderDesc('createdAt'), Query.limit(6)] }) },
  { row: 'posts', name: 'another member deletes a post', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: w.ids.post! }) },
  { row: 'posts', name: 'the author deletes a post', outcome: 'allowed', run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: w.ids.spare! }) },

  { row: 'postreactions', name: 'the member reads their reaction', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'postreactions', documentId: w.ids.reaction! }) },
  { row: 'postreactions', name: 'someone else reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'postreactions', documentId: w.ids.reaction! }) },
  { row: 'postreactions', name: 'the member changes it directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'postreactions', w.ids.reaction!, { type: 'laugh' }) },

  { row: 'chatrooms', name: 'a member of the room reads it', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: w.ids.room! }) },
  { row: 'chatrooms', name: 'a third member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.admin).getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: w.ids.room! }) },
  { row: 'chatrooms', name: 'a member of the room updates lastActive', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'chatrooms', w.ids.room!, { lastActive: '2025-01-02T00:00:00.000' }) },
  { row: 'chatrooms', name: 'a member creates one directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.owner, 'chatrooms', { user1Id: w.owner.userId, user2Id: w.other.userId }) },
  { row: 'messages', name: 'the receiver reads a message', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.message! }) },
  { row: 'messages', name: 'a third member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.admin).getDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.message! }) },
  { row: 'messages', name: 'the receiver marks a message read directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'messages', w.ids.message!, { isRead: true }) },
  { row: 'messages', name: 'the sender deletes a message', outcome: [401, 'user_unauthorized'], run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.message! }) },
  { row: 'messages', name: 'any member reads a group message', outcome: 'allowed', run: (w) => db(w.admin).getDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.groupMessage! }) },

  { row: 'groupmetadata', name: 'a member counts up memberCount', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).incrementDocumentAttribute({ databaseId: DB, collectionId: 'groupmetadata', documentId: w.ids.group!, attribute: 'memberCount' }) },
  { row: 'groupmetadata', name: 'a member reads a group', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'groupmetadata', documentId: w.ids.group! }) },
  { row: 'groupmetadata', name: 'a guest reads a group', outcome: [404, 'document_not_found'], run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'groupmetadata', documentId: w.ids.group! }) },
  { row: 'livemessages', name: 'a member lists a stream chat', outcome: 'allowed', run: (w) => db(w.other).listDocuments({ databaseId: DB, collectionId: 'livemessages', queries: [Query.equal('liveStreamId', w.ids.stream!), Query.orderDesc('createdAt')] }) },
  { row: 'livemessages', name: 'a member writes a line directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.other, 'livemessages', { liveStreamId: w.ids.stream, senderId: w.other.userId, text: 'hi' }) },
  { row: 'livemessages', name: 'a guest writes a line', outcome: [401, 'user_unauthorized'], run: (w) => create(w.guest, 'livemessages', { liveStreamId: 's1', senderId: 'g', text: 'hi' }) },

  { row: 'livestreams', name: 'a member reads a stream', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'livestreams', documentId: w.ids.stream! }) },
  { row: 'livestreams', name: 'a viewer asks to co-host directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'livestreams', w.ids.stream!, { coHostRequestId: w.other.userId, coHostRequestName: 'Other' }) },
  { row: 'livestreams', name: 'a viewer deletes the stream', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'livestreams', documentId: w.ids.stream! }) },
  { row: 'livestreams', name: 'the host deletes the stream', outcome: 'allowed', run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'livestreams', documentId: w.ids.stream! }) },

  { row: 'videocalls', name: 'the receiver reads the call', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: w.ids.call! }) },
  { row: 'videocalls', name: 'the answering side writes its status directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'videocalls', w.ids.call!, { status: 'accepted' }) },
  { row: 'videocalls', name: 'a third member reads the call', outcome: [404, 'document_not_found'], run: (w) => db(w.admin).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: w.ids.call! }) },
  { row: 'videocalls', name: 'a guest reads a call', outcome: [404, 'document_not_found'], run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: w.ids.call! }) },

  { row: 'blockedusers', name: 'the blocker reads the record', outcome: 'allowed', run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: w.ids.block! }) },
  { row: 'blockedusers', name: 'the blocked member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: w.ids.block! }) },
  { row: 'blockedusers', name: 'the blocked member changes it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'blockedusers', w.ids.block!, { reason: 'x' }) },
  { row: 'blockedusers', name: 'a member blocks directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.other, 'blockedusers', { blockerId: w.other.userId, blockedUserId: w.owner.userId }) },

  { row: 'reports', name: 'a member files a report directly', outcome: [401, 'user_unauthorized'], run: (w) => create(w.owner, 'reports', { reporterId: w.owner.userId, reportedUserId: w.other.userId, reportType: 'spam', context: 'group_chat', contextId: 'france', description: null }) },
  { row: 'reports', name: 'the reporter reads it back', outcome: [404, 'document_not_found'], run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'reports', documentId: w.ids.report! }) },
  { row: 'reports', name: 'a member lists reports', outcome: [401, 'user_unauthorized'], run: (w) => db(w.owner).listDocuments({ databaseId: DB, collectionId: 'reports' }) },
  { row: 'reports', name: 'an admin reads a report', outcome: 'allowed', run: (w) => db(w.admin).getDocument({ databaseId: DB, collectionId: 'reports', documentId: w.ids.report! }) },
  { row: 'reports', name: 'an admin changes a report directly', outcome: [401, 'user_unauthorized'], run: (w) => update(w.admin, 'reports', w.ids.report!, { status: 'closed' }) },
  { row: 'held', name: 'an admin lists what suspensions hold', outcome: [401, 'user_unauthorized'], run: (w) => db(w.admin).listDocuments({ databaseId: DB, collectionId: 'held' }) },
  { row: 'suspensions', name: 'a member lists suspensions', outcome: [401, 'user_unauthorized'], run: (w) => db(w.owner).listDocuments({ databaseId: DB, collectionId: 'suspensions' }) },

  { row: 'memberships', name: 'a member reads their own presence', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).listDocuments({ databaseId: DB, collectionId: 'memberships' }) },

  { row: 'supportsessions', name: 'an admin lists fast-match cases', outcome: 'allowed', run: (w) => db(w.admin).listDocuments({ databaseId: DB, collectionId: 'supportsessions', queries: [Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')] }) },
  { row: 'supportsessions', name: 'an admin closes a case', outcome: 'allowed', run: (w) => update(w.admin, 'supportsessions', w.ids.support!, { status: 'closed' }) },
  { row: 'supportsessions', name: 'the customer reads their case', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: w.ids.support! }) },
  { row: 'supportsessions', name: 'the customer reopens it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'supportsessions', w.ids.support!, { status: 'open' }) },
  { row: 'supportsessions', name: 'another member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: w.ids.support! }) },
  { row: 'supportsessions', name: 'a member opens a case', outcome: [401, 'user_unauthorized'], run: (w) => create(w.owner, 'supportsessions', { type: 'fast_match', userId: w.owner.userId }) },

  { row: 'app_updates', name: 'a guest reads the notice', outcome: 'allowed', run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'app_updates', documentId: 'current_update' }) },
  { row: 'app_updates', name: 'a member changes the notice', outcome: [401, 'user_unauthorized'], run: (w) => update(w.owner, 'app_updates', 'current_update', { enabled: true }) },

  { row: 'operator key', name: 'reads what no member may', outcome: 'allowed', run: (w) => w.key.getDocument({ databaseId: DB, collectionId: 'reports', documentId: w.ids.report! }) },
];

describe('collection permissions', () => {
  // Assigned at the very end of the setup. Code in the describe body runs earlier, while tests are
  // being collected, so it must not read this; only test bodies may.
  let w: World;

  beforeAll(async () => {
    const s = await startTestServer();
    // Promise.all keeps the order of its input, so each name gets its own member whichever request
    // finishes first.
    const [owner, other, adminMember] = await Promise.all([s.member({ name: 'Owner' }), s.member({ name: 'Other' }), s.member({ name: 'Admin' })]);
    // Appwrite turns the label into the role label:admin. Labels can only be set with the server
    // SDK, so this goes through the key and not through the member's own session.
    await new sdk.Users(s.admin()).updateLabels({ userId: adminMember.userId, labels: ['admin'] });
    // Roles are read per request, but sign in again so the device is a plain fresh session.
    const admin = (await signIn(s, adminMember.email, adminMember.password)).device;
    const key = new sdk.Databases(s.admin());
    const ids: Record<string, string> = {};
    // Posts through the API as the given member and returns the new document's id. It throws on
    // any status from 300 up, with path and body in the message, so a broken fixture stops the
    // setup at its cause instead of surfacing later as an undefined id in some row.
    const made = async (m: Member, method: 'POST' | 'PATCH', path: string, body: unknown): Promise<string> => {
      const answer = await api<{ $id: string }>(m, method, path, body);
      if (answer.status >= 300) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
      return answer.body.$id;
    };
    await withProfile(owner);
    await withProfile(other);
    await withProfile(adminMember);
    await withCoins(s, owner);
    ids.post = await made(owner, 'POST', '/posts', { type: 'text_post', text: 'hi' });
    ids.spare = await made(owner, 'POST', '/posts', { type: 'text_post', text: 'bye' });
    await api(other, 'POST', `/posts/${ids.post}/reaction`, { type: 'like' });
    // The reaction's id is looked up with the key rather than taken from the API's answer. The
    // other member has reacted once, so the filter on userId finds exactly that document.
    ids.reaction = (await key.listDocuments({ databaseId: DB, collectionId: 'postreactions', queries: [Query.equal('userId', other.userId)] })).documents[0]!.$id;
    ids.room = await made(owner, 'POST', '/chat-rooms', { partnerId: other.userId });
    ids.message = await made(owner, 'POST', `/chat-rooms/${ids.room}/messages`, { text: 'hello' });
    // This answer nests the document under group, so made(), which expects $id at the top level,
    // does not fit. Joining also comes before the group message below.
    ids.group = ((await api<{ group: { $id: string } }>(owner, 'POST', '/groups/france/join', { groupName: 'France' })).body.group.$id);
    ids.groupMessage = await made(owner, 'POST', '/groups/france/messages', { text: 'bonjour' });
    ids.stream = await made(owner, 'POST', '/live-streams', {});
    await made(owner, 'POST', `/live-streams/${ids.stream}/messages`, { text: 'first' });
    ids.call = await made(owner, 'POST', '/calls', { receiverId: other.userId });
    ids.block = await made(owner, 'POST', '/blocks', { blockedUserId: other.userId });
    // Filed by the other member against the owner, which makes w.other the reporter in the table's
    // rows. It needs the room's id as its context, so it has to follow the room.
    ids.report = await made(other, 'POST', '/reports', { reportedUserId: owner.userId, reportType: 'harassment', context: 'individual_chat', contextId: ids.room });
    // Written with the key and with a read permission for the customer alone. The admin's right to
    // read and close the case therefore does not come from this document but from the collection.
    ids.support = (await key.createDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: ID.unique(), data: { type: 'fast_match', userId: other.userId, status: 'open' }, permissions: [`read("user:${other.userId}")`] })).$id;
    // The fixed id is the one the app_updates rows ask for. No permissions are passed, so the
    // guest's read is not granted by this call.
    await key.createDocument({ databaseId: DB, collectionId: 'app_updates', documentId: 'current_update', data: { enabled: false, releaseNotes: 'New version available!' } });
    w = { s, owner, other, admin, guest: s.device(), key, ids };
  });

  // The first two entries of each tuple fill the title, as in "posts: a guest lists the feed"; the
  // third carries the case itself.
  it.each(cases.map((c) => [c.row, c.name, c] as const))('%s: %s', async (_row, _name, c) => {
    // Turns both endings into a value: the word allowed, or the error itself. An unexpected
    // refusal then shows up in the failed comparison, and an unexpected success fails the instance
    // check below because it is a string.
    const result = await c.run(w).then(
      () => 'allowed' as const,
      (e: unknown) => e,
    );
    if (c.outcome === 'allowed') {
      expect(result).toBe('allowed');
    } else {
      // This is the browser SDK's exception class, so a network failure or a coding error does not
      // pass as a refusal. The server SDK has its own class of the same name, so a refused row
      // using w.key would fail here.
      expect(result).toBeInstanceOf(AppwriteException);
      expect(result).toMatchObject({ code: c.outcome[0], type: c.outcome[1] });
    }
  });

  it('lists only what document permissions let each reader see', async () => {
    const blocks = (d: { databases: Databases }) => db(d).listDocuments({ databaseId: DB, collectionId: 'blockedusers' });
    expect((await blocks(w.owner)).documents.map((d) => d.$id)).toEqual([w.ids.block]);
    // The blocked member may call the list but gets nothing, and the total is 0 too, so the count
    // does not give the hidden record away.
    expect(await blocks(w.other)).toEqual({ total: 0, documents: [] });
    const support = await db(w.other).listDocuments({ databaseId: DB, collectionId: 'supportsessions' });
    expect(support.documents.map((d) => d.$id)).toEqual([w.ids.support]);
    expect((await db(w.owner).listDocuments({ databaseId: DB, collectionId: 'supportsessions' })).total).toBe(0);
    for (const collectionId of ['chatrooms', 'messages', 'videocalls']) {
      // The group message is readable by any signed-in member and would blur the count. In
      // messages the other member can read both "hello" and "bonjour"; without the filter the
      // total would be 2, with it 1. In chatrooms and videocalls no document has that id, so the
      // filter removes nothing.
      const mine = await db(w.other).listDocuments({ databaseId: DB, collectionId, queries: [Query.notEqual('$id', w.ids.groupMessage!)] });
      expect(mine.total, collectionId).toBe(1);
      // The admin label opens no private room, message or call: the admin counts 0 like any third
      // member.
      expect((await db(w.admin).listDocuments({ databaseId: DB, collectionId, queries: [Query.notEqual('$id', w.ids.groupMessage!)] })).total, collectionId).toBe(0);
      // No filter is needed for guests, since the group message is readable by signed-in users
      // only.
      expect((await db(w.guest).listDocuments({ databaseId: DB, collectionId })).total, collectionId).toBe(0);
    }
  });

  it('gives the function’s documents exactly the readers of their rules', async () => {
    // Reads with the key because some of these documents, such as the report, have no reader among
    // the members used here.
    const perms = async (collectionId: string, documentId: string) => (await w.key.getDocument({ databaseId: DB, collectionId, documentId })).$permissions;
    const user = (m: Member) => `user:${m.userId}`;
    // toEqual compares arrays in order, so the owner has to come first. The owner opened the room,
    // sent the message and placed the call.
    const pair = [`read("${user(w.owner)}")`, `read("${user(w.other)}")`];
    expect(await perms('chatrooms', w.ids.room!)).toEqual(pair);
    expect(await perms('messages', w.ids.message!)).toEqual(pair);
    expect(await perms('videocalls', w.ids.call!)).toEqual(pair);
    expect(await perms('messages', w.ids.groupMessage!)).toEqual(['read("users")']);
    // The delete entry is what lets the author remove a post in the table. There is no update
    // entry, which fits the refused edit of the text by that same author.
    expect(await perms('posts', w.ids.post!)).toEqual(['read("any")', `delete("${user(w.owner)}")`]);
    expect(await perms('profiles', w.owner.userId)).toEqual(['read("any")', `delete("${user(w.owner)}")`]);
    expect(await perms('blockedusers', w.ids.block!)).toEqual([`read("${user(w.owner)}")`]);
    // Only the member who reacted can read this, not even the author of the post, who gets a 404
    // in the table.
    expect(await perms('postreactions', w.ids.reaction!)).toEqual([`read("${user(w.other)}")`]);
    // An empty list means that no reader is named on the document, neither the reporter nor the
    // reported member. The admin's allowed read in the table thus rests on the collection's
    // permissions.
    expect(await perms('reports', w.ids.report!)).toEqual([]);
  });
});
