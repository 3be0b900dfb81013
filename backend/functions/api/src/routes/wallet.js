import { charged, PRICES } from '../wallet.js';
import { requireProfile } from '../access.js';
import { ok, routes } from './route.js';

const BOOST_MS = 14 * 24 * 60 * 60 * 1000;

export default routes({
  // A boost always verifies the profile too; both flags are the backend's to set.
  name: 'wallet.boost',
  method: 'POST',
  path: '/wallet/boost',
  body: {},
  async run(ctx) {
    const { store, caller } = ctx;
    await requireProfile(store, caller);
    const boostedUntil = new Date(Date.now() + BOOST_MS).toISOString();
    const profile = await charged(ctx, PRICES.boost, () => store.update('profiles', caller, { isBoosted: true, isVerified: true, boostedUntil }));
    return ok(profile);
  },
});
