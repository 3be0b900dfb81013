import { createHash, randomUUID } from 'node:crypto';
import { databasesOf, getMember, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { OpsError, UsageError } from '../errors.ts';
import { requireId } from '../ids.ts';

/** The most one grant may give; a typo of a few zeros is refused rather than credited. */
const MOST = 1_000_000;

export const grantCoins: Command = {
  name: 'grant-coins',
  summary: 'credit a member coins by hand, recorded like an ad reward',
  help: `Usage: npm run ops -- --data <dir> grant-coins <memberId> <coins>

Credits the member's coinBalance with the backend's atomic increment and records the grant in
"adrewards" beside the ad rewards (purpose "grant", transaction id "grant:…"). Coins is a whole
number from 1 to ${MOST.toLocaleString('en')}. The member must have a profile.`,
  options: {},
  async run({ client, target, positionals, print }) {
    if (positionals.length !== 2) throw new UsageError(`grant-coins takes a member id and a number of coins, got "${positionals.join(' ')}".`);
    const memberId = requireId(positionals[0], 'member id');
    const text = positionals[1]!;
    const coins = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(coins) || coins < 1 || coins > MOST) throw new UsageError(`"${text}" is not a number of coins from 1 to ${MOST}.`);
    await getMember(client, memberId);
    const databases = databasesOf(client);
    const { databaseId } = target;
    try {
      await databases.getDocument({ databaseId, collectionId: 'profiles', documentId: memberId });
    } catch (error) {
      if (isNotFound(error)) throw new OpsError(`Member "${memberId}" has no profile yet; nothing was credited.`);
      throw error;
    }
    // The same record as an ad reward's, so one list shows every coin that came in.
    const transactionId = `grant:${randomUUID()}`;
    const documentId = 'r' + createHash('sha256').update(transactionId).digest('hex').slice(0, 35);
    await databases.createDocument({
      databaseId,
      collectionId: 'adrewards',
      documentId,
      data: { transactionId, memberId, purpose: 'grant', coins, adUnit: null, adNetwork: null, status: 'pending', createdAt: new Date().toISOString() },
      permissions: [],
    });
    let balance: unknown;
    try {
      const profile = await databases.incrementDocumentAttribute({ databaseId, collectionId: 'profiles', documentId: memberId, attribute: 'coinBalance', value: coins });
      balance = profile.coinBalance;
    } catch (error) {
      await databases.deleteDocument({ databaseId, collectionId: 'adrewards', documentId }).catch(() => undefined);
      throw error;
    }
    await databases.updateDocument({ databaseId, collectionId: 'adrewards', documentId, data: { status: 'credited' } });
    print(`Granted ${coins} coins to ${memberId}; balance now ${String(balance)}.`);
    print(`Recorded as ${transactionId}.`);
  },
};
