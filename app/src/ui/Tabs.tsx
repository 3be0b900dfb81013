import { createContext, useContext, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import './Tabs.css';

export interface TabItem {
  value: string;
  label: string;
}

export interface TabsProps {
  value: string;
  onChange: (value: string) => void;
  items: readonly TabItem[];
  /** Accessible name of the tab bar. */
  label?: string;
  className?: string;
  /** The panels (`TabPanel`), filling the space below the bar. */
  children?: ReactNode;
}

interface Selection {
  value: string;
  idOf: (value: string, part: 'tab' | 'panel') => string;
}

const SelectedTab = createContext<Selection | null>(null);

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * A primary tab bar over panels that all stay mounted, so each keeps its state and scroll position.
 * The ARIA tabs pattern by hand (arrow keys move and select): the primitive it replaced measured
 * every panel's computed style when the screen was shown.
 */
export function Tabs({ value, onChange, items, label, className, children }: TabsProps) {
  const base = useId();
  const idOf = (item: string, part: 'tab' | 'panel') => `${base}-${part}-${item}`;
  const bar = useRef<HTMLDivElement | null>(null);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    // Right to left, the arrow keys follow the tabs as drawn: the left arrow goes on.
    const rtl = bar.current !== null && getComputedStyle(bar.current).direction === 'rtl';
    const key = rtl && event.key === 'ArrowLeft' ? 'ArrowRight' : rtl && event.key === 'ArrowRight' ? 'ArrowLeft' : event.key;
    const move = MOVES[key];
    const current = items.findIndex((item) => item.value === value);
    if (!move || current < 0) return;
    event.preventDefault();
    const next = items[move(current, items.length)]!;
    bar.current?.querySelector<HTMLElement>(`#${CSS.escape(idOf(next.value, 'tab'))}`)?.focus();
    if (next.value !== value) onChange(next.value);
  }

  return (
    <div className={className ? `md-tabs ${className}` : 'md-tabs'}>
      <div ref={bar} role="tablist" aria-orientation="horizontal" className="md-tabs__bar" aria-label={label} onKeyDown={onKeyDown}>
        {items.map((item) => {
          const selected = item.value === value;
          return (
            <button
              key={item.value}
              type="button"
              role="tab"
              id={idOf(item.value, 'tab')}
              aria-selected={selected}
              aria-controls={idOf(item.value, 'panel')}
              tabIndex={selected ? 0 : -1}
              data-state={selected ? 'active' : 'inactive'}
              className="md-tabs__tab"
              onClick={() => {
                if (!selected) onChange(item.value);
              }}
            >
              <span className="md-tabs__label">{item.label}</span>
            </button>
          );
        })}
      </div>
      <SelectedTab.Provider value={{ value, idOf }}>
        <div className="md-tabs__panels">{children}</div>
      </SelectedTab.Provider>
    </div>
  );
}

export interface TabPanelProps {
  value: string;
  /** Build the content only the first time the tab is selected (then keep it). */
  lazy?: boolean;
  className?: string;
  children?: ReactNode;
}

export function TabPanel({ value, lazy = false, className, children }: TabPanelProps) {
  const selection = useContext(SelectedTab);
  const selected = selection?.value === value;
  const [visited, setVisited] = useState(selected);
  if (selected && !visited) setVisited(true);
  return (
    <div
      role="tabpanel"
      id={selection?.idOf(value, 'panel')}
      aria-labelledby={selection?.idOf(value, 'tab')}
      tabIndex={0}
      data-state={selected ? 'active' : 'inactive'}
      className={className ? `md-tabs__panel ${className}` : 'md-tabs__panel'}
      inert={!selected}
      aria-hidden={selected ? undefined : true}
    >
      {!lazy || visited ? children : null}
    </div>
  );
}
