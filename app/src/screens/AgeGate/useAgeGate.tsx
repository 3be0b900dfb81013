import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useNavigator } from '../../app/navigation';
import { startedApp } from '../../app/startedApp';
import { debugLog } from '../../lib/debugLog';
import { PreferenceKeys } from '../../lib/preferenceKeys';
import { showDialog } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { t } from '../../i18n/messages';

export function useAgeGate() {
  const navigator = useNavigator();

  async function handleAgeConfirmation(isAdult: boolean): Promise<void> {
    // At once but on a new device's very first frames, while the rest of the app is on its way.
    const { platform } = await startedApp;
    if (!isAdult) {
      showDialog({
        icon: <Icon svg={warningIcon} size={48} color="var(--md-sys-color-error)" />,
        title: t('ageGate.restriction.title'),
        content: t('ageGate.restriction.body'),
        dismissible: false,
        actions: [{ label: t('ageGate.restriction.confirm'), onClick: () => platform.lifecycle.exitApp() }],
      });
      return;
    }
    try {
      await platform.preferences.setBool(PreferenceKeys.isOfAge, true);
    } catch (error) {
      // Not stored: the member stays on the gate.
      debugLog('Age confirmation not stored:', error);
      return;
    }
    // The gate is left only this way, so it is still the screen in front.
    navigator.replace('/home');
  }

  return { handleAgeConfirmation };
}
