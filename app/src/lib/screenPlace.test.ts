import { describe, expect, it } from 'vitest';
import { ScreenPresence, type ScreenPlace } from './screenPlace';

function visitsOver(start: ScreenPlace, moves: readonly ScreenPlace[]): string[] {
  const presence = new ScreenPresence(start);
  const seen: string[] = [];
  const stop = presence.followVisits({ onParked: () => seen.push('parked'), onShownAgain: () => seen.push('again') });
  for (const place of moves) presence.move(place);
  stop();
  presence.move('parked');
  presence.move('top');
  return seen;
}

describe('ScreenPresence visits', () => {
  it.each<[string, ScreenPlace, ScreenPlace[], string[]]>([
    ['below and back is no new visit', 'top', ['below', 'top'], []],
    ['parked, then shown: a new visit', 'top', ['parked', 'top'], ['parked', 'again']],
    ['parked, moved below, then shown: still a new visit', 'top', ['parked', 'below', 'top'], ['parked', 'again']],
    ['followed from parked', 'parked', ['top'], ['again']],
    ['the same place twice tells once', 'top', ['parked', 'parked', 'top', 'top'], ['parked', 'again']],
  ])('%s', (_label, start, moves, expected) => {
    // Nothing is told once the follower stops.
    expect(visitsOver(start, moves)).toEqual(expected);
  });
});
