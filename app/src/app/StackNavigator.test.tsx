import { act, useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorHandle, useNavigator, type Navigator, type ScreenProps } from './navigation';
import { NavigationStack } from './NavigationStack';
import type { ScreenId, StartFlags } from './routes';
import { StackNavigator } from './StackNavigator';
import { useScreenVisits } from '../lib/screenPlace';
import { useServerMutation } from '../data/serverState';

const flags: StartFlags = { isOfAge: true, isLoggedIn: false, isOnline: true };

/** Screens that note their life and keep a still-mounted check where the test can ask it. */
const life: string[] = [];
const checks = new Map<string, () => boolean>();

function recordingScreen<S extends ScreenId>(id: S): ComponentType<ScreenProps<S>> {
  return function Screen({ routeName, args }: ScreenProps<S>) {
    const navigator = useNavigator();
    const userId = 'userId' in args ? args.userId : undefined;
    useEffect(() => {
      const label = `${id}${userId ? `:${String(userId)}` : ''}`;
      let mounted = true;
      checks.set(label, () => mounted);
      life.push(`+${label}`);
      return () => {
        mounted = false;
        life.push(`-${label}`);
      };
    }, [userId]);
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

/** Each tab screen's navigator, for steps a screen takes by itself (a guard). */
const tabNavigators = new Map<string, Navigator>();
/** Each tab screen's write: it waits for the test, then notes its answer where the screen would show it. */
const tabWrites = new Map<string, () => void>();
let finishWrite: () => void = () => undefined;

/** A tab's screen with something the member typed and its life noted, to tell a kept screen from a new one. */
function tabScreen<S extends ScreenId>(id: S, tabs: Record<string, string>): ComponentType<ScreenProps<S>> {
  return function Screen() {
    const navigator = useNavigator();
    tabNavigators.set(id, navigator);
    const write = useServerMutation({ mutationFn: () => new Promise<void>((resolve) => (finishWrite = resolve)) });
    tabWrites.set(id, () => write.mutate(undefined, { onSuccess: () => void life.push(`written ${id}`) }));
    useEffect(() => {
      life.push(`+${id}`);
      return () => void life.push(`-${id}`);
    }, []);
    useScreenVisits({ onParked: () => life.push(`parked ${id}`), onShownAgain: () => life.push(`again ${id}`) });
    return (
      <>
        <input aria-label={`${id} search`} />
        {Object.entries(tabs).map(([label, route]) => (
          <button key={label} type="button" onClick={() => navigator.replace(route as '/home')}>
            {label}
          </button>
        ))}
        <button type="button" onClick={() => navigator.push('/policy')}>
          policy
        </button>
      </>
    );
  };
}

describe('StackNavigator with main tabs', () => {
  let container: HTMLDivElement;
  let stack: NavigationStack;
  let unmount: () => void = () => undefined;
  const tabs = { home: '/home', groups: '/groups', chat: '/chat', login: '/login' };
  const tabTable: { [S in ScreenId]?: ComponentType<ScreenProps<S>> } = {
    Home: tabScreen('Home', tabs),
    Groups: tabScreen('Groups', tabs),
    ChatList: tabScreen('ChatList', tabs),
    Login: tabScreen('Login', tabs),
    Policy: recordingScreen('Policy'),
  };

  beforeEach(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    life.length = 0;
    container = document.createElement('div');
    document.body.append(container);
    stack = new NavigationStack(window.history, { tabs: ['/home', '/groups', '/chat', '/profile'] });
    stack.start('/home');
    const root = createRoot(container);
    await act(async () => {
      root.render(<StackNavigator stack={stack} flags={{ ...flags, isLoggedIn: true }} lookup={(id) => tabTable[id] ?? null} />);
    });
    unmount = () => act(() => root.unmount());
  });

  afterEach(() => {
    unmount();
    container.remove();
  });

  const shown = () => container.querySelector<HTMLElement>('section[role="main"]');
  const tap = async (label: string) => {
    const button = [...(shown()?.querySelectorAll('button') ?? [])].find((node) => node.textContent === label);
    await act(async () => button?.click());
  };

  it('shows the same screen again when its tab comes back, with what was typed, and parks the one left', async () => {
    await tap('chat');
    const chatSection = shown();
    const search = chatSection?.querySelector('input');
    if (search) search.value = 'Mia';
    await tap('groups');
    expect(shown()?.dataset.route).toBe('/groups');
    // Parked: out of reach and of the page's landmarks, still mounted.
    expect(chatSection?.isConnected).toBe(true);
    expect(chatSection?.classList.contains('stack-entry--below')).toBe(true);
    expect(chatSection?.hasAttribute('inert')).toBe(true);
    expect(chatSection?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelectorAll('section[role="main"]')).toHaveLength(1);
    expect(life).toEqual(['+Home', '+ChatList', 'parked Home', '+Groups', 'parked ChatList']);

    await tap('chat');
    expect(shown()).toBe(chatSection);
    expect(shown()?.querySelector('input')?.value).toBe('Mia');
    // The same screen, shown again as a new visit; nothing built anew.
    expect(life.slice(5)).toEqual(['again ChatList', 'parked Groups']);
    expect(new URL(window.location.href).pathname).toBe('/chat');
  });

  it('a screen pushed over a tab pops back to it, and sign-out leaves no parked screen', async () => {
    await tap('chat');
    const chatSection = shown();
    await tap('policy');
    expect(shown()?.dataset.route).toBe('/policy');
    await act(async () => {
      stack.handlePopState({ veloura: { ...(window.history.state as { veloura: object }).veloura, index: 0 } });
    });
    expect(shown()).toBe(chatSection);

    await tap('groups');
    await tap('login');
    expect([...container.querySelectorAll('section')].map((node) => node.dataset.route)).toEqual(['/login']);
    expect(chatSection?.isConnected).toBe(false);
  });

  it('a parked screen that would navigate is dropped instead, and its tab is built anew', async () => {
    await tap('groups');
    await tap('chat');
    const groups = tabNavigators.get('Groups');
    // A check of the visit that ended (a guard finding nobody signed in) leaves the shown screen be.
    await act(async () => groups?.replace('/login'));
    expect(shown()?.dataset.route).toBe('/chat');
    expect(new URL(window.location.href).pathname).toBe('/chat');
    expect(container.querySelector('section[data-route="/groups"]')).toBeNull();
    await tap('groups');
    expect(life.filter((step) => step === '+Groups')).toHaveLength(2);
  });

  it("a write's answer reaches its screen while shown, not while parked", async () => {
    await tap('groups');
    await act(async () => tabWrites.get('Groups')?.());
    await tap('chat');
    await act(async () => finishWrite());
    expect(life).not.toContain('written Groups');
    await act(async () => tabWrites.get('ChatList')?.());
    await act(async () => finishWrite());
    expect(life).toContain('written ChatList');
  });
});
