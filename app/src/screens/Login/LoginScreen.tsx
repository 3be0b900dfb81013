import favoriteIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { HeaderCard } from '../../components/HeaderCard';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Scaffold } from '../../ui/Scaffold';
import { TextField } from '../../ui/TextField';
import { useLogin } from './useLogin';
import { t } from '../../i18n/messages';
import '../accountScreens.css';

export function LoginScreen(_props: ScreenProps<'Login'>) {
  const s = useLogin();
  return (
    <Scaffold>
      <ResponsivePage maxWidth={400} padding={{ horizontal: 16, vertical: 24 }}>
        <form
          className="account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void s.signIn();
          }}
        >
          <HeaderCard icon={favoriteIcon} title={t('login.title')} subtitle={t('login.subtitle')} />
          <TextField
            label={t('account.email')}
            type="email"
            autoComplete="email"
            value={s.email}
            onChange={s.setEmail}
            error={s.errors.email}
          />
          <TextField
            label={t('account.password')}
            type="password"
            autoComplete="current-password"
            value={s.password}
            onChange={s.setPassword}
            error={s.errors.password}
          />
          <div className="account-form__end">
            <Button variant="text" onClick={s.forgotPassword}>
              {t('login.forgotPassword')}
            </Button>
          </div>
          <Button type="submit" fullWidth height={56} loading={s.loading}>
            {t('login.signIn')}
          </Button>
          <p className="account-form__switch">
            {t('login.noAccount')}{' '}
            <Button variant="text" onClick={s.goToRegistration}>
              {t('login.signUp')}
            </Button>
          </p>
        </form>
      </ResponsivePage>
    </Scaffold>
  );
}
