/*
 * Checks the ad timer's arithmetic on its own, then the running timer on a fake clock. The timer
 * is built over recording callbacks, so a test moves the clock and compares which badges were
 * reported and at which second each ad began. The async form of advancing is needed because the
 * timer awaits the ad before it starts the next period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adCountdownAt, createAdTimer } from './adTimer';

describe('adCountdownAt', () => {
  // The pairs sit on both sides of each boundary: 239 is still outside the last minute, 240 gives
  // 300 - 240 = 60, and 300 is already 0.
  it.each([
    [0, 0],
    [239, 0],
    [240, 60],
    [241, 59],
    [299, 1],
    [300, 0],
    [420, 0],
  ])('after %i s shows %i', (elapsed, shown) => {
    expect(adCountdownAt(elapsed)).toBe(shown);
  });
});

describe('the ad timer with a fake clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The shown object is shared with the timer's isShown, so a test can change its value while the
  // timer runs. Ad times are whole seconds since this call.
  function setup(adLengthMs = 0, shown = { value: true }) {
    const badges: number[] = [];
    const adsAt: number[] = [];
    const began = Date.now();
    const timer = createAdTimer({
      now: () => Date.now(),
      isShown: () => shown.value,
      onCountdown: (n) => badges.push(n),
      playAd: async () => {
        adsAt.push(Math.round((Date.now() - began) / 1000));
        await new Promise((resolve) => setTimeout(resolve, adLengthMs));
      },
    });
    timer.start();
    return { timer, badges, adsAt, shown };
  }

  it('counts the badge from 60 down to 1 over the fifth minute, then offers the ad at 300 s', async () => {
    const { badges, adsAt } = setup();
    await vi.advanceTimersByTimeAsync(239_000);
    // Still empty after 239 ticks: the countdown begins at 0 and only changes are reported.
    expect(badges).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(badges).toEqual([60]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(badges).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(adsAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(adsAt).toEqual([300]);
    expect(badges.at(-1)).toBe(0);
  });

  it('starts the next period when the ad has ended, not when it began', async () => {
    // The member watches the ad for 30 seconds.
    const { adsAt, badges, timer } = setup(30_000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(adsAt).toEqual([300]);
    // The ticker is cancelled while an ad plays, so no badge or second ad can come in between.
    expect(timer.running).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(timer.running).toBe(true);
    badges.length = 0;
    // Next badge at 330 + 240 s, next ad at 330 + 300 s.
    await vi.advanceTimersByTimeAsync(239_000);
    expect(badges).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(badges).toEqual([60]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(adsAt).toEqual([300, 630]);
  });

  it('restarts the period also when no ad could be shown', async () => {
    const { adsAt } = setup();
    // A zero-length ad still ends a moment after it began; the next one follows 300 s after that.
    await vi.advanceTimersByTimeAsync(601_000);
    // The ad start times are rounded to seconds, so a tiny delay from the zero timeout does not
    // show.
    expect(adsAt).toEqual([300, 600]);
  });

  it('keeps going when the ad fails with an error', async () => {
    const badges: number[] = [];
    let plays = 0;
    const timer = createAdTimer({
      now: () => Date.now(),
      isShown: () => true,
      onCountdown: (n) => badges.push(n),
      playAd: async () => {
        plays += 1;
        throw new Error('show failed');
      },
    });
    timer.start();
    await vi.advanceTimersByTimeAsync(600_000);
    // The rejection is caught without any clock time passing, so the second period runs from 300 s
    // and ends exactly at 600 s.
    expect(plays).toBe(2);
    expect(timer.running).toBe(true);
  });

  it('cancels itself on the first tick after the room is gone', async () => {
    const { timer, shown, adsAt } = setup();
    await vi.advanceTimersByTimeAsync(10_000);
    shown.value = false;
    // Hiding the room cancels nothing by itself; the tick one second later notices it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(adsAt).toEqual([]);
  });

  it('does not start again after stop, even when an ad ends later', async () => {
    const { timer } = setup(20_000);
    // At 305 s the ad, which runs from 300 to 320 s, is still playing; when it ends, the stopped
    // flag keeps the ticker from restarting.
    await vi.advanceTimersByTimeAsync(305_000);
    timer.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timer.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
