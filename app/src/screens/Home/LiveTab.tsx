import { lazy, Suspense } from 'react';
import { useSignedIn } from '../../data/profiles';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { useNavigator } from '../../app/navigation';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { Spinner } from '../../ui/Spinner';
import { t } from '../../i18n/messages';

// The live list is its own chunk, fetched when a member first opens the tab.
const LiveStreamTab = lazy(() => import('../Live/LiveStreamTab').then((m) => ({ default: m.LiveStreamTab })));

function Centred() {
  return (
    <div className="home-live__centre">
      <Spinner />
    </div>
  );
}

function SignedOut() {
  const navigator = useNavigator();
  return (
    <ResponsivePage maxWidth={960} padding={24}>
      <div className="home-live__signed-out">
        <Icon svg={lockIcon} size={80} className="home-live__icon" />
        <h2 className="home-live__heading">{t('home.live.signedOutTitle')}</h2>
        <p className="home-live__text">{t('home.live.signedOutBody')}</p>
        <Button onClick={() => navigator.push('/login')}>{t('home.live.logIn')}</Button>
      </div>
    </ResponsivePage>
  );
}

/** The "Live" tab: the live stream list for members, a sign-in prompt for visitors. */
export function LiveTab() {
  const userId = useSignedIn();
  let content;
  if (userId === undefined) content = <Centred />;
  else if (userId === null) content = <SignedOut />;
  else {
    content = (
      <Suspense fallback={<Centred />}>
        <LiveStreamTab />
      </Suspense>
    );
  }
  return <SmoothScrollBehavior className="home-live">{content}</SmoothScrollBehavior>;
}
