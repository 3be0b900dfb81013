import { platform } from '../platform/registry';

// The start of each provider, kept per provider so a swapped one (tests, native shell) starts too.
const starts = new WeakMap<object, Promise<void>>();

/**
 * Starts the ads SDK once; a failure is reported to the caller and the next call tries again.
 * `AdMobService.initialize`, on its own so that the start sequence takes only this of the ads.
 */
export function startAdsSdk(): Promise<void> {
  const provider = platform.ads;
  let attempt = starts.get(provider);
  if (!attempt) {
    attempt = provider.initialize();
    starts.set(provider, attempt);
    attempt.catch(() => {
      if (starts.get(provider) === attempt) starts.delete(provider);
    });
  }
  return attempt;
}
