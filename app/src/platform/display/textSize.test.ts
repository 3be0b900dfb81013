/*
 * Runs the native text-size code against a scripted plugin: each case sets the font scale to
 * report, calls `follow` once, then checks the root font size and the zoom written back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The phone's text-zoom plugin cannot run here; this stands in for its bridge.
const plugin = vi.hoisted(() => ({ preferred: 1, set: [] as number[] }));
// Vitest moves this call above the imports, so the factory can use `plugin` only because that is
// hoisted too.
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => ({ value: plugin.preferred }),
    set: async ({ value }: { value: number }) => {
      plugin.set.push(value);
    },
  },
}));

const { createNativeTextSize } = await import('./native');

afterEach(() => {
  document.documentElement.style.fontSize = '';
  // Each case expects exactly one write, so leftovers would fail the next.
  plugin.set = [];
});

describe('the phone text size', () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [Number.NaN, '100%'],
  ])('a font scale of %d sets the root font size to %s and the web view zoom back to 1', async (scale, root) => {
    plugin.preferred = scale;
    await createNativeTextSize().follow();
    expect(document.documentElement.style.fontSize).toBe(root);
    expect(plugin.set).toEqual([1]);
  });
});
