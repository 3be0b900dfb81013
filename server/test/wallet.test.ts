import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ID, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { TEST_REWARDED_UNIT } from '../src/dev/testAds.ts';
import { api, withProfile } from './api.ts';
import { deviceFor, signIn, startTestServer, takeFallbackSession, tempDir, type Device, type Member, type TestServer } from './support.ts';
import { Store } from '../../backend/functions/api/src/store.js';
import { CHARGE, reconcileCharges, roomChargeId } from '../../backend/functions/api/src/wallet.js';
import { ROUTES } from '../../backend/functions/api/src/main.js';

// Spends on the backend: each paid route charges with its effect, atomically, or not at all.

let s: TestServer;
let admin: server.Databases;

beforeAll(async () => {
  // Unlocks normally get a few seconds to arrive; the refusals below need not wait that long.
  s = await startTestServer({ functionEnv: { UNLOCK_WAIT_MS: '1500' } });
  admin = new server.Databases(s.admin());
});

async function memberWith(coins: number): Promise<Member> {
  const m = await withProfile(await s.member());
  await admin.updateDocument({ databaseId: 'main', collectionId: 'profiles', documentId: m.userId, data: { coinBalance: coins } });
  return m;
}

const profileOf = (userId: string) => admin.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: userId });
const balanceOf = async (userId: string) => (await profileOf(userId)).coinBalance;

/** A rewarded ad watched to its reward: the test ad network confirms it to `ad-rewards`. */
async function watchedAd(watcher: Member, customData: string): Promise<void> {
  const response = await fetch(`${s.url}/dev/test-ads/rewards`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-session': watcher.session },
    body: JSON.stringify({ adUnit: TEST_REWARDED_UNIT, userId: watcher.userId, customData }),
  });
  expect(await response.json()).toMatchObject({ callbackStatus: 200 });
}

async function liveStreamOf(hostCoins = 100): Promise<{ host: Member; streamId: string }> {
  const host = await memberWith(hostCoins);
  const answer = await api(host, 'POST', '/live-streams', {});
  expect(answer.status).toBe(201);
  return { host, streamId: String(answer.body.$id) };
}

describe('each paid route charges its price with its effect', () => {
  const cases: { name: string; price: number; act: (m: Member) => Promise<{ status: number; body: Record<string, unknown> }>; effect: (m: Member) => Promise<boolean> }[] = [
    {
      name: 'POST /wallet/boost',
      price: 50,
      act: (m) => api(m, 'POST', '/wallet/boost', {}),
      effect: async (m) => (await profileOf(m.userId)).isBoosted === true,
    },
    {
      name: 'POST /live-streams',
      price: 50,
      act: (m) => api(m, 'POST', '/live-streams', {}),
      effect: async (m) => (await admin.listDocuments({ databaseId: 'main', collectionId: 'livestreams', queries: [Query.equal('hostId', m.userId)] })).total === 1,
    },
    {
      name: 'POST /live-streams/{id}/join',
      price: 20,
      act: async (m) => api(m, 'POST', `/live-streams/${(await liveStreamOf()).streamId}/join`, {}),
      effect: async (m) => (await admin.listDocuments({ databaseId: 'main', collectionId: 'memberships', queries: [Query.equal('userId', m.userId)] })).total === 1,
    },
    {
      name: 'POST /calls',
      price: 30,
      act: async (m) => api(m, 'POST', '/calls', { receiverId: (await withProfile(await s.member())).userId }),
      effect: async (m) => (await admin.listDocuments({ databaseId: 'main', collectionId: 'videocalls', queries: [Query.equal('callerId', m.userId)] })).total === 1,
    },
  ];

  it.each(cases)('$name: one coin short is refused with nothing done; enough is charged and done', async ({ price, act, effect }) => {
    const short = await memberWith(price - 1);
    const refused = await act(short);
    expect(refused).toMatchObject({ status: 402, body: { type: 'insufficient_coins' } });
    expect(await balanceOf(short.userId)).toBe(price - 1);
    expect(await effect(short)).toBe(false);

    const enough = await memberWith(price + 5);
    const done = await act(enough);
    expect(done.status, JSON.stringify(done.body)).toBeLessThan(300);
    expect(await balanceOf(enough.userId)).toBe(5);
    expect(await effect(enough)).toBe(true);
  });

  it('a boost sets the boost for 14 days and the verified badge, which only the backend writes', async () => {
    const m = await memberWith(50);
    const answer = await api(m, 'POST', '/wallet/boost', {});
    expect(answer.body).toMatchObject({ isBoosted: true, isVerified: true, coinBalance: 0 });
    const until = Date.parse(String(answer.body.boostedUntil));
    expect(Math.abs(until - (Date.now() + 14 * 86_400_000))).toBeLessThan(60_000);
  });

  it('spends from two sessions of one member at once never take more than the balance', async () => {
    const m = await memberWith(50);
    const { device: other } = await signIn(s, m.email, m.password);
    const answers = await Promise.all([api(m, 'POST', '/live-streams', {}), api(other, 'POST', '/live-streams', {}), api(m, 'POST', '/wallet/boost', {})]);
    expect(answers.map((a) => a.status).filter((status) => status < 300)).toHaveLength(1);
    expect(answers.filter((a) => a.body.type === 'insufficient_coins')).toHaveLength(2);
    expect(await balanceOf(m.userId)).toBe(0);
  });

  it('a spend whose effect fails gives the coins back', async () => {
    const m = await memberWith(60);
    const receiver = await withProfile(await s.member());
    const callId = ID.unique();
    expect((await api(m, 'POST', '/calls', { id: callId, receiverId: receiver.userId })).status).toBe(201);
    expect(await balanceOf(m.userId)).toBe(30);
    // The same id again: the write is refused after the charge, which is returned.
    const again = await api(m, 'POST', '/calls', { id: callId, receiverId: receiver.userId });
    expect(again).toMatchObject({ status: 409, body: { type: 'conflict' } });
    expect(await balanceOf(m.userId)).toBe(30);
  });

  it.each([
    ['cancelled by the caller while ringing', 'caller', 'ended', 60],
    ['rejected by the member called', 'receiver', 'rejected', 60],
    ['ended after it was accepted', 'both', 'ended', 30],
  ] as const)('a call %s costs %s', async (_name, who, status, left) => {
    const caller = await memberWith(60);
    const receiver = await withProfile(await s.member());
    const call = await api(caller, 'POST', '/calls', { receiverId: receiver.userId });
    expect(await balanceOf(caller.userId)).toBe(30);
    const callId = String(call.body.$id);
    if (who === 'both') expect((await api(receiver, 'PATCH', `/calls/${callId}`, { status: 'accepted' })).status).toBe(200);
    const ender = who === 'receiver' ? receiver : caller;
    expect((await api(ender, 'PATCH', `/calls/${callId}`, { status })).status).toBe(200);
    // Ending twice gives back nothing more.
    await api(caller, 'PATCH', `/calls/${callId}`, { status: 'ended' });
    expect(await balanceOf(caller.userId)).toBe(left);
  });

  it('an ad-unlocked call cancelled while ringing gives the unlock back', async () => {
    const caller = await memberWith(0);
    const receiver = await withProfile(await s.member());
    await watchedAd(caller, 'unlock:call:cancelledcall1');
    const call = await api(caller, 'POST', '/calls', { receiverId: receiver.userId, unlock: true });
    expect(call.status).toBe(201);
    await api(caller, 'PATCH', `/calls/${String(call.body.$id)}`, { status: 'ended' });
    expect((await api(caller, 'POST', '/calls', { receiverId: receiver.userId, unlock: true })).status).toBe(201);
  });

  it('a member already in the room joins again without another charge', async () => {
    const { streamId } = await liveStreamOf();
    const m = await memberWith(25);
    expect((await api(m, 'POST', `/live-streams/${streamId}/join`, {})).status).toBe(200);
    expect((await api(m, 'POST', `/live-streams/${streamId}/join`, {})).status).toBe(200);
    expect(await balanceOf(m.userId)).toBe(5);
    const stream = await admin.getDocument({ databaseId: 'main', collectionId: 'livestreams', documentId: streamId });
    expect(stream.viewerCount).toBe(1);
  });
});

describe('an ad instead of the coins', () => {
  it.each([
    ['live-start', (m: Member) => api(m, 'POST', '/live-streams', { unlock: true })],
    ['live-join', async (m: Member) => api(m, 'POST', `/live-streams/${(await liveStreamOf()).streamId}/join`, { unlock: true })],
    ['call', async (m: Member) => api(m, 'POST', '/calls', { receiverId: (await withProfile(await s.member())).userId, unlock: true })],
  ] as const)('%s: a confirmed ad unlocks it once, without coins', async (feature, act) => {
    const m = await memberWith(0);
    await watchedAd(m, `unlock:${feature}:nonce${Date.now()}`);
    const first = await act(m);
    expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
    // The unlock is used up: the next one finds none and no coins either.
    expect(await act(m)).toMatchObject({ status: 402, body: { type: 'insufficient_coins' } });
    expect(await balanceOf(m.userId)).toBe(0);
  });

  it('waits for a confirmation that arrives just after the route is asked', async () => {
    const m = await memberWith(0);
    const pending = api(m, 'POST', '/live-streams', { unlock: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await watchedAd(m, 'unlock:live-start:justafterthead');
    expect((await pending).status).toBe(201);
  });

  it('an unlock for one feature does not pay for another, and coins are not taken instead', async () => {
    const m = await memberWith(100);
    await watchedAd(m, 'unlock:call:onlyforacall1');
    expect(await api(m, 'POST', '/live-streams', { unlock: true })).toMatchObject({ status: 402, body: { type: 'insufficient_coins' } });
    expect(await balanceOf(m.userId)).toBe(100);
  });

  it('one unlock asked for from two sessions at once pays for one of them', async () => {
    const m = await memberWith(0);
    const { device: other } = await signIn(s, m.email, m.password);
    await watchedAd(m, 'unlock:live-start:twosessions1');
    const answers = await Promise.all([api(m, 'POST', '/live-streams', { unlock: true }), api(other, 'POST', '/live-streams', { unlock: true })]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 402]);
  });
});

describe('members cannot give themselves coins or badges', () => {
  it.each(['coinBalance', 'isBoosted', 'boostedUntil', 'isVerified', 'isAdmin'])('PATCH /profiles/me refuses %s', async (field) => {
    const m = await memberWith(3);
    const value = field === 'coinBalance' ? 999_999 : field === 'boostedUntil' ? '2099-01-01T00:00:00.000' : true;
    const answer = await api(m, 'PATCH', '/profiles/me', { [field]: value });
    expect(answer).toMatchObject({ status: 400, body: { type: 'invalid' } });
    const profile = await profileOf(m.userId);
    expect(profile.coinBalance).toBe(3);
    expect(profile[field] === value).toBe(false);
  });

  it('the profile document takes no write from its member, nor an increment', async () => {
    const m = await memberWith(3);
    const ref = { databaseId: 'main', collectionId: 'profiles', documentId: m.userId };
    await expect(m.databases.updateDocument({ ...ref, data: { coinBalance: 999_999, isVerified: true } })).rejects.toMatchObject({ code: 401 });
    await expect(m.databases.incrementDocumentAttribute({ ...ref, attribute: 'coinBalance', value: 1_000_000_000 })).rejects.toMatchObject({ code: 401 });
    expect(await balanceOf(m.userId)).toBe(3);
  });
});

describe('a charge and its effect, whatever stops them midway', () => {
  const chargeOf = (id: string) => admin.getDocument({ databaseId: 'main', collectionId: 'charges', documentId: id });
  const callExists = (id: string) => admin.getDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: id }).then(() => true, () => false);
  const store = () => new Store(s.admin(), 'main', 'photos');
  const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();

  /** A call's charge as an attempt that stopped after its step `state` left it, a while ago. */
  async function leftCharge(caller: Member, callId: string, state: number, coins = 30): Promise<void> {
    await admin.createDocument({
      databaseId: 'main',
      collectionId: 'charges',
      documentId: roomChargeId(callId),
      data: { memberId: caller.userId, route: 'calls.create', targetId: callId, coins, unlockId: null, refundable: 1, state, callStage: 20, createdAt: hourAgo(), $createdAt: hourAgo(), $updatedAt: hourAgo() },
      permissions: [],
    });
  }

  it('of an accept and a cancel at the same moment, exactly one wins, and the charge follows it', async () => {
    const rounds = 20;
    const caller = await memberWith(30 * rounds);
    const receiver = await withProfile(await s.member());
    let accepted = 0;
    for (let round = 0; round < rounds; round += 1) {
      const callId = String((await api(caller, 'POST', '/calls', { receiverId: receiver.userId })).body.$id);
      const [accept, cancel] = await Promise.all([
        api(receiver, 'PATCH', `/calls/${callId}`, { status: 'accepted' }),
        api(caller, 'PATCH', `/calls/${callId}`, { status: 'ended' }),
      ]);
      // A cancel that comes second ends the accepted call; an accept that comes second is refused.
      expect(cancel.status).toBe(200);
      const charge = await chargeOf(roomChargeId(callId));
      if (accept.status === 200) {
        accepted += 1;
        // It answers the call as it is by then: accepted, or already ended by the cancel.
        expect(['accepted', 'ended']).toContain(accept.body.status);
        expect(charge).toMatchObject({ state: CHARGE.DONE, callStage: 5 });
      } else {
        expect(accept).toMatchObject({ status: 409, body: { type: 'conflict' } });
        expect(charge).toMatchObject({ state: CHARGE.REFUNDED, callStage: 2 });
      }
      const call = await admin.getDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: callId });
      expect(call.status).toBe('ended');
    }
    expect(await balanceOf(caller.userId)).toBe(30 * rounds - 30 * accepted);
  });

  it.each([
    ['accepted', 30],
    ['rejected', 60],
  ] as const)('a status written straight with the key (%s) counts as that answer when the caller ends the call', async (status, left) => {
    const caller = await memberWith(60);
    const receiver = await withProfile(await s.member());
    const callId = String((await api(caller, 'POST', '/calls', { receiverId: receiver.userId })).body.$id);
    await admin.updateDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: callId, data: { status } });
    expect((await api(caller, 'PATCH', `/calls/${callId}`, { status: 'ended' })).status).toBe(200);
    expect(await balanceOf(caller.userId)).toBe(left);
    expect(await api(receiver, 'PATCH', `/calls/${callId}`, { status: 'accepted' })).toMatchObject({ status: 409 });
  });

  it('a retry with the same id completes a call whose charge was taken, without charging again', async () => {
    const caller = await memberWith(100);
    const receiver = await withProfile(await s.member());
    const callId = ID.unique();
    await leftCharge(caller, callId, CHARGE.TAKEN);
    const again = await api(caller, 'POST', '/calls', { id: callId, receiverId: receiver.userId });
    expect(again.status, JSON.stringify(again.body)).toBe(201);
    expect(await balanceOf(caller.userId)).toBe(100);
    expect(await chargeOf(roomChargeId(callId))).toMatchObject({ state: CHARGE.DONE });
    // Ringing, its cancel gives back what that first attempt took.
    await api(caller, 'PATCH', `/calls/${callId}`, { status: 'ended' });
    expect(await balanceOf(caller.userId)).toBe(130);
  });

  it('a retry with the same id pays for a charge that never took anything, once', async () => {
    const caller = await memberWith(100);
    const receiver = await withProfile(await s.member());
    const callId = ID.unique();
    await leftCharge(caller, callId, CHARGE.OPEN);
    const answers = await Promise.all([0, 1, 2].map(() => api(caller, 'POST', '/calls', { id: callId, receiverId: receiver.userId })));
    // One pays and places it; the others find it placed, or being placed.
    expect(answers.filter((a) => a.status === 201).length).toBeGreaterThanOrEqual(1);
    expect(answers.every((a) => a.status === 201 || a.body.type === 'conflict')).toBe(true);
    expect(await balanceOf(caller.userId)).toBe(70);
    expect(await callExists(callId)).toBe(true);
    expect(await chargeOf(roomChargeId(callId))).toMatchObject({ state: CHARGE.DONE });
  });

  it('another member cannot take over a charge, nor a young one be finished twice', async () => {
    const caller = await memberWith(100);
    const other = await memberWith(100);
    const receiver = await withProfile(await s.member());
    const callId = ID.unique();
    await leftCharge(caller, callId, CHARGE.TAKEN);
    expect(await api(other, 'POST', '/calls', { id: callId, receiverId: receiver.userId })).toMatchObject({ status: 409, body: { type: 'conflict' } });
    expect(await callExists(callId)).toBe(false);
    // One that is still being paid for is left to the attempt that pays.
    const young = ID.unique();
    await admin.createDocument({
      databaseId: 'main',
      collectionId: 'charges',
      documentId: roomChargeId(young),
      data: { memberId: caller.userId, route: 'calls.create', targetId: young, coins: 30, unlockId: null, refundable: 1, state: CHARGE.TAKEN, callStage: 20, createdAt: new Date().toISOString() },
      permissions: [],
    });
    expect(await api(caller, 'POST', '/calls', { id: young, receiverId: receiver.userId })).toMatchObject({ status: 409, body: { type: 'conflict' } });
    expect(await balanceOf(other.userId)).toBe(100);
    expect(await balanceOf(caller.userId)).toBe(100);
  });

  it('reconciling completes, gives back or voids each left charge exactly once, however often it runs', async () => {
    // What the tests before left is finished first.
    await reconcileCharges(store(), ROUTES);
    const caller = await memberWith(0);
    const receiver = await withProfile(await s.member());
    const [missing, made, untaken, fresh] = [ID.unique(), ID.unique(), ID.unique(), ID.unique()];
    await leftCharge(caller, missing, CHARGE.TAKEN);
    await leftCharge(caller, made, CHARGE.TAKEN);
    await admin.createDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: made, data: { callerId: caller.userId, receiverId: receiver.userId, status: 'ringing' } });
    await leftCharge(caller, untaken, CHARGE.OPEN);
    await admin.createDocument({
      databaseId: 'main',
      collectionId: 'charges',
      documentId: roomChargeId(fresh),
      data: { memberId: caller.userId, route: 'calls.create', targetId: fresh, coins: 30, unlockId: null, refundable: 1, state: CHARGE.TAKEN, callStage: 20, createdAt: new Date().toISOString() },
      permissions: [],
    });
    const runs = await Promise.all([0, 1, 2].map(() => reconcileCharges(store(), ROUTES)));
    expect(runs.reduce((n, r) => n + r.refunded, 0)).toBe(1);
    expect(runs.reduce((n, r) => n + r.completed, 0)).toBe(1);
    expect(await balanceOf(caller.userId)).toBe(30);
    expect(await chargeOf(roomChargeId(missing))).toMatchObject({ state: CHARGE.RETURNED });
    expect(await chargeOf(roomChargeId(made))).toMatchObject({ state: CHARGE.DONE });
    await expect(chargeOf(roomChargeId(untaken))).rejects.toMatchObject({ code: 404 });
    // Too young: an execution may still be working on it.
    expect(await chargeOf(roomChargeId(fresh))).toMatchObject({ state: CHARGE.TAKEN });
    expect(await reconcileCharges(store(), ROUTES)).toMatchObject({ refunded: 0, completed: 0, voided: 0 });
    expect(await balanceOf(caller.userId)).toBe(30);
  });

  it('reconciling gives back a cancelled call whose refund a crash cut short', async () => {
    const caller = await memberWith(30);
    const receiver = await withProfile(await s.member());
    const callId = String((await api(caller, 'POST', '/calls', { receiverId: receiver.userId })).body.$id);
    // The cancel won its step, and stopped before the status and the refund.
    await admin.decrementDocumentAttribute({ databaseId: 'main', collectionId: 'charges', documentId: roomChargeId(callId), attribute: 'callStage', value: 18, min: 2 });
    expect(await token(receiver, callId)).toBe(409);
    // Nothing else works on this call now, so no wait is needed.
    await reconcileCharges(store(), ROUTES, { olderThanMs: 0 });
    expect(await balanceOf(caller.userId)).toBe(30);
    expect(await chargeOf(roomChargeId(callId))).toMatchObject({ state: CHARGE.REFUNDED, callStage: 2 });
    expect((await admin.getDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: callId })).status).toBe('ended');
    await reconcileCharges(store(), ROUTES, { olderThanMs: 0 });
    expect(await balanceOf(caller.userId)).toBe(30);
  });
});

async function token(m: Member, roomName: string): Promise<number> {
  const execution = await m.functions.createExecution({ functionId: 'livekit-token', body: JSON.stringify({ roomName, roomKind: 'call', identity: m.userId, isHost: true, coHostId: null }) });
  return execution.responseStatusCode;
}

describe('paid operations across SIGKILLs of the server', () => {
  const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
  const root = fileURLToPath(new URL('../..', import.meta.url));

  interface Running {
    child: ChildProcess;
    endpoint: string;
  }

  /** The real server in a process of its own, on the same data directory each time. */
  async function start(dataDir: string): Promise<Running> {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--data', dataDir, '--no-rate-limits'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const endpoint = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /^Endpoint: (\S+)$/m.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    return { child, endpoint };
  }

  const killed = (running: Running) =>
    new Promise<void>((resolve) => {
      running.child.once('exit', () => resolve());
      running.child.kill('SIGKILL');
    });

  const reconcile = (dataDir: string) =>
    new Promise<string>((resolve, reject) => {
      execFile('npx', ['tsx', 'scripts/ops.ts', '--data', dataDir, 'reconcile', '--older-than', '0'], { cwd: root, env: { ...process.env, VELOURA_API_KEY: '' } }, (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
    });

  it('takes exactly the coins of the effects that exist, and every effect has its charge', { timeout: 240_000 }, async () => {
    const dataDir = tempDir();
    let running = await start(dataDir);
    const { projectId } = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { projectId: string };
    const operator = () => {
      const { apiKey } = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { apiKey: string };
      return new server.Databases(new server.Client().setEndpoint(running.endpoint).setProject(projectId).setKey(apiKey));
    };

    // Five callers with plenty of coins, and one member they all call.
    const START = 1_000_000;
    const sessions: { userId: string; session: string }[] = [];
    for (let i = 0; i < 6; i += 1) {
      const email = `crash${i}-${Date.now()}@example.com`;
      const fresh = deviceFor(running.endpoint, projectId);
      const user = await fresh.account.create({ userId: ID.unique(), email, password: 'password123', name: `Crash ${i}` });
      await fresh.account.createEmailPasswordSession({ email, password: 'password123' });
      const session = takeFallbackSession(projectId);
      const device = deviceFor(running.endpoint, projectId, session);
      expect((await api(device, 'POST', '/profiles', { fullName: `Crash ${i}`, age: 30, gender: 'Female', country: 'France' })).status).toBe(201);
      sessions.push({ userId: user.$id, session });
    }
    const [receiver, ...callers] = sessions as [{ userId: string; session: string }, ...{ userId: string; session: string }[]];
    for (const c of callers) {
      await operator().updateDocument({ databaseId: 'main', collectionId: 'profiles', documentId: c.userId, data: { coinBalance: START } });
    }

    /**
     * Each caller places calls and starts streams one after another until the server goes;
     * `onAnswer` hears every answer, so the kill can wait for a number of them.
     */
    const payUntilGone = (devices: Device[], onAnswer: () => void) =>
      devices.map(async (device, i) => {
        for (let n = 0; ; n += 1) {
          try {
            const id = ID.unique();
            if ((n + i) % 3 === 2) await api(device, 'POST', '/live-streams', { id });
            else await api(device, 'POST', '/calls', { id, receiverId: receiver.userId });
            onAnswer();
          } catch {
            return;
          }
        }
      });

    const KILLS = 8;
    for (let kill = 0; kill < KILLS; kill += 1) {
      const devices = callers.map((c) => deviceFor(running.endpoint, projectId, c.session));
      // Killed after a varying number of answers, while the other callers' payments are under way.
      const answers = 8 + Math.floor(Math.random() * 24);
      let heard = 0;
      let enough: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (enough = resolve));
      const streams = payUntilGone(devices, () => {
        if ((heard += 1) === answers) enough();
      });
      await answered;
      await killed(running);
      await Promise.all(streams);
      running = await start(dataDir);
    }

    const report = await reconcile(dataDir);
    expect(report).toMatch(/^Completed \d+, refunded \d+ \(\d+ coins\), voided \d+\.$/m);

    const db = operator();
    const all = async (collectionId: string, queries: string[]) => {
      const out: server.Models.DefaultDocument[] = [];
      for (;;) {
        const page = await db.listDocuments({ databaseId: 'main', collectionId, queries: [...queries, Query.limit(100), Query.offset(out.length)] });
        out.push(...page.documents);
        if (page.documents.length < 100) return out;
      }
    };
    const ids = callers.map((c) => c.userId);
    const calls = await all('videocalls', [Query.equal('callerId', ids)]);
    const streams = await all('livestreams', [Query.equal('hostId', ids)]);
    const charges = await all('charges', [Query.equal('memberId', ids)]);
    const balances = await Promise.all(ids.map(async (id) => (await db.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: id })).coinBalance as number));

    const taken = balances.reduce((sum, balance) => sum + (START - balance), 0);
    const effectCoins = calls.length * 30 + streams.length * 50;
    const byId = new Map(charges.map((c) => [c.$id, c]));
    expect(calls.length + streams.length).toBeGreaterThan(20);
    // Every effect has its charge, done, at its price.
    for (const [effects, coins] of [[calls, 30], [streams, 50]] as const) {
      for (const effect of effects) expect(byId.get(roomChargeId(effect.$id)), effect.$id).toMatchObject({ state: CHARGE.DONE, coins });
    }
    // Nothing is left half done, and only effects' charges are kept as done.
    expect(charges.filter((c) => c.state !== CHARGE.DONE && c.state !== CHARGE.RETURNED)).toEqual([]);
    expect(charges.filter((c) => c.state === CHARGE.DONE).length).toBe(calls.length + streams.length);
    // The coins taken are exactly the coins of what exists: every other charge was given back.
    expect(taken).toBe(effectCoins);
    running.child.kill('SIGTERM');
  });
});
