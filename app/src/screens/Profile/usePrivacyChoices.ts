import { useEffect, useState } from 'react';
import { useServerMutation } from '../../data/serverState';
import { AdConsentService } from '../../services/AdConsentService';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { t } from '../../i18n/messages';

/**
 * "Privacy choices": reopens the ad consent form. `offered` is true only where the law asks for it,
 * so the own profile's menu lists it there alone.
 */
export function usePrivacyChoices(own: boolean): { offered: boolean; open: () => void } {
  const [offered, setOffered] = useState(false);
  const opening = useServerMutation({ mutationFn: () => AdConsentService.showPrivacyChoices() });

  useEffect(() => {
    if (!own) return;
    let asked = true;
    void AdConsentService.privacyChoicesRequired().then((required) => {
      if (asked) setOffered(required);
    });
    return () => {
      asked = false;
    };
  }, [own]);

  function open(): void {
    if (opening.isPending) return;
    opening.mutate(undefined, {
      onError: (error) => {
        debugLog(`Privacy choices failed: ${String(error)}`);
        MessageBarService.show(t('profile.privacyChoicesFailed'), { tone: 'error' });
      },
    });
  }

  return { offered, open };
}
