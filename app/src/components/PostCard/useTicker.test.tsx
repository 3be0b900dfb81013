// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useThirtySecondTick } from './useTicker';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let draws = 0;
function Line() {
  useThirtySecondTick();
  // Counting renders is what this test is about.
  // eslint-disable-next-line react-hooks/globals
  draws += 1;
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  draws = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the age line tick', () => {
  it('redraws every card every 30 seconds with one timer, which stops with the last card', () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    act(() =>
      root.render(
        <>
          <Line />
          <Line />
        </>,
      ),
    );
    expect(draws).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(29_999));
    expect(draws).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(draws).toBe(4);
    act(() => root.unmount());
    expect(vi.getTimerCount()).toBe(0);
  });
});
