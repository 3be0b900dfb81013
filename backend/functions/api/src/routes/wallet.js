import { BOOST_MS, charged, freshChargeId, PRICES } from '../wallet.js';
import { requireProfile } from '../access.js';
import { ok, routes } from './route.js';

export default routes({
  // A boost always verifies the profile too; both flags are the backend's to set.
  name: 'wallet.boost',
  method: 'POST',
  path: '/wallet/boost',
  body: {},
  async run(ctx) {
    const { store, caller } = ctx;
    await requireProfile(store, caller);
    // Counted from the charge's own time, so the charge alone tells whether the boost happened.
    const boostedUntil = new Date(Date.parse(ctx.now()) + BOOST_MS).toISOString();
    const profile = await charged(ctx, PRICES.boost, {
      chargeId: freshChargeId(ctx.route.name),
      targetId: caller,
      write: () => store.update('profiles', caller, { isBoosted: true, isVerified: true, boostedUntil }),
    });
    return ok(profile);
  },
});
