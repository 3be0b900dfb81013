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

  it('bars of one key are one bar: the newest text, for a full duration again', () => {
    MessageBarService.show('New message: 1', { key: 'room' });
    vi.advanceTimersByTime(3000);
    for (let i = 2; i <= 60; i += 1) MessageBarService.show(`New message: ${i}`, { key: 'room' });
    expect(seen.at(-1)?.text).toBe('New message: 60');
    vi.advanceTimersByTime(3999);
    expect(seen.at(-1)?.text).toBe('New message: 60');
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toBeNull();
    // One waiting bar of a key is replaced where it waits.
    MessageBarService.show('other');
    MessageBarService.show('New message: a', { key: 'room' });
    MessageBarService.show('New message: b', { key: 'room' });
    vi.advanceTimersByTime(4000);
    expect(seen.at(-1)?.text).toBe('New message: b');
    vi.advanceTimersByTime(4000);
    expect(seen.at(-1)).toBeNull();
  });

  it('an error leaves with the screen it was shown on; other bars follow the member', () => {
    MessageBarService.setScreen('chat');
    MessageBarService.show('Failed to send message', { tone: 'error' });
    MessageBarService.show('Still here', { tone: 'success' });
    MessageBarService.show('Also an error', { tone: 'error' });
    expect(seen.at(-1)?.text).toBe('Failed to send message');
    MessageBarService.setScreen('home');
    expect(seen.at(-1)?.text).toBe('Still here');
    // An error asked for after the screen changed belongs to the new screen.
    MessageBarService.show('Failed on home', { tone: 'error' });
    vi.advanceTimersByTime(4000);
    expect(seen.at(-1)?.text).toBe('Failed on home');
    vi.advanceTimersByTime(4000);
    expect(texts()).not.toContain('Also an error');
    MessageBarService.setScreen(null);
  });
});
