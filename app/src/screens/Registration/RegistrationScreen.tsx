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
import '../accountScreens.css';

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
            title="Join Veloura"
            subtitle="Connect with people worldwide and find meaningful relationships"
          />

          <section className="account-form__section" aria-labelledby="reg-personal">
            <h2 id="reg-personal" className="account-form__heading">
              Personal Information
            </h2>
            <TextField
              label="Full Name"
              value={form.fullName}
              onChange={(v) => r.setField('fullName', v)}
              error={errors.fullName}
              autoComplete="name"
            />
            <TextField
              label="Email"
              type="email"
              value={form.email}
              onChange={(v) => r.setField('email', v)}
              error={errors.email}
              autoComplete="email"
            />
            <TextField
              label="Password"
              type="password"
              value={form.password}
              onChange={(v) => r.setField('password', v)}
              error={errors.password}
              autoComplete="new-password"
            />
            <div className="account-form__row">
              <TextField
                label="Age"
                type="text"
                inputMode="numeric"
                value={form.age}
                onChange={(v) => r.setField('age', v)}
                error={errors.age}
              />
              <Select label="Gender" value={form.gender} options={genderOptions} onChange={(v) => r.setField('gender', v)} />
            </div>
          </section>

          <section className="account-form__section" aria-labelledby="reg-location">
            <h2 id="reg-location" className="account-form__heading">
              Location
            </h2>
            <TextField label="Country" value={form.country} readOnly onClick={r.selectCountry} trailingIcon={arrowDropDown} />
            <TextField
              label="City"
              value={form.city}
              onChange={(v) => r.setField('city', v)}
              error={errors.city}
              autoComplete="address-level2"
            />
          </section>

          <section className="account-form__section" aria-labelledby="reg-dating">
            <h2 id="reg-dating" className="account-form__heading">
              Dating Preferences
            </h2>
            <Select
              label="Looking for"
              value={form.lookingFor}
              options={lookingForOptions}
              onChange={(v) => r.setField('lookingFor', v)}
            />
            <Select
              label="Relationship Status"
              value={form.relationshipStatus}
              options={relationshipStatusOptions}
              onChange={(v) => r.setField('relationshipStatus', v)}
            />
            <TextField
              label="About You"
              lines={4}
              value={form.about}
              onChange={(v) => r.setField('about', v)}
              error={errors.about}
              helperText="Tell others about yourself (20-500 characters)"
            />
          </section>

          <Panel tone="error" icon={warningIcon}>
            You must be 18 years or older to use this service
          </Panel>

          <div className="account-form__terms">
            <Checkbox
              id="reg-terms"
              checked={form.termsAccepted}
              onChange={(checked) => r.setField('termsAccepted', checked)}
              label="I am 18+ and accept the Terms and Privacy Policy"
            />
            <span className="account-form__terms-text">
              I am 18+ and accept the{' '}
              <button type="button" className="account-form__link" onClick={r.openPolicy}>
                Terms and Privacy Policy
              </button>
            </span>
          </div>

          <Button type="submit" fullWidth height={56} loading={r.loading}>
            Create Account
          </Button>

          <p className="account-form__switch">
            Already have an account?{' '}
            <Button variant="text" onClick={r.goToSignIn}>
              Sign In
            </Button>
          </p>
        </form>
      </ResponsivePage>
      <CountryPickerSheet open={r.countryPickerOpen} selected={form.country} onClose={r.closeCountryPicker} />
    </Scaffold>
  );
}
