import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TabPanel, Tabs } from './Tabs';

const ITEMS = [
  { value: 'feed', label: 'Feed' },
  { value: 'live', label: 'Live' },
  { value: 'more', label: 'More' },
] as const;

function Harness() {
  const [tab, setTab] = useState('feed');
  return (
    <Tabs value={tab} onChange={setTab} items={ITEMS} label="Home">
      {ITEMS.map((item) => (
        <TabPanel key={item.value} value={item.value} lazy={item.value !== 'feed'}>
          {item.label} content
        </TabPanel>
      ))}
    </Tabs>
  );
}

describe('Tabs', () => {
  let container: HTMLDivElement;
  let unmount: () => void;

  beforeEach(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<Harness />));
    unmount = () => act(() => root.unmount());
  });

  afterEach(() => {
    unmount();
    container.remove();
  });

  const tabs = () => [...container.querySelectorAll<HTMLElement>('[role="tab"]')];
  const panels = () => [...container.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
  const selected = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  const press = (key: string) =>
    act(async () => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });

  it('ties each tab to its panel, keeps unvisited lazy panels empty and hides the others', () => {
    expect(selected()).toBe('Feed');
    for (const [i, tab] of tabs().entries()) {
      expect(tab.getAttribute('aria-controls')).toBe(panels()[i]!.id);
      expect(panels()[i]!.getAttribute('aria-labelledby')).toBe(tab.id);
    }
    expect(panels().map((p) => [p.textContent, p.hasAttribute('inert')])).toEqual([
      ['Feed content', false],
      ['', true],
      ['', true],
    ]);
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1]);
  });

  it('selects by click and by arrow keys (wrapping), Home and End; a visited panel keeps its content', async () => {
    await act(async () => tabs()[1]!.click());
    expect(selected()).toBe('Live');
    tabs()[1]!.focus();
    await press('ArrowRight');
    expect(selected()).toBe('More');
    expect(document.activeElement).toBe(tabs()[2]);
    await press('ArrowRight');
    expect(selected()).toBe('Feed');
    await press('ArrowLeft');
    expect(selected()).toBe('More');
    await press('Home');
    expect(selected()).toBe('Feed');
    await press('End');
    expect(selected()).toBe('More');
    expect(panels().map((p) => p.textContent)).toEqual(['Feed content', 'Live content', 'More content']);
    expect(panels().map((p) => p.hasAttribute('inert'))).toEqual([true, true, false]);
  });
});
