import type { ScreenProps } from '../../app/navigation';
import { useNavigator } from '../../app/navigation';
import { config } from '../../config';
import { MessageBarService } from '../../services/MessageBarService';
import { Button } from '../../ui/Button';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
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
      topBar={<TopAppBar title="Get the Android App" onBack={nav.canPop() ? () => nav.pop() : undefined} />}
      bodyClassName="get-android"
    >
      <div className="get-android__centre">
        {android ? (
          <div className="get-android__column">
            <h2 className="get-android__title">Install Veloura for Android</h2>
            <p>
              Download the official Android app directly from our server. After download, tap the APK file and follow
              the on-screen steps to complete installation.
            </p>
            <Button
              fullWidth
              height={48}
              onClick={() => MessageBarService.show('Android APK download link is not configured yet.')}
            >
              Download Android APK
            </Button>
          </div>
        ) : (
          <p className="get-android__column">
            This page is only for Android phones.
            {config.websiteUrl !== null && (
              <>
                <br />
                <br />
                Please open {config.websiteUrl} on your Android device to download the Android app directly.
              </>
            )}
          </p>
        )}
      </div>
    </Scaffold>
  );
}
