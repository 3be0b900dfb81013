import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './Button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  /** Raw SVG of a leading icon. */
  icon?: string;
  /** Disables the button and shows a small progress circle instead of the label. */
  loading?: boolean;
  fullWidth?: boolean;
  /** Height in logical pixels; the natural height otherwise. */
  height?: number;
  children?: ReactNode;
}

export function Button({
  variant = 'filled',
  icon,
  loading = false,
  fullWidth = false,
  height,
  disabled,
  className,
  style,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const classes = ['md-button', `md-button--${variant}`];
  if (fullWidth) classes.push('md-button--full');
  if (className) classes.push(className);
  const merged: CSSProperties = height ? { ...style, height, minHeight: height } : { ...style };
  return (
    <button
      {...rest}
      type={type}
      className={classes.join(' ')}
      style={merged}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? (
        <Spinner size={20} color="currentColor" />
      ) : (
        <>
          {icon && <Icon svg={icon} size={18} />}
          <span className="md-button__label">{children}</span>
        </>
      )}
    </button>
  );
}
