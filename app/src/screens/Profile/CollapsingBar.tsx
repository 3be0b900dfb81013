import { forwardRef, type CSSProperties, type ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { IconButton } from '../../ui/IconButton';
import { t } from '../../i18n/messages';
import './CollapsingBar.css';

export interface CollapsingBarProps {
  title: string;
  /** Height while the page is at the top, and of the pinned bar it collapses into. */
  expandedHeight: number;
  collapsedHeight: number;
  centreTitle?: boolean;
  /** Show the title large in the expanded area; the bar's own title then appears as it collapses. */
  largeTitle?: boolean;
  onBack?: () => void;
  /** Buttons at the end of the bar (an overflow menu). */
  actions?: ReactNode;
  /** What the expanded area shows; it fades out as the bar collapses. */
  children?: ReactNode;
}

/**
 * A pinned top bar that is taller while the page is at the top. It is sticky with a negative
 * offset, so the browser keeps the collapsed strip in place; the page's scroll handler only
 * drives the fade through `updateCollapse`.
 */
export const CollapsingBar = forwardRef<HTMLElement, CollapsingBarProps>(function CollapsingBar(
  { title, expandedHeight, collapsedHeight, centreTitle = false, largeTitle = false, onBack, actions, children },
  ref,
) {
  // The pinned strip grows with the text size, so a larger title still fits in it.
  const textScale = Math.max(1, rootFontSize() / 16);
  const collapsed = Math.round(collapsedHeight * textScale);
  const expanded = expandedHeight + collapsed - collapsedHeight;
  const travel = expanded - collapsed;
  const style = {
    '--travel': `${travel}px`,
    '--expanded': `${expanded}px`,
    '--collapsed': `${collapsed}px`,
    top: -travel,
  } as CSSProperties;
  return (
    <header ref={ref} className={largeTitle ? 'collapsing-bar collapsing-bar--large-title' : 'collapsing-bar'} style={style} data-travel={travel}>
      <div className="collapsing-bar__hero">
        {largeTitle && (
          <span className="collapsing-bar__large-title" aria-hidden="true">
            {title}
          </span>
        )}
        {children}
      </div>
      <div className="collapsing-bar__bar">
        {onBack && <IconButton icon={arrowBack} label={t('common.back')} onClick={onBack} mirrored />}
        <h1 className={centreTitle ? 'collapsing-bar__title collapsing-bar__title--centred' : 'collapsing-bar__title'}>{title}</h1>
        {actions ? (
          <span className="collapsing-bar__actions">{actions}</span>
        ) : (
          (onBack && centreTitle && <span className="collapsing-bar__balance" aria-hidden="true" />) || null
        )}
      </div>
    </header>
  );
});

function rootFontSize(): number {
  if (typeof document === 'undefined') return 16;
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** How far the bar has collapsed for a scroll position, 0 (expanded) to 1 (pinned). */
export function updateCollapse(bar: HTMLElement | null, scrollTop: number): void {
  if (!bar) return;
  const travel = Number(bar.dataset.travel) || 1;
  const progress = Math.min(1, Math.max(0, scrollTop / travel));
  bar.style.setProperty('--collapse', progress.toFixed(3));
  bar.toggleAttribute('data-pinned', progress >= 1);
}
