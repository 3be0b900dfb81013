import { useNavigator, type ScreenProps } from '../../app/navigation';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
import { LiveStreamTab } from './LiveStreamTab';
import { t } from '../../i18n/messages';

/** The live list on a page of its own ("/live"), for development and browser tests. */
export function LiveTabScreen(_props: ScreenProps<'LiveTab'>) {
  const navigator = useNavigator();
  return (
    <Scaffold topBar={<TopAppBar title={t('home.tabs.live')} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />}>
      <LiveStreamTab />
    </Scaffold>
  );
}
