/*
 * Checks when a screen's followers hear that it was parked or visited again, by replaying moves on
 * a `ScreenPresence` and comparing the calls recorded.
 */
import { describe, expect, it } from 'vitest';
import { ScreenPresence, type ScreenPlace } from './screenPlace';

type Step = ScreenPlace | 'open again';

/**
 * The presence starts on top, so a first step of 'top' changes no place.
 */
function visitsOver(steps: readonly Step[]): string[] {
  const presence = new ScreenPresence('top');
  const seen: string[] = [];
  const stop = presence.followVisits({ onParked: () => seen.push('parked'), onShownAgain: () => seen.push('again') });
  for (const step of steps) {
    if (step === 'open again') presence.openAgain();
    else presence.move(step);
  }
  stop();
  // Nothing is told once the follower stops.
  presence.move('parked');
  // With a follower still attached, this and the next move would record 'again'.
  presence.openAgain();
  presence.move('top');
  return seen;
}

describe('ScreenPresence visits', () => {
  // A visit needs both `openAgain` and a later move to 'top'. That move counts even when the
  // screen is already on top, and it uses up the mark, so a second 'top' adds nothing.
  it.each<[string, Step[], string[]]>([
    ['below and back (a pop) is no new visit', ['below', 'top'], []],
    ['parked, then opened again: a new visit once shown', ['parked', 'open again', 'top'], ['parked', 'again']],
    ['below, then opened again by a tab switch: a new visit', ['below', 'open again', 'top'], ['again']],
    ['opened again while shown: a visit at the next move', ['open again', 'top'], ['again']],
    ['the same place twice tells once', ['parked', 'parked', 'open again', 'top', 'top'], ['parked', 'again']],
  ])('%s', (_label, steps, expected) => {
    expect(visitsOver(steps)).toEqual(expected);
  });
});
