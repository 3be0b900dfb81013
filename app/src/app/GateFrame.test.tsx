/*
 * Renders the age gate by itself, taps its confirm button while no app has started, and then
 * announces a started app to see the tap take effect late. The order is the point of the check:
 * the tap has to come before markStarted, or nothing would have to wait.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { GateFrame } from './GateFrame';
import { NavigationStack } from './NavigationStack';
import { markStarted } from './startedApp';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { platform } from '../platform/registry';

describe('the age gate drawn before the app', () => {
  it('keeps a confirmation tapped before the app runs, and stores it and opens home once it does', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<GateFrame />));
    expect(container.querySelector('section[role="main"]')?.getAttribute('data-route')).toBe('/age-gate');
    const confirm = [...container.querySelectorAll('button')].find((button) => button.textContent?.includes('I am 18 or older'));
    expect(confirm).toBeDefined();
    await act(async () => confirm?.click());

    const preferences = createMemoryPreferences();
    // Preferences in memory and a stack of its own let the test read back what the tap did; the
    // other capabilities stay those of the registry.
    const stack = new NavigationStack(window.history);
    stack.start('/age-gate');
    // Nothing is stored and nothing opens while the app is not there.
    await act(async () => undefined);
    expect(await preferences.getBool(PreferenceKeys.isOfAge)).toBeNull();
    expect(stack.getEntries().map((entry) => entry.name)).toEqual(['/age-gate']);

    markStarted({ platform: { ...platform, preferences }, stack });
    // The navigation hangs on a promise that markStarted settles, so it lands some turns later and
    // has to be polled for.
    await vi.waitFor(() => expect(stack.getEntries().map((entry) => entry.name)).toEqual(['/home']));
    expect(await preferences.getBool(PreferenceKeys.isOfAge)).toBe(true);
    await act(async () => root.unmount());
    container.remove();
  });
});
