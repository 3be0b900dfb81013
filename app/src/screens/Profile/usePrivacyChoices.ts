import { useEffect, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { AdConsentService } from '../../services/AdConsentService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { t } from '../../i18n/messages';

/**
 * "Privacy choices": reopens the ad consent form. `offered` is true only where the law asks for it,
 * so the own profile's menu lists it there alone.
 */
export function usePrivacyChoices(own: boolean): { offered: boolean; open: () => void } {
  const isMounted = useMounted();
  const [offered, setOffered] = useState(false);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    if (!own) return;
    void AdConsentService.privacyChoicesRequired().then((required) => {
      if (isMounted()) setOffered(required);
    });
  }, [own, isMounted]);

  async function show(): Promise<void> {
    if (opening) return;
    setOpening(true);
    try {
      await AdConsentService.showPrivacyChoices();
    } catch (error) {
      debugLog(`Privacy choices failed: ${String(error)}`);
      if (isMounted()) MessageBarService.show(t('profile.privacyChoicesFailed'), { tone: 'error' });
    } finally {
      if (isMounted()) setOpening(false);
    }
  }

  return { offered, open: () => void show() };
}
