import lockResetIcon from '@material-symbols/svg-400/outlined/lock_reset.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { HeaderCard } from '../../components/HeaderCard';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { Scaffold } from '../../ui/Scaffold';
import { TextField } from '../../ui/TextField';
import { TopAppBar } from '../../ui/TopAppBar';
import { useForgotPassword } from './useForgotPassword';
import { t } from '../../i18n/messages';
import '../accountScreens.css';
import './ForgotPasswordScreen.css';

export function ForgotPasswordScreen(_props: ScreenProps<'ForgotPassword'>) {
  const s = useForgotPassword();
  return (
    <Scaffold topBar={<TopAppBar onBack={s.close} />}>
      <ResponsivePage maxWidth={400} padding={{ horizontal: 16, vertical: 8 }}>
        <form
          className="account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void s.sendResetEmail();
          }}
        >
          <HeaderCard
            icon={lockResetIcon}
            title={t('forgotPassword.title')}
            subtitle={s.sent ? t('forgotPassword.subtitleSent') : t('forgotPassword.subtitle')}
          />
          {s.sent ? (
            <Panel tone="success" icon={checkCircleIcon} layout="column">
              <strong className="forgot-password__sent-title">{t('forgotPassword.sentTitle')}</strong>
              <span>{t('forgotPassword.sentBody')}</span>
            </Panel>
          ) : (
            <>
              <TextField
                label={t('account.email')}
                type="email"
                autoComplete="email"
                value={s.email}
                onChange={s.setEmail}
                error={s.error}
              />
              <Button type="submit" fullWidth height={56} loading={s.loading}>
                {t('forgotPassword.send')}
              </Button>
            </>
          )}
        </form>
      </ResponsivePage>
    </Scaffold>
  );
}
