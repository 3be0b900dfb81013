import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { Databases, ID, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { api, withCoins } from './api.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

// The operator commands end to end: each run is `npx tsx scripts/ops.ts` in a process of its own,
// against a real local server, and what it wrote is read back through the SDKs.

const root = fileURLToPath(new URL('../..', import.meta.url));
const DB = 'main';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function ops(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'scripts/ops.ts', ...args],
      { cwd: root, env: { ...process.env, VELOURA_API_KEY: '', ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

let s: TestServer;
let users: server.Users;
let db: server.Databases;
const local = () => ['--data', s.dataDir];

beforeAll(async () => {
  s = await startTestServer();
  users = new server.Users(s.admin());
  db = new server.Databases(s.admin());
});

async function withProfile(member: Member): Promise<Member> {
  await api(member, 'POST', '/profiles', { fullName: 'Profile Owner', avatarLetter: 'P' });
  return member;
}

const idsIn = (stdout: string) => ({
  chatRoomId: /^Chat room: (\S+)$/m.exec(stdout)?.[1],
  sessionId: /^Support session: (\S+)$/m.exec(stdout)?.[1],
});

describe('help', () => {
  it('lists every command, and each command explains itself without a backend', async () => {
    const main = await ops(['--help']);
    expect(main.code).toBe(0);
    for (const name of ['members', 'make-admin', 'support-session', 'update-notice', 'answer-call', 'grant-coins', 'reconcile', 'reports', 'scrub-photos']) {
      expect(main.stdout).toMatch(new RegExp(`^  ${name} `, 'm'));
    }
    const runs = await Promise.all(
      ['members', 'make-admin', 'support-session', 'update-notice', 'answer-call', 'grant-coins', 'reconcile', 'reports', 'scrub-photos'].map((name) => ops([name, '--help'])),
    );
    for (const [i, name] of ['members', 'make-admin', 'support-session', 'update-notice', 'answer-call', 'grant-coins', 'reconcile', 'reports', 'scrub-photos'].entries()) {
      expect(runs[i]?.code, name).toBe(0);
      expect(runs[i]?.stdout, name).toContain(`Usage: npm run ops -- --data <dir> ${name}`);
    }
  });

  it('refuses what it cannot understand with a clear message and exit code 2', async () => {
    const cases: [string[], RegExp][] = [
      [[], /Missing the command/],
      [[...local(), 'mint-coins'], /Unknown command "mint-coins"/],
      [['members'], /Say which backend: --data <dir>/],
      [['--data'], /--data needs a value/],
      [['--data', s.dataDir, '--endpoint', 'http://x.test/v1', 'members'], /either --data <dir> or --endpoint <url>/],
      [[...local(), 'members', '--verbose'], /Unknown option '--verbose'/],
    ];
    const runs = await Promise.all(cases.map(([args]) => ops(args)));
    for (const [i, [args, message]] of cases.entries()) {
      expect(runs[i]?.code, args.join(' ')).toBe(2);
      expect(runs[i]?.stderr, args.join(' ')).toMatch(message);
      expect(runs[i]?.stdout, args.join(' ')).toBe('');
    }
  });

  it('says so when the data directory has no running server', async () => {
    const empty = tempDir();
    const run = await ops(['--data', empty, 'members']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No server.json in ${empty}`);

    const stale = tempDir();
    writeFileSync(join(stale, 'server.json'), JSON.stringify({ endpoint: 'http://127.0.0.1:9/v1', projectId: 'veloura', databaseId: DB, apiKey: 'k' }));
    const unreachable = await ops(['--data', stale, 'members']);
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toContain('Cannot reach the backend at http://127.0.0.1:9/v1');
  });
});

describe('members', () => {
  it('lists every account with id, name and e-mail, marking admins', async () => {
    const a = await s.member({ name: 'Ada Lovelace' });
    const b = await s.member({ name: 'Grace Hopper' });
    await users.updateLabels({ userId: b.userId, labels: ['admin'] });
    const run = await ops([...local(), 'members']);
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe('id\tname\temail\tlabels');
    expect(lines).toContain(`${a.userId}\tAda Lovelace\t${a.email}`);
    expect(lines).toContain(`${b.userId}\tGrace Hopper\t${b.email}\tadmin`);
  });

  it('reaches a hosted backend through --endpoint with the key from VELOURA_API_KEY only', async () => {
    const member = await s.member({ name: 'Hosted Member' });
    const ok = await ops(['--endpoint', s.endpoint, 'members'], { VELOURA_API_KEY: s.apiKey });
    expect(ok.code).toBe(0);
    expect(ok.stdout).toContain(`${member.userId}\tHosted Member\t${member.email}`);

    const keyless = await ops(['--endpoint', s.endpoint, 'members']);
    expect(keyless.code).toBe(2);
    expect(keyless.stderr).toContain('put the API key in the VELOURA_API_KEY environment setting');

    const wrong = await ops(['--endpoint', s.endpoint, 'members'], { VELOURA_API_KEY: 'not-the-key' });
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toMatch(/refused the operator key/);
  });
});

describe('make-admin', () => {
  it('labels the account, keeps its other labels and marks its profile; the label opens every support session', async () => {
    const admin = await withProfile(await s.member());
    await users.updateLabels({ userId: admin.userId, labels: ['beta'] });
    const member = await s.member();
    const before = await admin.databases.listDocuments({ databaseId: DB, collectionId: 'supportsessions' });
    expect(before.total).toBe(0);

    const run = await ops([...local(), 'make-admin', admin.userId]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain(`${admin.userId} (`);
    expect((await users.get({ userId: admin.userId })).labels.sort()).toEqual(['admin', 'beta']);
    const profile = await db.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: admin.userId });
    expect(profile.isAdmin).toBe(true);

    const opened = idsIn((await ops([...local(), 'support-session', member.userId, admin.userId])).stdout);
    const seen = await admin.databases.listDocuments({ databaseId: DB, collectionId: 'supportsessions' });
    expect(seen.documents.map((d) => d.$id)).toContain(opened.sessionId);

    // Again: nothing changes and nothing fails.
    const again = await ops([...local(), 'make-admin', admin.userId]);
    expect(again.code).toBe(0);
    expect((await users.get({ userId: admin.userId })).labels.sort()).toEqual(['admin', 'beta']);
  });

  it('labels an account that has no profile yet and says what is left to do', async () => {
    const member = await s.member();
    const run = await ops([...local(), 'make-admin', member.userId]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('has no profile yet');
    expect((await users.get({ userId: member.userId })).labels).toEqual(['admin']);
  });

  it.each([
    [['make-admin'], 2, /Missing user id/],
    [['make-admin', 'no-such-member'], 1, /No member with id "no-such-member"/],
    [['make-admin', '-leading-dash'], 2, /Unknown option|not a valid user id/],
    [['make-admin', 'white space'], 2, /"white space" is not a valid user id/],
    [['make-admin', 'a'.repeat(37)], 2, /is not a valid user id/],
    [['make-admin', 'one', 'two'], 2, /takes one user id/],
  ])('refuses %j', async (args, code, message) => {
    const run = await ops([...local(), ...args]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});

describe('support-session', () => {
  it('opens the chat room and an open fast_match session that only the member and admins can read', async () => {
    const admin = await s.member({ name: 'Support Admin' });
    await users.updateLabels({ userId: admin.userId, labels: ['admin'] });
    const member = await s.member({ name: 'Customer' });
    const stranger = await s.member({ name: 'Stranger' });

    const run = await ops([...local(), 'support-session', member.userId, admin.userId]);
    expect(run.code, run.stderr).toBe(0);
    const { chatRoomId, sessionId } = idsIn(run.stdout);
    expect(chatRoomId).toMatch(/^dm_[0-9a-f]{33}$/);
    expect(sessionId).toMatch(/^[0-9a-f]{20}$/);

    const room = await db.getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: chatRoomId! });
    expect({ user1Id: room.user1Id, user2Id: room.user2Id, lastMessageId: room.lastMessageId }).toEqual({
      user1Id: admin.userId,
      user2Id: member.userId,
      lastMessageId: null,
    });
    const session = await member.databases.getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: sessionId! });
    expect({ type: session.type, userId: session.userId, chatRoomId: session.chatRoomId, status: session.status }).toEqual({
      type: 'fast_match',
      userId: member.userId,
      chatRoomId,
      status: 'open',
    });
    // The server's clock in UTC, as every time the api function writes.
    expect(session.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(room.lastActive).toBe(session.createdAt);
    // Only the two read the conversation.
    expect(room.$permissions).toEqual([`read("user:${admin.userId}")`, `read("user:${member.userId}")`]);
    await expect(stranger.databases.getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: chatRoomId! })).rejects.toMatchObject({ code: 404 });
    expect((await member.databases.getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: chatRoomId! })).$id).toBe(chatRoomId);

    // The member reads their own session but cannot close it; another member sees nothing.
    const own = await member.databases.listDocuments({
      databaseId: DB,
      collectionId: 'supportsessions',
      queries: [Query.equal('userId', member.userId), Query.equal('type', 'fast_match')],
    });
    expect(own.documents.map((d) => d.$id)).toEqual([sessionId]);
    await expect(
      member.databases.updateDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: sessionId!, data: { status: 'closed' } }),
    ).rejects.toMatchObject({ code: 401 });
    const theirs = await stranger.databases.listDocuments({ databaseId: DB, collectionId: 'supportsessions' });
    expect(theirs.documents.map((d) => d.$id)).not.toContain(sessionId);
    await expect(stranger.databases.getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: sessionId! })).rejects.toMatchObject({
      code: 404,
    });

    // The admin closes it.
    const closed = await admin.databases.updateDocument({
      databaseId: DB,
      collectionId: 'supportsessions',
      documentId: sessionId!,
      data: { status: 'closed' },
    });
    expect(closed.status).toBe('closed');

    // A second case for the same pair continues their conversation.
    const second = idsIn((await ops([...local(), 'support-session', member.userId, admin.userId])).stdout);
    expect(second.chatRoomId).toBe(chatRoomId);
    expect(second.sessionId).not.toBe(sessionId);
  });

  it('continues a conversation the two started themselves, in either order, and one from before derived ids', async () => {
    const admin = await withProfile(await s.member());
    await users.updateLabels({ userId: admin.userId, labels: ['admin'] });
    const member = await s.member();
    const opened = await api<{ $id: string }>(member, 'POST', '/chat-rooms', { partnerId: admin.userId });
    const run = await ops([...local(), 'support-session', member.userId, admin.userId]);
    expect(idsIn(run.stdout).chatRoomId).toBe(opened.body.$id);

    const other = await s.member();
    const roomId = ID.unique();
    await db.createDocument({
      databaseId: DB,
      collectionId: 'chatrooms',
      documentId: roomId,
      data: { user1Id: other.userId, user2Id: admin.userId, lastMessageId: null, lastActive: '2026-01-02T03:04:05.678' },
    });
    expect(idsIn((await ops([...local(), 'support-session', other.userId, admin.userId])).stdout).chatRoomId).toBe(roomId);
  });

  it('refuses unknown members, an unlabelled admin, bad ids and missing arguments, writing nothing', async () => {
    const admin = await s.member();
    await users.updateLabels({ userId: admin.userId, labels: ['admin'] });
    const member = await s.member();
    const plain = await s.member();
    const cases: [string[], number, RegExp][] = [
      [['support-session'], 2, /Missing member id/],
      [['support-session', member.userId], 2, /Missing admin id/],
      [['support-session', 'ghost', admin.userId], 1, /No member with id "ghost"/],
      [['support-session', member.userId, 'ghost'], 1, /No member with id "ghost"/],
      [['support-session', member.userId, plain.userId], 1, new RegExp(`"${plain.userId}" is not an admin`)],
      [['support-session', member.userId, member.userId], 2, /two different accounts/],
      [['support-session', 'bad/id', admin.userId], 2, /"bad\/id" is not a valid member id/],
    ];
    const runs = await Promise.all(cases.map(([args]) => ops([...local(), ...args])));
    for (const [i, [args, code, message]] of cases.entries()) {
      expect(runs[i]?.code, args.join(' ')).toBe(code);
      expect(runs[i]?.stderr, args.join(' ')).toMatch(message);
    }
    const sessions = await db.listDocuments({ databaseId: DB, collectionId: 'supportsessions', queries: [Query.equal('userId', member.userId)] });
    expect(sessions.total).toBe(0);
  });
});

describe('update-notice', () => {
  it('switches the notice on with notes and a page, off keeping them, and everyone can read it', async () => {
    const guest = new Databases(s.device().client);
    const read = () => guest.getDocument({ databaseId: DB, collectionId: 'app_updates', documentId: 'current_update' });
    const on = await ops([...local(), 'update-notice', 'on', '--notes', 'Faster chats, fewer bugs', '--url', 'https://example.test/veloura.apk']);
    expect(on.code, on.stderr).toBe(0);
    expect(on.stdout).toContain('Update notice current_update: on');
    expect(await read()).toMatchObject({ enabled: true, releaseNotes: 'Faster chats, fewer bugs', downloadUrl: 'https://example.test/veloura.apk' });

    const off = await ops([...local(), 'update-notice', 'off']);
    expect(off.code).toBe(0);
    expect(await read()).toMatchObject({ enabled: false, releaseNotes: 'Faster chats, fewer bugs', downloadUrl: 'https://example.test/veloura.apk' });

    const notes = await ops([...local(), 'update-notice', 'on', '--notes=New look']);
    expect(notes.code).toBe(0);
    expect(await read()).toMatchObject({ enabled: true, releaseNotes: 'New look' });
  });

  it.each([
    [['update-notice'], /Missing on\|off/],
    [['update-notice', 'yes'], /Say "on" or "off", got "yes"/],
    [['update-notice', 'on', '--url', 'javascript:alert(1)'], /--url must be an http\(s\) URL/],
    [['update-notice', 'on', '--url'], /argument missing|--url <value>/],
    [['update-notice', 'on', 'New', 'version'], /Unexpected "New version"/],
    [['update-notice', 'on', '--notes', '  '], /--notes needs a text/],
  ])('refuses %j', async (args, message) => {
    const run = await ops([...local(), ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe('answer-call', () => {
  async function ringingCall(): Promise<string> {
    const caller = await s.member();
    const receiver = await s.member();
    const callId = ID.unique();
    await withProfile(receiver);
    await withCoins(s, await withProfile(caller));
    const call = await api<{ $id: string }>(caller, 'POST', '/calls', { id: callId, receiverId: receiver.userId });
    return call.body.$id;
  }
  const statusOf = async (callId: string) => (await db.getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: callId })).status;

  it('accepts a ringing call, then ends it; what no longer applies is refused', async () => {
    const callId = await ringingCall();
    const accept = await ops([...local(), 'answer-call', callId, 'accept']);
    expect(accept.code, accept.stderr).toBe(0);
    expect(accept.stdout.trim()).toBe(`Call ${callId}: accepted`);
    expect(await statusOf(callId)).toBe('accepted');

    const late = await ops([...local(), 'answer-call', callId, 'reject']);
    expect(late.code).toBe(1);
    expect(late.stderr).toContain('no longer ringing (it is accepted)');
    expect(await statusOf(callId)).toBe('accepted');

    expect((await ops([...local(), 'answer-call', callId, 'end'])).code).toBe(0);
    expect(await statusOf(callId)).toBe('ended');
    const twice = await ops([...local(), 'answer-call', callId, 'end']);
    expect(twice.code).toBe(1);
    expect(twice.stderr).toContain('has already ended');
  });

  it('answers through the same rules as the member: against a cancel at once one wins, and a reject refunds', async () => {
    const caller = await withCoins(s, await withProfile(await s.member()), 30);
    const receiver = await withProfile(await s.member());
    const balance = async () => (await db.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: caller.userId })).coinBalance as number;
    const rejected = (await api<{ $id: string }>(caller, 'POST', '/calls', { receiverId: receiver.userId })).body.$id;
    expect(await balance()).toBe(0);
    expect((await ops([...local(), 'answer-call', rejected, 'reject'])).code).toBe(0);
    expect(await balance()).toBe(30);
    const raced = (await api<{ $id: string }>(caller, 'POST', '/calls', { receiverId: receiver.userId })).body.$id;
    const [accept, cancel] = await Promise.all([ops([...local(), 'answer-call', raced, 'accept']), api(caller, 'PATCH', `/calls/${raced}`, { status: 'ended' })]);
    expect(cancel.status).toBe(200);
    expect(await statusOf(raced)).toBe('ended');
    expect(await balance()).toBe(accept.code === 0 ? 0 : 30);
  });

  it('rejects a ringing call', async () => {
    const callId = await ringingCall();
    expect((await ops([...local(), 'answer-call', callId, 'reject'])).code).toBe(0);
    expect(await statusOf(callId)).toBe('rejected');
  });

  it.each([
    [['answer-call'], 2, /Missing call id/],
    [['answer-call', 'no-such-call', 'accept'], 1, /No call with id "no-such-call"/],
    [['answer-call', 'some-call'], 2, /Missing accept\|reject\|end/],
    [['answer-call', 'some-call', 'hangup'], 2, /Say accept, reject or end, got "hangup"/],
    [['answer-call', 'some-call', 'toString'], 2, /got "toString"/],
  ])('refuses %j', async (args, code, message) => {
    const run = await ops([...local(), ...args]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});

describe('grant-coins', () => {
  it('credits with the atomic increment and records the grant beside the ad rewards', async () => {
    const member = await withProfile(await s.member());
    const first = await ops([...local(), 'grant-coins', member.userId, '40']);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toContain(`Granted 40 coins to ${member.userId}; balance now 40.`);
    expect((await ops([...local(), 'grant-coins', member.userId, '2'])).code).toBe(0);
    const profile = await db.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: member.userId });
    expect(profile.coinBalance).toBe(42);
    const records = await db.listDocuments({ databaseId: DB, collectionId: 'adrewards', queries: [Query.equal('memberId', member.userId)] });
    expect(records.documents.map((r) => [r.purpose, r.coins, r.status]).sort()).toEqual([['grant', 2, 'credited'], ['grant', 40, 'credited']]);
  });

  it.each([
    [['grant-coins', 'someone'], 2, /takes a member id and a number of coins/],
    [['grant-coins', 'someone', '0'], 2, /not a number of coins from 1/],
    [['grant-coins', 'someone', '-5'], 2, /Unknown option '-5'/],
    [['grant-coins', 'someone', '2.5'], 2, /not a number of coins from 1/],
    [['grant-coins', 'someone', '1000000000'], 2, /not a number of coins from 1/],
    [['grant-coins', 'no-such-member', '10'], 1, /No member with id "no-such-member"/],
  ])('refuses %j', async (args, code, message) => {
    const run = await ops([...local(), ...args]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });

  it('refuses a member without a profile and credits nothing', async () => {
    const member = await s.member();
    const run = await ops([...local(), 'grant-coins', member.userId, '10']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('has no profile yet');
    const records = await db.listDocuments({ databaseId: DB, collectionId: 'adrewards', queries: [Query.equal('memberId', member.userId)] });
    expect(records.total).toBe(0);
  });
});

describe('the npm script', () => {
  it('runs the commands as `npm run ops -- --data <dir> ...`', async () => {
    const run = await new Promise<Run>((resolve) => {
      execFile('npm', ['run', '-s', 'ops', '--', ...local(), 'members'], { cwd: root, timeout: 30_000 }, (error, stdout, stderr) =>
        resolve({ code: error ? 1 : 0, stdout, stderr }),
      );
    });
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe('id\tname\temail\tlabels');
  });
});

describe('migrate', () => {
  it('gives documents from before the api function their permissions, reports it, and changes nothing the second time', async () => {
    const old = await startTestServer();
    const key = new server.Databases(old.admin());
    const [ann, ben, cat] = await Promise.all([old.member(), old.member(), old.member()]);
    const own = (id: string) => [`read("user:${id}")`, `update("user:${id}")`, `delete("user:${id}")`];
    // As devices wrote them: the creator's own rights where document security was on, else none.
    const put = (collectionId: string, documentId: string, data: Record<string, unknown>, permissions: string[] = []) =>
      key.createDocument({ databaseId: DB, collectionId, documentId, data, permissions });
    await put('profiles', ann.userId, { userId: ann.userId, fullName: 'Ann' }, own(ann.userId));
    await put('posts', 'p1', { authorId: ann.userId, type: 'text_post', text: 'old post' }, own(ann.userId));
    await put('chatrooms', 'r1', { user1Id: ann.userId, user2Id: ben.userId, lastActive: '2026-01-01T10:00:00.000' });
    await put('messages', 'm1', { chatRoomId: 'r1', senderId: ann.userId, text: 'private' });
    await put('groupmetadata', 'g1', { countrySlug: 'peru', groupName: 'Peru', memberCount: 1 });
    await put('messages', 'm2', { chatRoomId: 'peru', senderId: ann.userId, text: 'hola' });
    await put('messages', 'm3', { chatRoomId: 'gone-room', senderId: ann.userId, text: 'orphan' });
    await put('livestreams', 's1', { hostId: ben.userId, isLive: true }, own(ben.userId));
    await put('livemessages', 'l1', { liveStreamId: 's1', senderId: ann.userId, text: 'wow' });
    await put('videocalls', 'c1', { callerId: ann.userId, receiverId: ben.userId, status: 'ended' });
    await put('blockedusers', 'b1', { blockerId: ann.userId, blockedUserId: cat.userId }, own(ann.userId));
    await put('reports', 'x1', { reporterId: ann.userId, reportedUserId: cat.userId });

    const args = ['--data', old.dataDir, 'migrate'];
    const dry = await ops([...args, '--dry-run']);
    expect(dry.code, dry.stderr).toBe(0);
    expect(dry.stdout).toContain('Would change 10 documents.');
    expect((await key.getDocument({ databaseId: DB, collectionId: 'messages', documentId: 'm1' })).$permissions).toEqual([]);

    const first = await ops(args);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toContain('messages: 2 of 3 given new permissions');
    expect(first.stdout).toContain('Changed 10 documents.');
    const perms = async (collectionId: string, documentId: string) => (await key.getDocument({ databaseId: DB, collectionId, documentId })).$permissions;
    const pair = [`read("user:${ann.userId}")`, `read("user:${ben.userId}")`];
    expect(await perms('chatrooms', 'r1')).toEqual(pair);
    expect(await perms('messages', 'm1')).toEqual(pair);
    expect(await perms('videocalls', 'c1')).toEqual(pair);
    expect(await perms('messages', 'm2')).toEqual(['read("users")']);
    expect(await perms('messages', 'm3')).toEqual([]);
    expect(await perms('posts', 'p1')).toEqual(['read("any")', `delete("user:${ann.userId}")`]);
    expect(await perms('profiles', ann.userId)).toEqual(['read("any")', `delete("user:${ann.userId}")`]);
    expect(await perms('livestreams', 's1')).toEqual(['read("users")', `delete("user:${ben.userId}")`]);
    expect(await perms('blockedusers', 'b1')).toEqual([`read("user:${ann.userId}")`]);

    // Readers follow: the pair reads their conversation, the third member does not.
    const read = (m: Member) => m.databases.listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', 'r1')] });
    expect((await read(ben)).total).toBe(1);
    expect((await read(cat)).total).toBe(0);

    const second = await ops(args);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('Nothing to change.');
  });
});

describe('reports', () => {
  it('lists the open reports newest first, with the reported member’s name, and leaves settled ones out', async () => {
    const [ann, ben] = await Promise.all([s.member({ name: 'Ann' }), s.member({ name: 'Ben' })]);
    await api(ann, 'POST', '/profiles', { fullName: 'Ann Lee' });
    await api(ben, 'POST', '/profiles', { fullName: 'Ben Ode' });
    const file = async (by: Member, about: Member, description: string | null) =>
      (await api<{ $id: string }>(by, 'POST', '/reports', { reportedUserId: about.userId, reportType: 'spam', context: 'group_chat', contextId: 'kenya', description })).body.$id;
    const older = await file(ann, ben, 'Sends\tlinks\nall day');
    const settled = await file(ben, ann, null);
    const newer = await file(ben, ann, null);
    await db.updateDocument({ databaseId: DB, collectionId: 'reports', documentId: settled, data: { status: 'closed' } });

    const run = await ops([...local(), 'reports']);
    expect(run.code, run.stderr).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe('id\tcreatedAt\ttype\treporter\treported\tname\tcontext\tcontextId\tdescription');
    const rows = lines.slice(1).map((line) => line.split('\t'));
    expect(rows.map((r) => r[0])).toEqual([newer, older]);
    expect(rows[1]).toEqual([older, expect.any(String), 'spam', ann.userId, ben.userId, 'Ben Ode', 'group_chat', 'kenya', 'Sends links all day']);
    expect(rows[0]?.slice(3, 6)).toEqual([ben.userId, ann.userId, 'Ann Lee']);

    expect((await ops([...local(), 'reports', 'extra'])).code).toBe(2);
  });
});
