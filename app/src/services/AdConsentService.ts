import type { AdProvider, ConsentInfo } from '../platform/ads/types';
import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';

/** What counts when the consent SDK cannot say: no ad is requested until it can. */
const UNANSWERED: ConsentInfo = Object.freeze({ status: 'unknown', canRequestAds: false, privacyOptionsRequired: false, personalised: false });

// Kept per provider, so a swapped one (tests, native shell) is asked afresh.
const gathered = new WeakMap<AdProvider, Promise<ConsentInfo>>();
const known = new WeakMap<AdProvider, ConsentInfo>();

async function gatherFrom(provider: AdProvider): Promise<ConsentInfo> {
  await provider.consent.requestInfo();
  const info = await provider.consent.showFormIfRequired();
  known.set(provider, info);
  debugLog(`Ad consent: ${info.status}, ${info.personalised ? 'personalised' : 'non-personalised'}`);
  return info;
}

/**
 * Ad consent under Google's User Messaging Platform: where the law asks (the EEA, the UK,
 * Switzerland) the consent form is answered before the first ad request, and a refusal makes every
 * request non-personalised.
 */
export const AdConsentService = {
  /**
   * Once per process, before the first ad request: asks where the member is and shows the consent
   * form where it is required. Never fails; when the SDK cannot say, no ad may be requested and
   * the next request asks again.
   */
  gather(): Promise<ConsentInfo> {
    const provider = platform.ads;
    let running = gathered.get(provider);
    if (!running) {
      running = gatherFrom(provider).catch((error: unknown) => {
        debugLog(`Ad consent unavailable: ${String(error)}`);
        gathered.delete(provider);
        return UNANSWERED;
      });
      gathered.set(provider, running);
    }
    return running;
  },

  /** Whether the member must be offered "Privacy choices" (gathers consent first when needed). */
  async privacyChoicesRequired(): Promise<boolean> {
    return (await AdConsentService.gather()).privacyOptionsRequired;
  },

  /** Shows the consent form again; later requests follow the new answer. Fails with the SDK's error. */
  async showPrivacyChoices(): Promise<ConsentInfo> {
    const provider = platform.ads;
    const info = await provider.consent.showPrivacyOptions();
    known.set(provider, info);
    gathered.set(provider, Promise.resolve(info));
    debugLog(`Ad consent changed: ${info.personalised ? 'personalised' : 'non-personalised'}`);
    return info;
  },
};
