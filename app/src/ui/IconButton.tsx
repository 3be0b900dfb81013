import type { ButtonHTMLAttributes } from 'react';
import { Icon } from './Icon';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Raw SVG of the icon. */
  icon: string;
  /** Accessible name (also the tooltip). */
  label: string;
  size?: number;
  /** A direction icon, mirrored in right-to-left languages. */
  mirrored?: boolean;
}

export function IconButton({ icon, label, size = 24, mirrored, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className ? `md-icon-button ${className}` : 'md-icon-button'}
      aria-label={label}
      title={label}
    >
      <Icon svg={icon} size={size} mirrored={mirrored} />
    </button>
  );
}
