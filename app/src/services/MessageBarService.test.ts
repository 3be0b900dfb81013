import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarService, type MessageBar } from './MessageBarService';

describe('MessageBarService', () => {
  let seen: Array<MessageBar | null>;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
    stop = MessageBarService.subscribe((bar) => seen.push(bar));
  });

  afterEach(() => {
    vi.runAllTimers();
    stop();
    vi.useRealTimers();
  });

  const texts = () => seen.map((bar) => bar?.text ?? null);

  it('shows one bar at a time, in order, each for its own duration', () => {
    MessageBarService.show('first');
    MessageBarService.show('second', { durationMs: 3000, tone: 'success' });
    MessageBarService.show('third', { tone: 'error' });
    expect(texts()).toEqual([null, 'first']);
    expect(seen[1]).toMatchObject({ tone: 'default', durationMs: 4000 });

    vi.advanceTimersByTime(3999);
    expect(texts()).toEqual([null, 'first']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([null, 'first', 'second']);
    expect(seen[2]).toMatchObject({ tone: 'success', durationMs: 3000 });

    vi.advanceTimersByTime(3000);
    expect(seen[3]).toMatchObject({ text: 'third', tone: 'error' });
    vi.advanceTimersByTime(4000);
    expect(texts()).toEqual([null, 'first', 'second', 'third', null]);
  });

  it('gives a new listener the bar now showing, and an early dismiss moves on', () => {
    MessageBarService.show('one');
    MessageBarService.show('two');
    const late: Array<string | null> = [];
    const stopLate = MessageBarService.subscribe((bar) => late.push(bar?.text ?? null));
    expect(late).toEqual(['one']);
    const current = seen.at(-1);
    MessageBarService.dismiss(current?.id ?? -1);
    expect(late).toEqual(['one', 'two']);
    stopLate();
  });
});
