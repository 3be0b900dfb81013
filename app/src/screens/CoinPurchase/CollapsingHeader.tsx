import { forwardRef } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { t } from '../../i18n/messages';
import './CollapsingHeader.css';

/** Expanded and pinned heights; the difference is how far the page scrolls it away. */
export const HEADER_EXPANDED = 200;
export const HEADER_PINNED = 64;
export const HEADER_TRAVEL = HEADER_EXPANDED - HEADER_PINNED;

export interface CollapsingHeaderProps {
  title: string;
  /** Raw SVG of the large icon above the title (expanded only). */
  icon: string;
  /** The line beneath the title (expanded only). */
  subtitle: string;
  onBack?: () => void;
}

/**
 * A 200-pixel header at the top of a scrolling page that collapses into a pinned bar as the page
 * scrolls. Sticky with a negative offset, so the browser keeps it pinned; the scroll position
 * only drives the fade (through `setCollapse`).
 */
export const CollapsingHeader = forwardRef<HTMLElement, CollapsingHeaderProps>(function CollapsingHeader(
  { title, icon, subtitle, onBack },
  ref,
) {
  return (
    <header ref={ref} className="collapsing-header" style={{ top: -HEADER_TRAVEL }}>
      <div className="collapsing-header__hero">
        <Icon svg={icon} size={48} />
        <h1 className="collapsing-header__title">{title}</h1>
        <p className="collapsing-header__subtitle">{subtitle}</p>
      </div>
      <div className="collapsing-header__bar">
        {onBack && <IconButton icon={arrowBack} label={t('common.back')} onClick={onBack} mirrored />}
        <span className="collapsing-header__bar-title" aria-hidden="true">
          {title}
        </span>
      </div>
    </header>
  );
});

/** How far the header has collapsed, 0 (expanded) to 1 (pinned), written as a CSS variable. */
export function setCollapse(header: HTMLElement | null, scrollTop: number): void {
  const progress = Math.min(1, Math.max(0, scrollTop / HEADER_TRAVEL));
  header?.style.setProperty('--collapse', progress.toFixed(3));
  header?.toggleAttribute('data-pinned', progress >= 1);
}
