import { Query } from 'node-appwrite';
import { attribute } from '../body.js';
import { readFor, requireOther, requireProfile } from '../access.js';
import { notFound } from '../errors.js';
import { blockIdOf, isId } from '../ids.js';
import { created, ok, routes } from './route.js';

export default routes(
  {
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
      const block = await store.tryCreate('blockedusers', blockId, data, readFor(caller));
      // Blocking twice keeps the first record.
      return block ? created(block) : ok(await store.get('blockedusers', blockId));
    },
  },
  {
    name: 'blocks.delete',
    method: 'DELETE',
    path: '/blocks/:userId',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const blockedUserId = ctx.params.userId ?? '';
      if (!isId(blockedUserId)) throw notFound('You have not blocked this member.');
      // Blocks made before their ids came from the pair have any id: every one of them goes.
      const records = await store.all('blockedusers', [Query.equal('blockerId', caller), Query.equal('blockedUserId', blockedUserId)]);
      if (records.length === 0) throw notFound('You have not blocked this member.');
      for (const block of records) await store.delete('blockedusers', block.$id);
      return ok({ blockedUserId, unblocked: true });
    },
  },
);
