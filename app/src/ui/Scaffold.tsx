import { useState, type ReactNode, type UIEvent } from 'react';
import { SmoothScrollBehavior } from './SmoothScrollBehavior';
import './Scaffold.css';

export interface ScaffoldProps {
  topBar?: ReactNode;
  bottomBar?: ReactNode;
  children?: ReactNode;
  /** Extra class on the scrolling body. */
  bodyClassName?: string;
  /** A body of text alone: it takes keyboard focus itself, so the keyboard can scroll it. */
  textBody?: boolean;
}

/**
 * A full-screen page: optional top bar (raised while content scrolls beneath it), one scrolling
 * body, optional bottom bar. Without a top bar the body keeps clear of the status bar.
 */
export function Scaffold({ topBar, bottomBar, children, bodyClassName, textBody = false }: ScaffoldProps) {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const next = event.currentTarget.scrollTop > 0;
    if (next !== scrolled) setScrolled(next);
  };
  const bodyClasses = ['md-scaffold__body'];
  if (!topBar) bodyClasses.push('md-scaffold__body--safe-top');
  if (!bottomBar) bodyClasses.push('md-scaffold__body--safe-bottom');
  if (bodyClassName) bodyClasses.push(bodyClassName);
  return (
    <div className="md-scaffold" data-scrolled={scrolled}>
      {topBar}
      <SmoothScrollBehavior className={bodyClasses.join(' ')} onScroll={onScroll} tabIndex={textBody ? 0 : undefined}>
        {children}
      </SmoothScrollBehavior>
      {bottomBar}
    </div>
  );
}
