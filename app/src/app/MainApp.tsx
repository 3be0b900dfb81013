import { useEffect, type JSX } from 'react';
import { MessageBarService } from '../services/MessageBarService';
import { ScreenInFront } from '../services/ScreenInFront';
import { DialogHost, preloadDialogs } from '../ui/dialogs';
import { IncomingCallSlot } from './IncomingCallSlot';
import { MessageBarHost } from '../ui/MessageBarHost';
import { scheduleBackgroundStart } from './backgroundStart';
import { navigatorHandle } from './navigation';
import type { NavigationStack } from './NavigationStack';
import type { StartFlags } from './routes';
import { whenIdle } from '../lib/idle';
import { platform } from '../platform/registry';
import { StackNavigator } from './StackNavigator';

export interface MainAppProps {
  /** Read once at start and fixed for the life of the process. */
  flags: Readonly<StartFlags>;
  stack: NavigationStack;
}

/** The root: the screen stack, an incoming call over it, the message bar and the dialogs. */
export function MainApp({ flags, stack }: MainAppProps): JSX.Element {
  // The services learn which screen is in front the moment it changes, before it draws.
  useEffect(() => {
    const follow = () => {
      const top = stack.getEntries().at(-1) ?? null;
      ScreenInFront.set(top?.name ?? null);
      MessageBarService.setScreen(top ? String(top.key) : null);
    };
    follow();
    return stack.subscribe(follow);
  }, [stack]);

  useEffect(() => {
    scheduleBackgroundStart(navigatorHandle);
    // A dialog can open on the first tap (the age gate's refusal): have it ready before then.
    whenIdle(() => void preloadDialogs().catch(() => undefined));
    // Lists of posts and chats write times in the member's locale; its data is read ahead of them.
    whenIdle(() => void import('../lib/locale').then(({ prepareLocale }) => prepareLocale(), () => undefined));
    // The browser's test ads are not part of the first screen; they are here before the first ad.
    whenIdle(() => void platform.ads.prefetch?.().catch(() => undefined));
  }, []);

  return (
    <>
      <StackNavigator stack={stack} flags={flags} />
      <IncomingCallSlot />
      <MessageBarHost />
      <DialogHost />
    </>
  );
}
