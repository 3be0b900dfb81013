import { BOOST_MS, charged, freshChargeId, PRICES } from '../wallet.js';
import { requireProfile } from '../access.js';
import { ok, routes } from './route.js';

export default routes({
  // A boost always verifies the profile too; both flags are the backend's to set.
  name: 'wallet.boost',
  method: 'POST',
  path: '/wallet/boost',
  body: {},
  paid: {
    price: PRICES.boost,
    async made(store, charge) {
      const profile = await store.get('profiles', String(charge.memberId));
      const until = Date.parse(String(charge.createdAt)) + BOOST_MS;
      return profile && Date.parse(String(profile.boostedUntil)) >= until ? profile : null;
    },
  },
  async run(ctx) {
    const { store, caller } = ctx;
    await requireProfile(store, caller);
    // Counted from the charge's own time, so the charge alone tells whether the boost happened.
    const boostedUntil = new Date(Date.parse(ctx.now()) + BOOST_MS).toISOString();
    const profile = await charged(ctx, {
      chargeId: freshChargeId(ctx.route.name),
      targetId: caller,
      write: () => store.update('profiles', caller, { isBoosted: true, isVerified: true, boostedUntil }),
    });
    return ok(profile);
  },
});
