import type { ScreenProps } from '../../app/navigation';
import { useNavigator } from '../../app/navigation';
import { config } from '../../config';
import { MessageBarService } from '../../services/MessageBarService';
import { Button } from '../../ui/Button';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
import { t } from '../../i18n/messages';
import './GetAndroidAppScreen.css';

/** Both the Android app's web view and Chrome on Android say so in their user agent. */
function isAndroidDevice(): boolean {
  return /\bAndroid\b/i.test(navigator.userAgent);
}

export function GetAndroidAppScreen(_props: ScreenProps<'GetAndroidApp'>) {
  const nav = useNavigator();
  const android = isAndroidDevice();
  return (
    <Scaffold
      topBar={<TopAppBar title={t('getAndroid.title')} onBack={nav.canPop() ? () => nav.pop() : undefined} />}
      bodyClassName="get-android"
    >
      <div className="get-android__centre">
        {android ? (
          <div className="get-android__column">
            <h2 className="get-android__title">{t('getAndroid.heading')}</h2>
            <p>{t('getAndroid.body')}</p>
            <Button
              fullWidth
              height={48}
              onClick={() => MessageBarService.show(t('getAndroid.notConfigured'))}
            >
              {t('getAndroid.download')}
            </Button>
          </div>
        ) : (
          <p className="get-android__column">
            {t('getAndroid.onlyAndroid')}
            {config.websiteUrl !== null && (
              <>
                <br />
                <br />
                {t('getAndroid.openWebsite', { url: config.websiteUrl })}
              </>
            )}
          </p>
        )}
      </div>
    </Scaffold>
  );
}
