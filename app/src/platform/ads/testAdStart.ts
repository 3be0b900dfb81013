/** localStorage key of the demo setting: the same JSON as the test hook's `ads` field. */
export const DEMO_ADS_KEY = 'veloura_test_ads';

/**
 * The test SDK's start-up: nothing to wait for in the browser (no timer either, which the start
 * sequence would wait behind), or a failure when scripted to.
 */
export async function startTestAdsSdk(fails: boolean): Promise<void> {
  if (fails) throw new Error('fake ads SDK failure');
}
