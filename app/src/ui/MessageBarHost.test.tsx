// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarService } from '../services/MessageBarService';
import { MessageBarHost } from './MessageBarHost';

// React expects this flag where tests wrap updates in `act`; without it, React logs warnings about
// the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  // No idle moment comes by itself here: only a bar, or the test, fetches the view.
  vi.stubGlobal('requestIdleCallback', () => 0);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting runs the host's effect cleanup, which ends its subscription to the service before
  // the next test mounts another.
  act(() => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

/**
 * Null until the view has loaded, since the host renders nothing before that. The view then draws
 * this element even without a bar.
 */
const status = () => container.querySelector('[role="status"]');

describe('MessageBarHost', () => {
  it('shows a bar posted before its view was fetched, once the view is here', async () => {
    act(() => root.render(<MessageBarHost />));
    expect(status()).toBeNull();
    act(() => MessageBarService.show('Saved', { tone: 'success' }));
    // The view arrives through a dynamic import, after `act` has returned, so the assertion is
    // retried until it passes.
    await vi.waitFor(() => expect(status()?.textContent).toBe('Saved'));
    expect(container.querySelector('[data-tone="success"]')).not.toBeNull();
  });

  it('fetches the view when the app is idle, before any bar', async () => {
    // Holds the idle task so that the test decides when it runs.
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (task: () => void) => {
      idle = task;
      return 1;
    });
    act(() => root.render(<MessageBarHost />));
    expect(status()).toBeNull();
    act(() => idle?.());
    await vi.waitFor(() => expect(status()).not.toBeNull());
  });
});
