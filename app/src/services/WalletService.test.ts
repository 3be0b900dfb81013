// @vitest-environment node
/// <reference types="node" />
import '../testing/nodeBrowserGlobals';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account, Client, Databases, ID } from 'appwrite';
import * as Operator from 'node-appwrite';

import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { overridePlatform, platform } from '../platform/registry';
import { AppwriteService } from '../appwrite/AppwriteService';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { SessionStore } from '../appwrite/SessionStore';
import { WalletService } from './WalletService';

interface LocalServer {
  endpoint: string;
  apiKey: string;
  projectId: string;
  databaseId: string;
  close(): Promise<void>;
}

const serverEntry = fileURLToPath(new URL('../../../server/src/index.ts', import.meta.url));
const definitionEntry = fileURLToPath(new URL('../../../server/test/fixtures/clientWritable.ts', import.meta.url));

async function startLocalServer(dataDir: string): Promise<LocalServer> {
  const { startServer } = (await import(/* @vite-ignore */ serverEntry)) as {
    startServer(options: { port: number; dataDir: string; rateLimits: boolean; seed: boolean; definitionPath: string; origins: string[] }): Promise<LocalServer>;
  };
  // The wallet still writes the profile's balance directly; until its routes are in the `api`
  // function, this server keeps the collections' former client rules.
  const { clientWritableDefinitionIn } = (await import(/* @vite-ignore */ definitionEntry)) as { clientWritableDefinitionIn(dir: string): string };
  return startServer({ port: 0, dataDir, rateLimits: false, seed: false, definitionPath: clientWritableDefinitionIn(dataDir), origins: [location.origin] });
}

const dataDir = mkdtempSync(join(tmpdir(), 'veloura-wallet-'));
let server: LocalServer;

function operatorDatabases(): Operator.Databases {
  return new Operator.Databases(new Operator.Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
}

/** A device's view of the backend: its own client with the member's session, if any. */
function sdk(session?: string): { account: Account; databases: Databases; client: Client } {
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId);
  if (session) client.setSession(session);
  return { client, account: new Account(client), databases: new Databases(client) };
}

interface Member {
  userId: string;
  session: string;
}

let counter = 0;

/** Registers a member, signs them in and writes their profile as the app does (optionally without a balance). */
async function memberWithProfile(coinBalance: number | null): Promise<Member> {
  counter += 1;
  const email = `wallet-${counter}-${Date.now().toString(36)}@example.test`;
  const password = 'correct horse battery';
  const userId = ID.unique();
  await sdk().account.create({ userId, email, password, name: `Wallet ${counter}` });
  await sdk().account.createEmailPasswordSession({ email, password });
  // Each device keeps its own session: take it out of the shared fallback cookie.
  const cookie = JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<string, string>;
  localStorage.removeItem('cookieFallback');
  const session = cookie[`a_session_${server.projectId}`];
  if (!session) throw new Error('no session after sign-in');
  const data: Record<string, unknown> = { userId, fullName: `Wallet ${counter}` };
  if (coinBalance !== null) data.coinBalance = coinBalance;
  // Profiles are the backend's to write: set up as the operator would.
  await operatorDatabases().createDocument({
    databaseId: server.databaseId,
    collectionId: 'profiles',
    documentId: userId,
    data,
    permissions: ['read("any")'],
  });
  return { userId, session };
}

async function recordOf(member: Member): Promise<unknown> {
  const profile = await sdk(member.session).databases.getDocument({
    databaseId: server.databaseId,
    collectionId: 'profiles',
    documentId: member.userId,
  });
  return (profile as Record<string, unknown>).coinBalance;
}

/** Points this device (the app's one backend client) at the server, as `member` or signed out. */
async function signInDevice(member: Member | null): Promise<void> {
  AppwriteService.client.setEndpoint(server.endpoint).setProject(server.projectId).setSession(member?.session ?? '');
  SessionStore.clear();
  await SessionStore.refresh();
}

const localCopy = () => platform.preferences.getInt(PreferenceKeys.walletCoinBalance);
const setLocalCopy = (value: number) => platform.preferences.setInt(PreferenceKeys.walletCoinBalance, value);

beforeAll(async () => {
  server = await startLocalServer(dataDir);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  overridePlatform({ preferences: createMemoryPreferences() });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the test ads do when the reward is earned: the test ad network signs and sends the callback. */
async function watchedTestAd(member: Member, customData: string): Promise<void> {
  const response = await fetch(`${server.endpoint.replace(/\/v1$/, '')}/dev/test-ads/rewards`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-session': member.session },
    body: JSON.stringify({ adUnit: 'ca-app-pub-3940256099942544/5224354917', userId: member.userId, customData }),
  });
  expect(response.status).toBe(200);
}

describe('WalletService against the backend', () => {
  it('reads the balance of record and keeps it as the local copy; no balance is 0', async () => {
    const member = await memberWithProfile(40);
    await signInDevice(member);
    await setLocalCopy(5);
    expect(await WalletService.getBalance()).toBe(40);
    expect(await localCopy()).toBe(40);

    await signInDevice(await memberWithProfile(null));
    expect(await WalletService.getBalance()).toBe(0);
  });

  it('an ad is credited by the backend when the ad network confirms it, and the device sees it arrive', async () => {
    const member = await memberWithProfile(7);
    await signInDevice(member);
    const before = await WalletService.getBalance();
    const verification = await WalletService.rewardVerification({ kind: 'package', coins: 60 });
    expect(verification).toEqual({ userId: member.userId, customData: 'coins:60' });
    const arrival = WalletService.awaitCredit(before, 20);
    await watchedTestAd(member, verification!.customData);
    expect(await arrival).toBe(27);
    expect(await recordOf(member)).toBe(27);
    expect(await localCopy()).toBe(27);
  });

  it('without a confirmation nothing is credited and the wait ends with no balance', async () => {
    const member = await memberWithProfile(10);
    await signInDevice(member);
    await setLocalCopy(10);
    expect(await WalletService.awaitCredit(10, 30, 1500)).toBeNull();
    expect(await recordOf(member)).toBe(10);
    expect(await localCopy()).toBe(10);
  });

  it('names the purpose of each ad; an unlock carries a fresh nonce', async () => {
    const member = await memberWithProfile(0);
    await signInDevice(member);
    expect((await WalletService.rewardVerification({ kind: 'profile' }))?.customData).toBe('profile');
    const first = await WalletService.rewardVerification({ kind: 'unlock', feature: 'call' });
    const second = await WalletService.rewardVerification({ kind: 'unlock', feature: 'call' });
    expect(first?.customData).toMatch(/^unlock:call:[0-9a-f]{24}$/);
    expect(second?.customData).not.toBe(first?.customData);
  });

  it('signed out: the local copy is shown, and no ad can be credited to anyone', async () => {
    const member = await memberWithProfile(500);
    await signInDevice(null);
    await setLocalCopy(25);
    expect(await WalletService.getBalance()).toBe(25);
    expect(await WalletService.rewardVerification({ kind: 'profile' })).toBeNull();
    expect(await localCopy()).toBe(25);
    expect(await recordOf(member)).toBe(500);
  });

  it('backend stopped with a local copy of 60: the copy is shown; back up, the record shows', async () => {
    const member = await memberWithProfile(80);
    await signInDevice(member);
    await server.close();
    try {
      await setLocalCopy(60);
      expect(await WalletService.getBalance()).toBe(60);
      expect(await localCopy()).toBe(60);
    } finally {
      server = await startLocalServer(dataDir);
    }
    await signInDevice(member);
    expect(await WalletService.getBalance()).toBe(80);
    expect(await localCopy()).toBe(80);
  });
});

describe('two devices of one member', () => {
  /** A second, independent copy of the app: its own backend client, session store and preferences. */
  async function secondDevice(member: Member) {
    vi.resetModules();
    const registry = await import('../platform/registry');
    const memory = await import('../platform/fakes/memoryPreferences');
    const appwrite = await import('../appwrite/AppwriteService');
    const store = await import('../appwrite/SessionStore');
    const wallet = await import('./WalletService');
    registry.overridePlatform({ preferences: memory.createMemoryPreferences() });
    appwrite.AppwriteService.client.setEndpoint(server.endpoint).setProject(server.projectId).setSession(member.session);
    await store.SessionStore.refresh();
    expect(store.SessionStore.cachedUserId).toBe(member.userId);
    return {
      wallet: wallet.WalletService,
      localCopy: () => registry.platform.preferences.getInt(PreferenceKeys.walletCoinBalance),
      setLocalCopy: (value: number) => registry.platform.preferences.setInt(PreferenceKeys.walletCoinBalance, value),
    };
  }

  it('ads confirmed at once for both devices are all credited', async () => {
    const member = await memberWithProfile(0);
    await signInDevice(member);
    await secondDevice(member);
    await Promise.all(Array.from({ length: 10 }, () => watchedTestAd(member, 'coins:10')));
    expect(await recordOf(member)).toBe(100);
    expect(await WalletService.getBalance()).toBe(100);
  });
});
