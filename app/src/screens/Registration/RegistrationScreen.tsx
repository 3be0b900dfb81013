import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { HeaderCard } from '../../components/HeaderCard';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { Panel } from '../../ui/Panel';
import { Scaffold } from '../../ui/Scaffold';
import { Select } from '../../ui/Select';
import { TextField } from '../../ui/TextField';
import { CountryPickerSheet } from './CountryPickerSheet';
import { genderOptions, lookingForOptions, relationshipStatusOptions } from './registrationForm';
import { useRegistration } from './useRegistration';
import { choiceLabel } from '../../i18n/choices';
import { t, tRich } from '../../i18n/messages';
import '../accountScreens.css';

// Longer than most views: one form whose fields follow each other in reading order; its logic
// lives in useRegistration.
export function RegistrationScreen(_props: ScreenProps<'Registration'>) {
  const r = useRegistration();
  const { form, errors } = r;
  return (
    <Scaffold>
      <ResponsivePage maxWidth={600} padding={{ horizontal: 16, vertical: 24 }}>
        <form
          className="account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void r.createAccount();
          }}
        >
          <HeaderCard
            icon={personAddIcon}
            title={t('registration.title')}
            subtitle={t('registration.subtitle')}
          />

          <section className="account-form__section" aria-labelledby="reg-personal">
            <h2 id="reg-personal" className="account-form__heading">
              {t('registration.personalInformation')}
            </h2>
            <TextField
              label={t('profileFields.fullName')}
              value={form.fullName}
              onChange={(v) => r.setField('fullName', v)}
              error={errors.fullName}
              autoComplete="name"
            />
            <TextField
              label={t('account.email')}
              type="email"
              value={form.email}
              onChange={(v) => r.setField('email', v)}
              error={errors.email}
              autoComplete="email"
            />
            <TextField
              label={t('account.password')}
              type="password"
              value={form.password}
              onChange={(v) => r.setField('password', v)}
              error={errors.password}
              autoComplete="new-password"
            />
            <div className="account-form__row">
              <TextField
                label={t('profileFields.age')}
                type="text"
                inputMode="numeric"
                value={form.age}
                onChange={(v) => r.setField('age', v)}
                error={errors.age}
              />
              <Select label={t('profileFields.gender')} value={form.gender} options={genderOptions} optionLabel={choiceLabel} onChange={(v) => r.setField('gender', v)} />
            </div>
          </section>

          <section className="account-form__section" aria-labelledby="reg-location">
            <h2 id="reg-location" className="account-form__heading">
              {t('registration.location')}
            </h2>
            <TextField label={t('profileFields.country')} value={form.country} readOnly onClick={r.selectCountry} trailingIcon={arrowDropDown} />
            <TextField
              label={t('profileFields.city')}
              value={form.city}
              onChange={(v) => r.setField('city', v)}
              error={errors.city}
              autoComplete="address-level2"
            />
          </section>

          <section className="account-form__section" aria-labelledby="reg-dating">
            <h2 id="reg-dating" className="account-form__heading">
              {t('registration.datingPreferences')}
            </h2>
            <Select
              label={t('registration.lookingFor')}
              value={form.lookingFor}
              options={lookingForOptions}
              optionLabel={choiceLabel}
              onChange={(v) => r.setField('lookingFor', v)}
            />
            <Select
              label={t('profileFields.relationshipStatus')}
              value={form.relationshipStatus}
              options={relationshipStatusOptions}
              optionLabel={choiceLabel}
              onChange={(v) => r.setField('relationshipStatus', v)}
            />
            <TextField
              label={t('profileFields.about')}
              lines={4}
              value={form.about}
              onChange={(v) => r.setField('about', v)}
              error={errors.about}
              helperText={t('profileFields.aboutHelper', { minLength: 20, maxLength: 500 })}
            />
          </section>

          <Panel tone="error" icon={warningIcon}>
            {t('registration.ageWarning')}
          </Panel>

          <div className="account-form__terms">
            <Checkbox
              id="reg-terms"
              checked={form.termsAccepted}
              onChange={(checked) => r.setField('termsAccepted', checked)}
              label={t('registration.termsCheckbox')}
            />
            <span className="account-form__terms-text">
              {tRich('registration.termsText', {
                link: (chunks) => (
                  <button key="policy" type="button" className="account-form__link" onClick={r.openPolicy}>
                    {chunks}
                  </button>
                ),
              })}
            </span>
          </div>

          <Button type="submit" fullWidth height={56} loading={r.loading}>
            {t('registration.create')}
          </Button>

          <p className="account-form__switch">
            {t('registration.haveAccount')}{' '}
            <Button variant="text" onClick={r.goToSignIn}>
              {t('login.signIn')}
            </Button>
          </p>
        </form>
      </ResponsivePage>
      <CountryPickerSheet open={r.countryPickerOpen} selected={form.country} onClose={r.closeCountryPicker} />
    </Scaffold>
  );
}
