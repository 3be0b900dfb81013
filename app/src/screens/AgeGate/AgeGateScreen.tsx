/*
 * Asks the visitor to confirm or decline the age requirement before going on. The screen is layout
 * only: both buttons report their answer to the one handler from `useAgeGate`, which decides what
 * follows, and nothing is stored or navigated here.
 */
import verifiedUserIcon from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { HeaderCard } from '../../components/HeaderCard';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { Scaffold } from '../../ui/Scaffold';
import { t } from '../../i18n/messages';
import { useAgeGate } from './useAgeGate';
import '../accountScreens.css';
import './AgeGateScreen.css';

export function AgeGateScreen(_props: ScreenProps<'AgeGate'>) {
  // One handler serves both answers, true for confirming and false for declining, so the two
  // buttons must keep their arguments apart. The handler's result is dropped with `void`, so this
  // screen neither waits for it nor shows its progress.
  const { handleAgeConfirmation } = useAgeGate();
  // No top bar is passed, so the screen offers no back button of its own and the two answers are
  // its only controls.
  return (
    <Scaffold>
      <ResponsivePage maxWidth={480} padding={{ horizontal: 16, vertical: 24 }}>
        <div className="account-form">
          <HeaderCard icon={verifiedUserIcon} title={t('ageGate.title')} subtitle="Veloura" />
          <Panel icon={infoIcon} layout="column">
            <strong className="age-gate__lead">{t('ageGate.lead')}</strong>
            <span>{t('ageGate.body')}</span>
          </Panel>
          <Button fullWidth height={56} icon={checkIcon} onClick={() => void handleAgeConfirmation(true)}>
            {t('ageGate.confirm')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            height={56}
            icon={closeIcon}
            onClick={() => void handleAgeConfirmation(false)}
          >
            {t('ageGate.decline')}
          </Button>
          <p className="account-form__footer">{t('ageGate.terms')}</p>
        </div>
      </ResponsivePage>
    </Scaffold>
  );
}
