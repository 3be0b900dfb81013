/*
 * Settles unfinished charges by running the backend's own reconcileCharges over the chosen
 * database, with the backend's route table passed along. The command itself only checks the age
 * limit, converts it to milliseconds and prints the counts that come back.
 */
import { Store } from '../../../backend/functions/api/src/store.js';
import { reconcileCharges, STALE_MS } from '../../../backend/functions/api/src/wallet.js';
import { ROUTES } from '../../../backend/functions/api/src/main.js';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';

export const reconcile: Command = {
  name: 'reconcile',
  summary: 'finish the paid operations a crash cut short: complete or refund each charge once',
  help: `Usage: npm run ops -- --data <dir> reconcile [--older-than <seconds>]

Every paid operation (a boost, a live stream, a join, a call) writes its charge record before the
coins move. A crash can leave a charge unfinished; this finishes each one exactly once, however
often it runs and even beside another run: a charge whose effect exists is marked done, one whose
effect is missing gives its coins (or its unlock) back, one that never took anything is removed.
Calls that were rejected or cancelled get their status and refund if a crash cut that short.

Charges younger than --older-than (default ${STALE_MS / 1000} seconds, longer than a function may run) are left
alone, as the execution that wrote them may still be working. Use 0 only while the backend is
stopped to members (e.g. right after a restart, before they reconnect).`,
  options: { 'older-than': { type: 'string' } },
  async run({ client, target, positionals, values, print }) {
    if (positionals.length > 0) throw new UsageError(`reconcile takes no arguments, got "${positionals.join(' ')}".`);
    const text = values['older-than'];
    // Only plain digits count: "90" gives 90, while "1.5" and "-5" become NaN and are refused
    // below. Without the option the backend's STALE_MS applies, brought from milliseconds to
    // seconds.
    const seconds = text === undefined ? STALE_MS / 1000 : /^\d+$/.test(String(text)) ? Number(text) : NaN;
    // isSafeInteger turns away NaN as well as digit strings too large to be held exactly.
    if (!Number.isSafeInteger(seconds)) throw new UsageError(`--older-than takes whole seconds, got "${String(text)}".`);
    const store = new Store(client, target.databaseId, 'photos');
    // The limit goes back to milliseconds here: "90" becomes 90000.
    const done = await reconcileCharges(store, ROUTES, { olderThanMs: seconds * 1000 });
    print(`Completed ${done.completed}, refunded ${done.refunded} (${done.coinsRefunded} coins), voided ${done.voided}.`);
  },
};
