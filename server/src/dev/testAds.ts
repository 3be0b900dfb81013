import { createPrivateKey, createPublicKey, generateKeyPairSync, randomInt, sign, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { resolveCaller } from '../auth/caller.ts';
import { AppwriteError, invalidParam, unauthorizedScope } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { body, stringParam } from '../core/params.ts';

// The test ad network: it plays AdMob's part for the test ads of the browser. It publishes a
// development key in AdMob's verifier-key format and, when a test ad has been watched, sends the
// reward callback to `ad-rewards` signed as AdMob signs it, so the real verification runs.

export const TEST_KEYS_PATH = '/dev/test-ads/verifier-keys.json';
export const REWARD_FUNCTION = 'ad-rewards';
/** AdMob's own test rewarded unit, which the app uses by default. */
export const TEST_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';
/** AdMob's network id for its own ads, as its callbacks carry it. */
const ADMOB_NETWORK = '5450213213286189855';
const KEY_FILE = 'test-ads-key.json';
const RETRIES = 3;
/** Rewards one member may earn a minute; a test ad's countdown alone takes seconds. */
const REWARDS_PER_MEMBER_MINUTE = 30;

export interface TestAdKey {
  keyId: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The development key pair, made at the first start of a data directory and kept there. */
export function testAdKey(dataDir: string): TestAdKey {
  const path = join(dataDir, KEY_FILE);
  if (!existsSync(path)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const stored = { keyId: String(randomInt(1_000_000_000, 2 ** 32)), privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }) };
    writeFileSync(path, JSON.stringify(stored) + '\n', { mode: 0o600 });
  }
  const stored = JSON.parse(readFileSync(path, 'utf8')) as { keyId: string; privateKey: string };
  const privateKey = createPrivateKey(stored.privateKey);
  return { keyId: stored.keyId, privateKey, publicKey: createPublicKey(privateKey) };
}

/** A key set as AdMob's key server publishes it. */
export function keySetOf(keys: readonly { keyId: string; publicKey: KeyObject }[]): { keys: { keyId: number; pem: string; base64: string }[] } {
  return {
    keys: keys.map((k) => ({
      keyId: Number(k.keyId),
      pem: String(k.publicKey.export({ format: 'pem', type: 'spki' })),
      base64: k.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    })),
  };
}

export interface RewardCallback {
  adUnit: string;
  userId: string;
  customData: string;
  transactionId?: string;
  timestamp?: number;
}

/**
 * The query string of a reward callback in AdMob's order, signed over everything before
 * `&signature=` and followed by the key id.
 */
export function signedCallbackQuery(callback: RewardCallback, key: { keyId: string; privateKey: KeyObject }): string {
  const params = new URLSearchParams();
  params.set('ad_network', ADMOB_NETWORK);
  // Callbacks carry the unit's own number, not the "ca-app-pub-…/" prefix.
  params.set('ad_unit', callback.adUnit.slice(callback.adUnit.lastIndexOf('/') + 1));
  if (callback.customData) params.set('custom_data', callback.customData);
  params.set('reward_amount', '1');
  params.set('reward_item', 'Reward');
  params.set('timestamp', String(callback.timestamp ?? Date.now()));
  params.set('transaction_id', callback.transactionId ?? uniqueId() + uniqueId());
  if (callback.userId) params.set('user_id', callback.userId);
  const content = params.toString().replace(/\+/g, '%20');
  const signature = sign('sha256', Buffer.from(content, 'utf8'), { key: key.privateKey, dsaEncoding: 'der' }).toString('base64url');
  return `${content}&signature=${signature}&key_id=${key.keyId}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const key = testAdKey(ctx.dataDir);

  app.get(TEST_KEYS_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return keySetOf([key]);
  });

  // Called by the browser's test ads when the member has earned the reward, with the options the
  // app gave the ad (AdMob's server-side verification user id and custom data). Only the member
  // who watched, in their own session and from the app's own pages, is credited.
  app.post('/dev/test-ads/rewards', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !ctx.origins.allows(origin, req.headers.host)) throw ctx.origins.refusal(origin);
    ctx.limiter.hit(`test-ads.rewards:${req.ip}`, 120, 60);
    const member = resolveCaller(req, ctx.def.projectId, ctx.users).user;
    if (!member) throw unauthorizedScope('User', 'guests', ['account']);
    ctx.limiter.hit(`test-ads.rewards:member:${member.id}`, REWARDS_PER_MEMBER_MINUTE, 60);
    const params = body(req.body);
    const adUnit = stringParam(params, 'adUnit', { max: 128 }) ?? '';
    const userId = stringParam(params, 'userId', { max: 64 }) ?? member.id;
    const customData = stringParam(params, 'customData', { max: 512 }) ?? '';
    if (!adUnit) throw invalidParam('adUnit', 'Value must be an ad unit id.');
    if (userId !== member.id) throw new AppwriteError('user_unauthorized', 'A watched ad rewards only the member who watched it.');
    const query = signedCallbackQuery({ adUnit, userId, customData }, key);
    const url = `${ctx.baseUrl()}/function-domains/${REWARD_FUNCTION}/?${query}`;
    // Like AdMob, a callback that fails on the receiving side is sent again a few times.
    let status = 0;
    let answer = '';
    for (let attempt = 1; attempt <= RETRIES; attempt += 1) {
      try {
        const response = await fetch(url);
        status = response.status;
        answer = await response.text();
      } catch (e) {
        status = 0;
        answer = e instanceof Error ? e.message : String(e);
      }
      if (status > 0 && status < 500) break;
      if (attempt < RETRIES) await wait(500);
    }
    if (status === 0) throw new AppwriteError('general_server_error', 'The reward callback could not be sent.', 500);
    return reply.code(200).send({ callbackStatus: status, callbackBody: answer });
  });
}
