/*
 * Draws a page header in one row: an optional back button, the title, then optional actions. It
 * holds no state; the props alone decide what appears, and `tone` selects the colours through a
 * class name.
 */
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { IconButton } from './IconButton';
import { t } from '../i18n/messages';
import './TopAppBar.css';

export interface TopAppBarProps {
  title?: ReactNode;
  /** Shows a back button that calls this. */
  onBack?: () => void;
  actions?: ReactNode;
  /** 'primary' draws the bar on the theme's primary surface colour with white text. */
  tone?: 'surface' | 'primary';
}

/**
 * Without a title an empty span with the same class stands in its place in the row. The inset
 * class is added only when no back button precedes the title.
 */
export function TopAppBar({ title, onBack, actions, tone = 'surface' }: TopAppBarProps) {
  return (
    <header className={`md-top-bar md-top-bar--${tone}`}>
      <div className="md-top-bar__row">
        {onBack && <IconButton icon={arrowBack} label={t('common.back')} onClick={onBack} mirrored />}
        {title ? (
          <h1 className={onBack ? 'md-top-bar__title' : 'md-top-bar__title md-top-bar__title--inset'}>{title}</h1>
        ) : (
          <span className="md-top-bar__title" />
        )}
        {actions && <div className="md-top-bar__actions">{actions}</div>}
      </div>
    </header>
  );
}
