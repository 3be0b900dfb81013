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

function setUp(): { history: MemoryHistory; stack: NavigationStack; names: () => string[] } {
  const history = new MemoryHistory();
  const stack = new NavigationStack(history);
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
