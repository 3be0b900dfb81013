import type { CSSProperties, ReactNode } from 'react';
import './ResponsivePage.css';

/** All sides, horizontal/vertical pairs, or each side (logical pixels). */
export type Insets =
  | number
  | { horizontal?: number; vertical?: number }
  | { top?: number; right?: number; bottom?: number; left?: number };

export interface ResponsivePageProps {
  children?: ReactNode;
  maxWidth: number;
  padding?: Insets;
  className?: string;
}

type AnyInsets = { horizontal?: number; vertical?: number; top?: number; right?: number; bottom?: number; left?: number };

function paddingOf(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { horizontal, vertical, top = 0, right = 0, bottom = 0, left = 0 } = insets as AnyInsets;
  if (horizontal !== undefined || vertical !== undefined) return `${vertical ?? 0}px ${horizontal ?? 0}px`;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** Places its content at the top centre, at most `maxWidth` wide, with `padding` inside. */
export function ResponsivePage({ children, maxWidth, padding = 0, className }: ResponsivePageProps) {
  const style: CSSProperties = { maxWidth, padding: paddingOf(padding) };
  return (
    <div className={className ? `responsive-page ${className}` : 'responsive-page'} style={style}>
      {children}
    </div>
  );
}
