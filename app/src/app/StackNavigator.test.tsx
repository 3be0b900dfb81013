import { act, useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorHandle, useNavigator, type ScreenProps } from './navigation';
import { NavigationStack } from './NavigationStack';
import type { ScreenId, StartFlags } from './routes';
import { StackNavigator } from './StackNavigator';
import { useMounted } from './useMounted';

const flags: StartFlags = { isOfAge: true, isLoggedIn: false, isOnline: true };

/** Screens that note their life and keep their still-shown check where the test can ask it. */
const life: string[] = [];
const checks = new Map<string, () => boolean>();

function recordingScreen<S extends ScreenId>(id: S): ComponentType<ScreenProps<S>> {
  return function Screen({ routeName, args }: ScreenProps<S>) {
    const mounted = useMounted();
    const navigator = useNavigator();
    const userId = 'userId' in args ? args.userId : undefined;
    useEffect(() => {
      const label = `${id}${userId ? `:${String(userId)}` : ''}`;
      checks.set(label, mounted);
      life.push(`+${label}`);
      return () => {
        life.push(`-${label}`);
      };
    }, [userId, mounted]);
    return (
      <button type="button" onClick={() => navigator.push('/policy')}>
        {id} {routeName}
      </button>
    );
  };
}

const table: { [S in ScreenId]?: ComponentType<ScreenProps<S>> } = {
  Login: recordingScreen('Login'),
  Policy: recordingScreen('Policy'),
  Profile: recordingScreen('Profile'),
  Home: recordingScreen('Home'),
};

describe('StackNavigator', () => {
  let container: HTMLDivElement;
  let stack: NavigationStack;
  const unmount: Array<() => void> = [];

  beforeEach(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    life.length = 0;
    checks.clear();
    container = document.createElement('div');
    document.body.append(container);
    stack = new NavigationStack(window.history);
    stack.start('/login');
    const root = createRoot(container);
    await act(async () => {
      root.render(<StackNavigator stack={stack} flags={flags} lookup={(id) => table[id] ?? null} />);
    });
    unmount.push(() => act(() => root.unmount()));
  });

  afterEach(() => {
    unmount.splice(0).forEach((run) => run());
    container.remove();
  });

  const sections = () =>
    [...container.querySelectorAll('section')].map((node) => ({
      route: node.getAttribute('data-route'),
      hidden: node.classList.contains('stack-entry--below'),
      inert: node.hasAttribute('inert'),
    }));

  it('keeps screens below the top mounted and hidden, and unmounts them when popped', async () => {
    await act(async () => stack.push('/profile/u1'));
    expect(sections()).toEqual([
      { route: '/login', hidden: true, inert: true },
      { route: '/profile/u1', hidden: false, inert: false },
    ]);
    expect(life).toEqual(['+Login', '+Profile:u1']);
    expect(checks.get('Login')?.()).toBe(true);

    await act(async () => {
      stack.handlePopState({ veloura: { ...(window.history.state as { veloura: object }).veloura, index: 0 } });
    });
    expect(life).toEqual(['+Login', '+Profile:u1', '-Profile:u1']);
    // Work the popped screen started after an await now sees it is gone.
    expect(checks.get('Profile:u1')?.()).toBe(false);
    expect(checks.get('Login')?.()).toBe(true);
  });

  it('builds a fresh screen on replace, and screens navigate through the hook', async () => {
    await act(async () => stack.replace('/home'));
    expect(life).toEqual(['+Login', '-Login', '+Home']);
    expect(checks.get('Login')?.()).toBe(false);
    await act(async () => container.querySelector('button')?.click());
    expect(sections().map((s) => s.route)).toEqual(['/home', '/policy']);
    expect(navigatorHandle.current?.canPop()).toBe(true);
  });

  it('builds a prepared screen hidden without its effects, and shows that same screen when it is opened', async () => {
    await act(async () => stack.prepare('/home'));
    const prepared = container.querySelector('section[data-route="/home"]');
    expect(prepared?.textContent).toBe('Home /home');
    expect((prepared as HTMLElement | null)?.style.display).toBe('none');
    expect(life).toEqual(['+Login']);
    // Another route does not take it.
    await act(async () => stack.push('/profile/u1'));
    expect(sections().map((s) => s.route)).toEqual(['/login', '/profile/u1', '/home']);

    await act(async () => stack.replace('/home'));
    expect(life).toEqual(['+Login', '+Profile:u1', '-Profile:u1', '+Home']);
    const shown = container.querySelector('section[data-route="/home"]');
    expect(shown).toBe(prepared);
    expect((shown as HTMLElement).style.display).toBe('');
    expect(sections()).toEqual([
      { route: '/login', hidden: true, inert: true },
      { route: '/home', hidden: false, inert: false },
    ]);
    // Taken once: the next opening builds a fresh one.
    await act(async () => stack.push('/home'));
    expect(life.at(-1)).toBe('+Home');
    expect(container.querySelectorAll('section[data-route="/home"]')).toHaveLength(2);
  });

  it('draws the start screen for routes whose screen this build lacks', async () => {
    await act(async () => stack.push('/coins'));
    expect(container.querySelectorAll('section')[1]?.textContent).toBe('Login /coins');
  });
});
