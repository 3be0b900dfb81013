// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, preloadDialogs, showDialog } from './dialogs';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  await preloadDialogs();
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<DialogHost />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

function settle(): void {
  act(() => {
    vi.advanceTimersByTime(500);
  });
}

describe('showDialog', () => {
  it('shows the dialog, runs the pressed action and closes it', async () => {
    const onUpdate = vi.fn();
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog({
        title: 'Update Available',
        content: 'A new version is ready.',
        actions: [{ label: 'Later' }, { label: 'Update', onClick: onUpdate }],
      });
    });
    expect(document.body.textContent).toContain('Update Available');
    expect(handle.isOpen()).toBe(true);

    act(() => button('Update').click());
    await handle.closed;
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(handle.isOpen()).toBe(false);
    settle();
    expect(document.body.textContent).not.toContain('Update Available');
  });

  it('keeps the dialog open for an action that does not close it, until closed from outside', async () => {
    const onClick = vi.fn();
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog({ title: 'Working', content: '…', actions: [{ label: 'Retry', onClick, closes: false }] });
    });
    act(() => button('Retry').click());
    expect(onClick).toHaveBeenCalledOnce();
    expect(handle.isOpen()).toBe(true);

    act(() => handle.close());
    await handle.closed;
    settle();
    expect(document.body.textContent).not.toContain('Working');
  });

  it('a dialog that is not dismissible survives Escape', () => {
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog({ title: 'Age Restriction', content: 'x', dismissible: false, actions: [{ label: 'I Understand' }] });
    });
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(handle.isOpen()).toBe(true);
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    act(() => button('I Understand').click());
    expect(handle.isOpen()).toBe(false);
  });
});

describe('DialogHost before the dialog machinery is fetched', () => {
  it('draws a dialog opened first, once its layer has arrived, with its actions working', async () => {
    vi.useRealTimers();
    vi.resetModules();
    const fresh = await import('./dialogs');
    const host = document.createElement('div');
    document.body.appendChild(host);
    const freshRoot = createRoot(host);
    act(() => freshRoot.render(<fresh.DialogHost />));
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = fresh.showDialog({ title: 'Opened early', content: 'Before the layer', actions: [{ label: 'OK' }] });
    });
    await act(async () => {
      await fresh.preloadDialogs();
    });
    expect(host.ownerDocument.body.textContent).toContain('Opened early');
    act(() => button('OK').click());
    await handle.closed;
    expect(handle.isOpen()).toBe(false);
    act(() => freshRoot.unmount());
    host.remove();
  });
});
