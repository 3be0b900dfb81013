import { createContext, useContext, useState, type ReactNode } from 'react';
import * as RadixTabs from '@radix-ui/react-tabs';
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

const SelectedTab = createContext<string | null>(null);

/** A primary tab bar over panels that all stay mounted, so each keeps its state and scroll position. */
export function Tabs({ value, onChange, items, label, className, children }: TabsProps) {
  return (
    <RadixTabs.Root value={value} onValueChange={onChange} className={className ? `md-tabs ${className}` : 'md-tabs'}>
      <RadixTabs.List className="md-tabs__bar" aria-label={label}>
        {items.map((item) => (
          <RadixTabs.Trigger key={item.value} value={item.value} className="md-tabs__tab">
            <span className="md-tabs__label">{item.label}</span>
          </RadixTabs.Trigger>
        ))}
      </RadixTabs.List>
      <SelectedTab.Provider value={value}>
        <div className="md-tabs__panels">{children}</div>
      </SelectedTab.Provider>
    </RadixTabs.Root>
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
  const selected = useContext(SelectedTab) === value;
  const [visited, setVisited] = useState(selected);
  if (selected && !visited) setVisited(true);
  return (
    <RadixTabs.Content
      value={value}
      forceMount
      className={className ? `md-tabs__panel ${className}` : 'md-tabs__panel'}
      inert={!selected}
      aria-hidden={selected ? undefined : true}
    >
      {!lazy || visited ? children : null}
    </RadixTabs.Content>
  );
}
