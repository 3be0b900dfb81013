// Credits rewarded ads. AdMob calls this function's URL when a member has earned a reward
// (server-side verification); nothing else credits coins from an ad.
import { Client, Databases } from 'node-appwrite';
import { adUnitAllowed, memberIdValid, parseAdUnits, parseCallback, parsePurpose, signatureValid } from './callback.js';
import { KeysUnavailable, verifierKey } from './keys.js';
import { recordReward } from './ledger.js';
import { MissingSettings, readSettings } from './settings.js';

/**
 * @typedef {object} FunctionContext
 * @property {{ queryString: string, method: string, headers: Record<string, string | undefined> }} req
 * @property {{ json: (body: unknown, statusCode?: number, headers?: Record<string, string>) => unknown }} res
 * @property {(...message: unknown[]) => void} log
 * @property {(...message: unknown[]) => void} error
 */

export const DEFAULT_KEY_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

const SETTINGS = {
  // Which of our rewarded units may credit; without them nothing could be checked, so nothing credits.
  ADMOB_REWARDED_AD_UNITS: {},
  ADMOB_VERIFIER_KEYS_URL: { fallback: DEFAULT_KEY_URL },
  DATABASE_ID: { fallback: 'main' },
};

// AdMob retries a callback that is not answered with 200; refusals it should not retry are 4xx,
// and only a failure on our side (keys or database unreachable) is 5xx.

/** @param {FunctionContext} context */
export default async ({ req, res, log, error }) => {
  let settings;
  try {
    settings = readSettings(SETTINGS);
  } catch (e) {
    if (!(e instanceof MissingSettings)) throw e;
    // 5xx: AdMob retries, so rewards earned before the operator sets it up are credited afterwards.
    error(`ad-rewards cannot run. ${e.message}`);
    return res.json({ message: 'Rewards are not set up on this server.', type: 'unavailable' }, 503);
  }
  if (req.method !== 'GET') return res.json({ message: 'Callbacks are GET requests.', type: 'invalid' }, 405);
  const parsed = parseCallback(req.queryString ?? '');
  if (!parsed.ok) {
    log(`Refused a callback: ${parsed.reason}.`);
    return res.json({ message: `The callback is malformed: ${parsed.reason}.`, type: 'invalid' }, 400);
  }
  const { callback } = parsed;
  const tx = `transaction ${callback.transactionId}`;

  let key;
  try {
    key = await verifierKey(settings.ADMOB_VERIFIER_KEYS_URL, callback.keyId);
  } catch (e) {
    if (!(e instanceof KeysUnavailable)) throw e;
    error(`Refused ${tx} for now, ${e.message}; AdMob will retry.`);
    return res.json({ message: 'The verifier keys are unavailable; try again later.', type: 'unavailable' }, 503);
  }
  if (!key) {
    log(`Refused ${tx}: unknown key id ${callback.keyId}.`);
    return res.json({ message: 'Unknown key id.', type: 'unauthorized' }, 403);
  }
  if (!signatureValid(callback, key)) {
    log(`Refused ${tx}: the signature does not verify.`);
    return res.json({ message: 'The signature does not verify.', type: 'unauthorized' }, 403);
  }
  // AdMob's own test button in its console sends a signed callback without any unit of ours.
  if (!adUnitAllowed(callback.adUnit, parseAdUnits(settings.ADMOB_REWARDED_AD_UNITS))) {
    log(`Refused ${tx}: ad unit ${callback.adUnit} is not one of ADMOB_REWARDED_AD_UNITS.`);
    return res.json({ message: 'Unknown ad unit.', type: 'unauthorized' }, 403);
  }
  const purpose = parsePurpose(callback.customData);
  if (!purpose || !memberIdValid(callback.userId)) {
    log(`Refused ${tx}: custom data "${callback.customData.slice(0, 80)}" or user id "${callback.userId.slice(0, 40)}" is not one we issue.`);
    return res.json({ message: 'Unknown member or purpose.', type: 'invalid' }, 400);
  }

  const databases = new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? ''),
  );
  let result;
  try {
    result = await recordReward(databases, settings.DATABASE_ID, {
      transactionId: callback.transactionId,
      memberId: callback.userId,
      purpose: purpose.label,
      coins: purpose.coins,
      adUnit: callback.adUnit,
      adNetwork: callback.adNetwork,
      ...(purpose.kind === 'unlock' ? { unlock: { feature: purpose.feature, nonce: purpose.nonce } } : {}),
    });
  } catch (e) {
    error(`Could not credit ${tx}: ${e instanceof Error ? e.message : String(e)}; AdMob will retry.`);
    return res.json({ message: 'The reward could not be recorded; try again later.', type: 'unavailable' }, 503);
  }
  switch (result.outcome) {
    case 'noMember':
      log(`Refused ${tx}: member ${callback.userId} has no profile.`);
      return res.json({ message: 'No such member.', type: 'not_found' }, 404);
    case 'duplicate':
      // Answered 200 so the network stops sending it; nothing more is given.
      log(`Ignored ${tx}: already recorded.`);
      return res.json({ credited: 0, duplicate: true });
    default:
      log(`Credited ${tx}: ${purpose.coins} coins, ${purpose.label} for ${callback.userId}.`);
      return res.json({ credited: purpose.coins, purpose: purpose.kind });
  }
};
