import type { HTMLAttributes, ReactNode } from 'react';
import './Card.css';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Drop the card's outer margin (16 horizontal, 8 vertical) where a layout spaces it. */
  flush?: boolean;
  children?: ReactNode;
}

export function Card({ flush = false, className, children, ...rest }: CardProps) {
  const classes = ['md-card'];
  if (flush) classes.push('md-card--flush');
  if (className) classes.push(className);
  return (
    <div {...rest} className={classes.join(' ')}>
      {children}
    </div>
  );
}
