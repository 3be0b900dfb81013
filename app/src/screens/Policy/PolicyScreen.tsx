import type { ScreenProps } from '../../app/navigation';
import { useNavigator } from '../../app/navigation';
import { config } from '../../config';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
import { t } from '../../i18n/messages';
import './PolicyScreen.css';

export function PolicyScreen(_props: ScreenProps<'Policy'>) {
  const navigator = useNavigator();
  return (
    <Scaffold
      textBody
      topBar={
        <TopAppBar
          title={t('policy.title')}
          tone="primary"
          onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        />
      }
    >
      <article className="policy">
        <h2>{t('policy.age.title')}</h2>
        <p>{t('policy.age.body')}</p>

        <h2>{t('policy.privacy.title')}</h2>
        <p>{t('policy.privacy.body')}</p>
        <h3>{t('policy.data.title')}</h3>
        <p>
          {t('policy.data.profile')}
          <br />
          {t('policy.data.photos')}
          <br />
          {t('policy.data.messages')}
          <br />
          {t('policy.data.usage')}
        </p>

        <h2>{t('policy.terms.title')}</h2>
        <p>
          {t('policy.terms.intro')}
          <br />
          <br />
          {t('policy.terms.respect')}
          <br />
          {t('policy.terms.content')}
          <br />
          {t('policy.terms.harassment')}
          <br />
          {t('policy.terms.accuracy')}
          <br />
          {t('policy.terms.legal')}
          <br />
          <br />
          {t('policy.terms.violation')}
        </p>

        <h2>{t('policy.deletion.title')}</h2>
        <p>{t('policy.deletion.body')}</p>

        {config.contactEmail !== null && (
          <>
            <h2>{t('policy.contact.title')}</h2>
            <p>{t('policy.contact.body', { email: config.contactEmail })}</p>
          </>
        )}
      </article>
    </Scaffold>
  );
}
