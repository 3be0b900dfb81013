import { describe, expect, it } from 'vitest';
import { argsFromHistoryState, NavigationStack, routeNameFromPath, type HistoryLike } from './NavigationStack';

/** Browser history semantics in memory: push truncates the forward entries, back fires popstate. */
class MemoryHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }
  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }
  pushState(data: unknown, _unused: string, url?: string | null): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(data), url: url ?? this.url }];
    this.index += 1;
  }
  replaceState(data: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state: structuredClone(data), url: url ?? this.url };
  }
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.onPop(this.state);
  }
  back(): void {
    this.go(-1);
  }
}

function setUp(tabs?: readonly string[]): { history: MemoryHistory; stack: NavigationStack; names: () => string[] } {
  const history = new MemoryHistory();
  const stack = new NavigationStack(history, { tabs });
  history.onPop = (state) => stack.handlePopState(state);
  return { history, stack, names: () => stack.getEntries().map((entry) => entry.name) };
}

describe('NavigationStack', () => {
  it('starts with the first route in place of the opened entry', () => {
    const { history, stack, names } = setUp();
    stack.start('/login');
    expect(names()).toEqual(['/login']);
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe('/login');
    expect(stack.canPop()).toBe(false);
  });

  it('puts the opened address on top, so back returns to the first route', () => {
    const { history, stack, names } = setUp();
    stack.start('/login', { name: '/policy' });
    expect(names()).toEqual(['/login', '/policy']);
    expect(history.url).toBe('/policy');
    stack.pop();
    expect(names()).toEqual(['/login']);
    expect(history.url).toBe('/login');
  });

  it('keeps lower entries (same keys) while pushing, and replace builds a new screen', () => {
    const { stack, names } = setUp();
    stack.start('/login');
    const loginKey = stack.getEntries()[0]?.key;
    stack.push('/forgot-password');
    expect(stack.getEntries()[0]?.key).toBe(loginKey);
    stack.pop();
    stack.replace('/home');
    expect(names()).toEqual(['/home']);
    expect(stack.getEntries()[0]?.key).not.toBe(loginKey);
  });

  it('pops on the browser back button and rebuilds on forward, with the arguments kept in history', () => {
    const { history, stack, names } = setUp();
    stack.start('/home');
    const args = { otherUserId: 'u2' };
    stack.push('/chat/r1', args);
    history.back();
    expect(names()).toEqual(['/home']);
    history.go(1);
    expect(names()).toEqual(['/home', '/chat/r1']);
    expect(stack.getEntries()[1]?.args).toEqual(args);
  });

  it('keeps arguments history cannot clone in memory only', () => {
    const { history, stack } = setUp();
    stack.start('/home');
    const args = { onDone: () => undefined };
    stack.push('/policy', args);
    expect(stack.getEntries()[1]?.args).toBe(args);
    expect(history.state).toMatchObject({ veloura: { name: '/policy' } });
  });

  it('pop on the last entry does nothing', () => {
    const { history, stack, names } = setUp();
    stack.start('/home');
    stack.pop();
    expect(names()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('claims an entry of an earlier page load reached by back', () => {
    const { history, stack, names } = setUp();
    history.entries = [{ state: { veloura: { run: 'old', index: 0, name: '/policy' } }, url: '/policy' }, { state: null, url: '/' }];
    history.index = 1;
    stack.start('/login');
    history.back();
    expect(names()).toEqual(['/login']);
    expect(history.url).toBe('/login');
  });

  it('tells listeners about every change', () => {
    const { stack } = setUp();
    let calls = 0;
    const stop = stack.subscribe(() => {
      calls += 1;
    });
    stack.start('/home');
    stack.push('/policy');
    stack.pop();
    stop();
    stack.push('/policy');
    expect(calls).toBe(3);
  });
});

describe('NavigationStack with main tabs', () => {
  const TABS = ['/home', '/groups', '/chat', '/profile'];
  const keyOf = (stack: NavigationStack, index: number) => stack.getEntries()[index]?.key;
  const drawnNames = (stack: NavigationStack) => stack.getDrawn().map((entry) => entry.name);

  it('moving between tabs writes history as before, but shows the screen kept for each tab', () => {
    const { history, stack, names } = setUp(TABS);
    stack.start('/home');
    stack.push('/groups');
    stack.push('/chat');
    const groups = keyOf(stack, 1);
    const chat = keyOf(stack, 2);
    stack.replace('/groups');
    expect(names()).toEqual(['/home', '/groups', '/groups']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/home', '/groups', '/groups']);
    // The one Groups screen stands for both entries; the chat list is parked, still drawn.
    expect(keyOf(stack, 2)).toBe(groups);
    expect(drawnNames(stack)).toEqual(['/home', '/groups', '/chat']);
    const parked = stack.getDrawn()[2]!;
    expect(stack.isParked(parked)).toBe(true);
    expect(stack.isStacked(parked)).toBe(false);
    stack.push('/chat');
    expect(keyOf(stack, 3)).toBe(chat);
    expect(history.entries).toHaveLength(4);
    expect(history.url).toBe('/chat');
    // Back goes through the same entries as ever; the screen left stays kept for its tab.
    history.back();
    expect(names()).toEqual(['/home', '/groups', '/groups']);
    expect(drawnNames(stack)).toEqual(['/home', '/groups', '/chat']);
    history.back();
    history.back();
    expect(names()).toEqual(['/home']);
    expect(history.url).toBe('/home');
    // Forward again takes the kept screen too.
    history.go(1);
    expect(keyOf(stack, 1)).toBe(groups);
  });

  it('a parked screen dropped is built anew when its tab opens again', () => {
    const { stack } = setUp(TABS);
    stack.start('/home');
    stack.push('/chat');
    const chat = stack.getEntries()[1]!;
    stack.replace('/groups');
    stack.dropParked(chat);
    expect(drawnNames(stack)).toEqual(['/home', '/groups']);
    // A screen in the stack is not parked, so it stays.
    stack.dropParked(stack.getEntries()[0]!);
    expect(drawnNames(stack)).toEqual(['/home', '/groups']);
    stack.push('/chat');
    expect(keyOf(stack, 2)).not.toBe(chat.key);
  });

  it('a screen pushed over a tab pops back to that same screen, and the stack draws each screen once', () => {
    const { stack, names } = setUp(TABS);
    stack.start('/home');
    stack.push('/chat');
    const chat = keyOf(stack, 1);
    stack.push('/chat/r1', { otherUserId: 'u2' });
    stack.pop();
    expect(names()).toEqual(['/home', '/chat']);
    expect(keyOf(stack, 1)).toBe(chat);
    stack.replace('/home');
    expect(keyOf(stack, 1)).toBe(keyOf(stack, 0));
    const keys = stack.getDrawn().map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(drawnNames(stack)).toEqual(['/home', '/chat']);
  });

  it.each([
    ['an id route', '/profile/u1', {}],
    ['a tab with arguments', '/profile', { userId: 'u1' }],
  ])('%s is a screen of its own, not the kept tab', (_label, name, args) => {
    const { stack } = setUp(TABS);
    stack.start('/home');
    stack.push('/profile');
    const own = keyOf(stack, 1);
    stack.replace('/home');
    stack.push(name, args);
    expect(keyOf(stack, 2)).not.toBe(own);
  });

  it('sign-out (a replace by another route) drops the parked screens, and what opens after is built fresh', () => {
    const { stack, names } = setUp(TABS);
    stack.start('/home');
    stack.push('/chat');
    const chat = keyOf(stack, 1);
    stack.replace('/profile');
    expect(drawnNames(stack)).toEqual(['/home', '/chat', '/profile']);
    stack.replace('/login');
    expect(drawnNames(stack)).toEqual(['/home', '/login']);
    // Signing in again: home from the sign-in screen, then the chat list, are new screens.
    stack.replace('/home');
    const home = keyOf(stack, 1);
    expect(home).not.toBe(keyOf(stack, 0));
    stack.push('/chat');
    expect(names()).toEqual(['/home', '/home', '/chat']);
    expect(keyOf(stack, 2)).not.toBe(chat);
    // From here on the new ones are kept.
    stack.replace('/home');
    expect(keyOf(stack, 2)).toBe(home);
  });

  it('a tab opened from a screen that is not a tab, or a new start, builds it fresh', () => {
    const { stack } = setUp(TABS);
    stack.start('/home');
    stack.push('/chat');
    const chat = keyOf(stack, 1);
    stack.push('/video-call', { otherUserId: 'u2' });
    stack.replace('/chat');
    expect(keyOf(stack, 2)).not.toBe(chat);
    stack.start('/home');
    expect(drawnNames(stack)).toEqual(['/home']);
  });

  it('without tabs given, a replace builds a new screen as before', () => {
    const { stack } = setUp();
    stack.start('/home');
    stack.push('/chat');
    const chat = keyOf(stack, 1);
    stack.replace('/groups');
    stack.replace('/chat');
    expect(keyOf(stack, 1)).not.toBe(chat);
    expect(stack.getDrawn()).toEqual(stack.getEntries());
  });
});

describe('addresses', () => {
  it.each([
    ['/', '/'],
    ['/index.html', '/'],
    ['/policy/', '/policy'],
    ['/groups/c%C3%B4te-d-ivoire', '/groups/côte-d-ivoire'],
    ['/bad%E0', '/bad%E0'],
  ])('%s names %s', (path, name) => {
    expect(routeNameFromPath(path)).toBe(name);
  });

  it('reads arguments only from our own entry for that name', () => {
    const state = { veloura: { run: 'r', index: 1, name: '/chat/r1', args: { a: 1 } } };
    expect(argsFromHistoryState(state, '/chat/r1')).toEqual({ a: 1 });
    expect(argsFromHistoryState(state, '/chat/r2')).toBeUndefined();
    expect(argsFromHistoryState({ other: true }, '/chat/r1')).toBeUndefined();
  });
});
