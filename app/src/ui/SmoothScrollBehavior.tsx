import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';
import './SmoothScrollBehavior.css';

export interface SmoothScrollBehaviorProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
}

/**
 * The scroll behaviour of every scrollable area: native momentum and edge bounce, and always
 * scrollable (the content is one pixel taller than the view) so that pulling works on short
 * content too.
 */
export const SmoothScrollBehavior = forwardRef<HTMLDivElement, SmoothScrollBehaviorProps>(
  function SmoothScrollBehavior({ className, children, ...rest }, ref) {
    return (
      <div {...rest} ref={ref} className={className ? `md-scroll ${className}` : 'md-scroll'}>
        <div className="md-scroll__content">{children}</div>
      </div>
    );
  },
);
