import { useNavigator, type ScreenProps } from '../../app/navigation';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
import { LiveStreamTab } from './LiveStreamTab';

/** The live list on a page of its own ("/live"), for development and browser tests. */
export function LiveTabScreen(_props: ScreenProps<'LiveTab'>) {
  const navigator = useNavigator();
  return (
    <Scaffold topBar={<TopAppBar title="Live" onBack={navigator.canPop() ? () => navigator.pop() : undefined} />}>
      <LiveStreamTab />
    </Scaffold>
  );
}
