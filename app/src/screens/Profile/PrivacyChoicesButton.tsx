/*
 * Asks AdConsentService once on mount whether privacy choices are required, and renders nothing
 * until the answer is true. A click then shows the form, with the button in its loading state
 * until that call settles.
 */
import { useEffect, useState } from 'react';
import shieldIcon from '@material-symbols/svg-400/outlined/shield_toggle.svg?raw';
import { useMounted } from '../../app/useMounted';
import { AdConsentService } from '../../services/AdConsentService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { Button } from '../../ui/Button';

/** "Privacy choices": reopens the ad consent form, offered only where the law asks for it. */
export function PrivacyChoicesButton() {
  const isMounted = useMounted();
  const [offered, setOffered] = useState(false);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    void AdConsentService.privacyChoicesRequired().then((required) => {
      if (isMounted()) setOffered(required);
    });
  }, [isMounted]);

  async function open(): Promise<void> {
    // A second click during an open call does nothing.
    if (opening) return;
    setOpening(true);
    try {
      await AdConsentService.showPrivacyChoices();
    } catch (error) {
      debugLog(`Privacy choices failed: ${String(error)}`);
      // The member may leave before the call settles; the message and the state reset are then
      // skipped, while the log line is still written.
      if (isMounted()) MessageBarService.show('Could not open privacy choices', { tone: 'error' });
    } finally {
      if (isMounted()) setOpening(false);
    }
  }

  if (!offered) return null;
  return (
    <Button variant="outlined" icon={shieldIcon} fullWidth loading={opening} onClick={() => void open()}>
      Privacy choices
    </Button>
  );
}
