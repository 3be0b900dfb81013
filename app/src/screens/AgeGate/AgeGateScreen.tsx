/*
 * Asks the member to confirm being at least 18 before going on. Both buttons call the one handler
 * from useAgeGate, with true for an adult and false for a minor. What follows from the answer,
 * whether storing it, moving on or leaving the app, happens in that hook, so the screen holds no
 * state of its own.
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
import { useAgeGate } from './useAgeGate';
import '../accountScreens.css';
import './AgeGateScreen.css';

/**
 * The route props go unused, hence the underscore. The buttons drop the handler's promise with
 * void: a failed store is caught inside handleAgeConfirmation, which then leaves this screen in
 * place for another try.
 */
export function AgeGateScreen(_props: ScreenProps<'AgeGate'>) {
  const { handleAgeConfirmation } = useAgeGate();
  return (
    <Scaffold>
      <ResponsivePage maxWidth={480} padding={{ horizontal: 16, vertical: 24 }}>
        <div className="account-form">
          <HeaderCard icon={verifiedUserIcon} title="Age Verification" subtitle="Veloura" />
          <Panel icon={infoIcon} layout="column">
            <strong className="age-gate__lead">You must be 18 years or older to use this app</strong>
            <span>
              We are committed to creating a safe and responsible dating environment. Please confirm your age to
              continue.
            </span>
          </Panel>
          <Button fullWidth height={56} icon={checkIcon} onClick={() => void handleAgeConfirmation(true)}>
            I am 18 or older
          </Button>
          <Button
            variant="outlined"
            fullWidth
            height={56}
            icon={closeIcon}
            onClick={() => void handleAgeConfirmation(false)}
          >
            I am under 18
          </Button>
          <p className="account-form__footer">By continuing, you agree to our Terms of Service and Privacy Policy</p>
        </div>
      </ResponsivePage>
    </Scaffold>
  );
}
