import { useEffect, type JSX } from 'react';
import { DialogHost } from '../ui/dialogs';
import { MessageBarHost } from '../ui/MessageBarHost';
import { scheduleBackgroundStart } from './backgroundStart';
import { navigatorHandle } from './navigation';
import type { NavigationStack } from './NavigationStack';
import type { StartFlags } from './routes';
import { StackNavigator } from './StackNavigator';

export interface MainAppProps {
  /** Read once at start and fixed for the life of the process. */
  flags: Readonly<StartFlags>;
  stack: NavigationStack;
}

/** The root: the screen stack, the message bar and the dialogs above it. */
export function MainApp({ flags, stack }: MainAppProps): JSX.Element {
  useEffect(() => {
    scheduleBackgroundStart(navigatorHandle);
  }, []);

  return (
    <>
      <StackNavigator stack={stack} flags={flags} />
      <MessageBarHost />
      <DialogHost />
    </>
  );
}
