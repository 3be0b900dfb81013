import { attribute } from '../body.js';
import { readFor, requireOther, requireProfile } from '../access.js';
import { perform } from '../effects.js';
import { blockIdOf } from '../ids.js';
import { created, ok, routes } from './route.js';

export default routes({
  name: 'blocks.create',
  method: 'POST',
  path: '/blocks',
  body: { blockedUserId: attribute('blockedusers', 'blockedUserId', { required: true, id: true }) },
  async run(ctx) {
    const { store, caller } = ctx;
    const blockedUserId = /** @type {string} */ (ctx.body.blockedUserId);
    requireOther(caller, blockedUserId, 'block');
    await requireProfile(store, blockedUserId);
    const blockId = blockIdOf(caller, blockedUserId);
    const data = { blockerId: caller, blockedUserId, createdAt: ctx.now(), reason: null, isTemporary: null, unblockDate: null };
    const block = await perform(ctx, () => store.tryCreate('blockedusers', blockId, data, readFor(caller)));
    // Blocking twice keeps the first record.
    return block ? created(block) : ok(await store.get('blockedusers', blockId));
  },
});
