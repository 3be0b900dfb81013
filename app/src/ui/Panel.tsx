import type { ReactNode } from 'react';
import { Icon } from './Icon';
import './Panel.css';

export interface PanelProps {
  /** 'info' on a neutral container, 'error' for warnings, 'success' for confirmations. */
  tone?: 'info' | 'error' | 'success';
  /** Raw SVG of the panel's icon. */
  icon?: string;
  /** 'row' puts the icon before the text; 'column' stacks everything centred. */
  layout?: 'row' | 'column';
  children?: ReactNode;
}

export function Panel({ tone = 'info', icon, layout = 'row', children }: PanelProps) {
  return (
    <div className={`md-panel md-panel--${tone} md-panel--${layout}`}>
      {icon && <Icon svg={icon} className="md-panel__icon" size={layout === 'column' ? 40 : 24} />}
      <div className="md-panel__body">{children}</div>
    </div>
  );
}
