import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { Query } from 'appwrite';
import * as server from 'node-appwrite';
import { signedCallbackQuery, testAdKey, TEST_REWARDED_UNIT, type RewardCallback } from '../src/dev/testAds.ts';
import { appProxy, startTestServer, type Member, type TestServer } from './support.ts';

let s: TestServer;
let admin: server.Databases;

beforeAll(async () => {
  s = await startTestServer();
  admin = new server.Databases(s.admin());
});

async function memberWithProfile(coinBalance: number | null = 0): Promise<Member> {
  const m = await s.member();
  await admin.createDocument({
    databaseId: 'main',
    collectionId: 'profiles',
    documentId: m.userId,
    data: { userId: m.userId, fullName: 'Reward Tester', coinBalance },
  });
  return m;
}

async function balance(userId: string): Promise<unknown> {
  return (await admin.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: userId })).coinBalance;
}

/** Sends a callback to the function's own URL, as AdMob does. */
async function callback(query: string, target: TestServer = s): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${target.url}/function-domains/ad-rewards/?${query}`);
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const devKey = () => testAdKey(s.dataDir);
const signed = (c: RewardCallback, key: { keyId: string; privateKey: KeyObject } = devKey()) => signedCallbackQuery(c, key);

async function rewardRecords(memberId: string) {
  return (await admin.listDocuments({ databaseId: 'main', collectionId: 'adrewards', queries: [Query.equal('memberId', memberId)] })).documents;
}

describe('ad-rewards verifies the callback before it credits', () => {
  // Each case: the callback as sent, the answer, the coins credited.
  const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const cases: { name: string; query: (userId: string) => string; status: number; coins: number }[] = [
    { name: 'a coins-screen ad of the 60-coin package', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'coins:60' }), status: 200, coins: 20 },
    { name: 'an ad of the 30-coin package', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'coins:30' }), status: 200, coins: 15 },
    { name: 'the profile ad', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' }), status: 200, coins: 30 },
    {
      name: 'custom data changed after signing',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'coins:10' }).replace('coins%3A10', 'coins%3A60'),
      status: 403,
      coins: 0,
    },
    {
      name: 'another member put in after signing',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: 'someoneelse', customData: 'profile' }).replace('someoneelse', u),
      status: 403,
      coins: 0,
    },
    {
      name: 'signed with a key the key set does not have',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' }, { keyId: '12345', privateKey: other.privateKey }),
      status: 403,
      coins: 0,
    },
    {
      name: 'signed with another key under the published key id',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' }, { keyId: devKey().keyId, privateKey: other.privateKey }),
      status: 403,
      coins: 0,
    },
    { name: 'no signature', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' }).replace(/&signature=.*$/, ''), status: 400, coins: 0 },
    { name: 'an ad unit that is not ours', query: (u) => signed({ adUnit: 'ca-app-pub-1111111111111111/2222222222', userId: u, customData: 'profile' }), status: 403, coins: 0 },
    { name: 'an unknown package', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'coins:1000000' }), status: 400, coins: 0 },
    { name: 'an amount in the custom data', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'coins:60:999' }), status: 400, coins: 0 },
    { name: 'no custom data', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: '' }), status: 400, coins: 0 },
    { name: 'an unknown unlock', query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'unlock:boost:abcdefgh12' }), status: 400, coins: 0 },
    { name: 'no member', query: () => signed({ adUnit: TEST_REWARDED_UNIT, userId: '', customData: 'profile' }), status: 400, coins: 0 },
    // Only the part before the signature is signed: nothing else may add to or change what it says.
    { name: 'a member appended after the key id', query: (u) => `${signed({ adUnit: TEST_REWARDED_UNIT, userId: '', customData: 'profile' })}&user_id=${u}`, status: 400, coins: 0 },
    { name: 'custom data appended after the key id', query: (u) => `${signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: '' })}&custom_data=profile`, status: 400, coins: 0 },
    {
      name: 'custom data put between the signature and the key id',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: '' }).replace('&key_id=', '&custom_data=profile&key_id='),
      status: 400,
      coins: 0,
    },
    { name: 'a second key id at the end', query: (u) => `${signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' })}&key_id=1`, status: 400, coins: 0 },
    {
      name: 'the key id before the signature',
      query: (u) => signed({ adUnit: TEST_REWARDED_UNIT, userId: u, customData: 'profile' }).replace(/&signature=([^&]*)&key_id=(\d+)$/, '&key_id=$2&signature=$1'),
      status: 400,
      coins: 0,
    },
  ];

  it.each(cases)('$name → $status, $coins coins', async ({ query, status, coins }) => {
    const m = await memberWithProfile(5);
    const answer = await callback(query(m.userId));
    expect(answer.status).toBe(status);
    expect(await balance(m.userId)).toBe(5 + coins);
    expect(await rewardRecords(m.userId)).toHaveLength(coins > 0 ? 1 : 0);
  });

  it('a replayed callback, sent again or many times at once, credits once', async () => {
    const m = await memberWithProfile(null);
    const query = signed({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'coins:10' });
    const answers = await Promise.all(Array.from({ length: 6 }, () => callback(query)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(answers.filter((a) => a.body.credited === 10)).toHaveLength(1);
    expect((await callback(query)).body).toEqual({ credited: 0, duplicate: true });
    expect(await balance(m.userId)).toBe(10);
    const [record] = await rewardRecords(m.userId);
    expect(record).toMatchObject({ purpose: 'coins:10', coins: 10, status: 'credited', adUnit: '5224354917' });
  });

  it('a callback for a member whose profile was deleted credits nothing and records nothing', async () => {
    const m = await memberWithProfile(0);
    await admin.deleteDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId });
    const answer = await callback(signed({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'profile' }));
    expect(answer.status).toBe(404);
    expect(await rewardRecords(m.userId)).toHaveLength(0);
  });

  it('an unlock ad records one unlock for the member, whatever number of callbacks name its nonce', async () => {
    const m = await memberWithProfile(0);
    const customData = 'unlock:live-join:nonce-12345678';
    expect((await callback(signed({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData }))).status).toBe(200);
    expect((await callback(signed({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData }))).status).toBe(200);
    const unlocks = await admin.listDocuments({ databaseId: 'main', collectionId: 'unlocks', queries: [Query.equal('memberId', m.userId)] });
    expect(unlocks.documents.map((u) => [u.feature, u.nonce, u.remaining])).toEqual([['live-join', 'nonce-12345678', 1]]);
    expect(await balance(m.userId)).toBe(0);
  });

  it('members cannot read or write the records', async () => {
    const m = await memberWithProfile(0);
    await callback(signed({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'profile' }));
    for (const collectionId of ['adrewards', 'unlocks']) {
      await expect(m.databases.listDocuments({ databaseId: 'main', collectionId })).rejects.toMatchObject({ code: 401 });
      await expect(
        m.databases.createDocument({ databaseId: 'main', collectionId, documentId: 'forged', data: { memberId: m.userId } }),
      ).rejects.toMatchObject({ code: 401 });
    }
  });

  it('the test ad network signs and sends the callback as AdMob does, and the function credits it', async () => {
    const m = await memberWithProfile(0);
    const response = await fetch(`${s.url}/dev/test-ads/rewards`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-session': m.session },
      body: JSON.stringify({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'coins:60' }),
    });
    expect(await response.json()).toMatchObject({ callbackStatus: 200 });
    expect(await balance(m.userId)).toBe(20);
    const keys = (await (await fetch(`${s.url}/dev/test-ads/verifier-keys.json`)).json()) as { keys: { keyId: number; pem: string }[] };
    expect(keys.keys).toEqual([expect.objectContaining({ keyId: Number(devKey().keyId), pem: expect.stringContaining('BEGIN PUBLIC KEY') })]);
  });
});

describe('the test ad network credits only the member who watched', () => {
  type Who = 'watcher' | 'other';
  // Each case: where the request goes, what it carries, whom it names, the answer, who is credited.
  const cases: { name: string; via: 'server' | 'app'; carries: (watcher: Member, app: string) => Record<string, string>; names: Who; status: number; credited: Who | null }[] = [
    { name: 'a guest naming a member', via: 'server', carries: () => ({}), names: 'other', status: 401, credited: null },
    { name: "a guest naming a member through the app's port", via: 'app', carries: (_m, app) => ({ Origin: app }), names: 'other', status: 401, credited: null },
    { name: 'a member naming another member', via: 'server', carries: (m) => sessionCookie(m), names: 'other', status: 401, credited: null },
    { name: "a member naming another member through the app's port", via: 'app', carries: (m, app) => ({ Origin: app, ...sessionCookie(m) }), names: 'other', status: 401, credited: null },
    { name: "the member's session sent from another origin", via: 'server', carries: (m) => ({ Origin: 'https://evil.example', ...sessionCookie(m) }), names: 'watcher', status: 403, credited: null },
    { name: "the member's session with a key header from another origin", via: 'server', carries: (m) => ({ Origin: 'https://evil.example', 'X-Appwrite-Key': 'x', ...sessionCookie(m) }), names: 'watcher', status: 403, credited: null },
    { name: 'the member in their own session', via: 'server', carries: (m) => ({ 'x-appwrite-session': m.session }), names: 'watcher', status: 200, credited: 'watcher' },
    { name: "the member from the app's page, through its port", via: 'app', carries: (m, app) => ({ Origin: app, ...sessionCookie(m) }), names: 'watcher', status: 200, credited: 'watcher' },
  ];

  let app = '';
  beforeAll(async () => {
    app = await appProxy(s);
  });

  function sessionCookie(m: Member): Record<string, string> {
    return { Cookie: `a_session_${s.projectId}_legacy=${encodeURIComponent(m.session)}` };
  }

  const reward = (target: string, headers: Record<string, string>, userId: string) =>
    fetch(`${target}/dev/test-ads/rewards`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ adUnit: TEST_REWARDED_UNIT, userId, customData: 'coins:60' }),
    });

  it.each(cases)('$name → $status', async ({ via, carries, names, status, credited }) => {
    const members = { watcher: await memberWithProfile(0), other: await memberWithProfile(0) };
    const response = await reward(via === 'app' ? app : s.url, carries(members.watcher, app), members[names].userId);
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.json()).toMatchObject({ callbackStatus: 200 });
    expect([await balance(members.watcher.userId), await balance(members.other.userId)]).toEqual([credited === 'watcher' ? 20 : 0, credited === 'other' ? 20 : 0]);
  });

  it('refuses a session that has ended', async () => {
    const m = await memberWithProfile(0);
    await m.account.deleteSession({ sessionId: 'current' });
    expect((await reward(s.url, { 'x-appwrite-session': m.session }, m.userId)).status).toBe(401);
    expect(await balance(m.userId)).toBe(0);
  });
});

describe('ad-rewards when the key URL cannot be reached', () => {
  it('refuses with 503 so the network retries, and credits nothing', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const offline = await startTestServer({ functionEnv: { ADMOB_VERIFIER_KEYS_URL: `http://127.0.0.1:${closed}/keys.json` } });
    const m = await offline.member();
    const db = new server.Databases(offline.admin());
    await db.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId, data: { userId: m.userId, coinBalance: 0 } });
    const query = signedCallbackQuery({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'profile' }, testAdKey(offline.dataDir));
    const answer = await callback(query, offline);
    expect(answer.status).toBe(503);
    expect((await db.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId })).coinBalance).toBe(0);
  });
});

describe('ad-rewards deployed without its ad units', () => {
  it('refuses every callback with 503, so the network retries once it is set, and credits nothing', async () => {
    // As deployed: no development marker and no ADMOB_REWARDED_AD_UNITS.
    const bare = await startTestServer({ functionEnv: { VELOURA_DEVELOPMENT: '', ADMOB_REWARDED_AD_UNITS: '' } });
    const m = await bare.member();
    const db = new server.Databases(bare.admin());
    await db.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId, data: { userId: m.userId, coinBalance: 0 } });
    const query = signedCallbackQuery({ adUnit: TEST_REWARDED_UNIT, userId: m.userId, customData: 'profile' }, testAdKey(bare.dataDir));
    const answer = await callback(query, bare);
    expect(answer).toEqual({ status: 503, body: { message: 'Rewards are not set up on this server.', type: 'unavailable' } });
    expect((await db.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId })).coinBalance).toBe(0);
  });
});
