import { useRef } from 'react';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { Select } from '../../ui/Select';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { CollapsingBar, updateCollapse } from '../Profile/CollapsingBar';
import { choicesWith, genderOptions, lookingForOptions, relationshipStatusOptions } from './editProfileForm';
import { useEditProfile } from './useEditProfile';
import { choiceLabel } from '../../i18n/choices';
import { t } from '../../i18n/messages';
import '../accountScreens.css';
import '../../ui/Scaffold.css';
import './EditProfileScreen.css';

function ReadOnlyBox({ label, value, note }: { label: string; value: string | null; note: string }) {
  return (
    <div className="edit-profile__readonly" role="group" aria-label={label}>
      <span className="edit-profile__readonly-label">{label}</span>
      <span className={value ? 'edit-profile__readonly-value' : 'edit-profile__readonly-value edit-profile__readonly-value--unset'}>
        {value ?? t('editProfile.notSet')}
      </span>
      <span className="edit-profile__readonly-note">{note}</span>
    </div>
  );
}

/** The signed-in member's own profile attributes, with registration's rules and choices. */
export function EditProfileScreen(_props: ScreenProps<'EditProfile'>) {
  const s = useEditProfile();
  const bar = useRef<HTMLElement>(null);
  if (s.loading) {
    return (
      <div className="md-scaffold edit-profile edit-profile--loading">
        <Spinner />
      </div>
    );
  }
  const { form, errors } = s;
  return (
    <div className="md-scaffold edit-profile">
      <SmoothScrollBehavior className="edit-profile__scroll" onScroll={(e) => updateCollapse(bar.current, e.currentTarget.scrollTop)}>
        <CollapsingBar ref={bar} title={t('profile.editProfile')} expandedHeight={120} collapsedHeight={56} largeTitle onBack={s.back} />
        <ResponsivePage maxWidth={600} padding={{ horizontal: 16, vertical: 16 }}>
          <form
            className="account-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void s.saveChanges();
            }}
          >
            <Panel icon={infoIcon}>{t('editProfile.intro')}</Panel>

            <section className="account-form__section" aria-labelledby="edit-account">
              <h2 id="edit-account" className="account-form__heading">
                {t('editProfile.accountInformation')}
              </h2>
              <ReadOnlyBox label={t('account.email')} value={s.email} note={t('editProfile.emailFixed')} />
              <ReadOnlyBox label={t('profileFields.country')} value={s.country} note={t('editProfile.countryFixed')} />
            </section>

            <section className="account-form__section" aria-labelledby="edit-personal">
              <h2 id="edit-personal" className="account-form__heading">
                {t('registration.personalInformation')}
              </h2>
              <TextField label={t('profileFields.fullName')} value={form.fullName} onChange={(v) => s.setField('fullName', v)} error={errors.fullName} autoComplete="name" />
              <div className="account-form__row">
                <TextField label={t('profileFields.age')} inputMode="numeric" value={form.age} onChange={(v) => s.setField('age', v)} error={errors.age} />
                <Select label={t('profileFields.gender')} value={form.gender} options={choicesWith(genderOptions, form.gender)} optionLabel={choiceLabel} onChange={(v) => s.setField('gender', v)} />
              </div>
              <TextField label={t('profileFields.city')} value={form.city} onChange={(v) => s.setField('city', v)} error={errors.city} autoComplete="address-level2" />
            </section>

            <section className="account-form__section" aria-labelledby="edit-dating">
              <h2 id="edit-dating" className="account-form__heading">
                {t('registration.datingPreferences')}
              </h2>
              <Select
                label={t('editProfile.lookingFor')}
                value={form.lookingFor}
                options={choicesWith(lookingForOptions, form.lookingFor)}
                optionLabel={choiceLabel}
                onChange={(v) => s.setField('lookingFor', v)}
              />
              <Select
                label={t('profileFields.relationshipStatus')}
                value={form.relationshipStatus}
                options={choicesWith(relationshipStatusOptions, form.relationshipStatus)}
                optionLabel={choiceLabel}
                onChange={(v) => s.setField('relationshipStatus', v)}
              />
            </section>

            <section className="account-form__section" aria-labelledby="edit-about">
              <h2 id="edit-about" className="account-form__heading">
                {t('profileFields.about')}
              </h2>
              <TextField
                label={t('profileFields.about')}
                lines={4}
                value={form.about}
                onChange={(v) => s.setField('about', v)}
                error={errors.about}
                helperText={t('profileFields.aboutHelper', { minLength: 20, maxLength: 500 })}
              />
            </section>

            <Button type="submit" fullWidth height={56} icon={s.saving ? undefined : saveIcon} disabled={!s.canSave}>
              {s.saving ? (
                <span className="edit-profile__saving">
                  <Spinner size={18} color="currentColor" label={t('editProfile.saving')} />
                  {t('editProfile.savingProgress')}
                </span>
              ) : (
                t('editProfile.save')
              )}
            </Button>
          </form>
        </ResponsivePage>
      </SmoothScrollBehavior>
    </div>
  );
}
