import { useId, useState, type HTMLAttributes, type KeyboardEvent } from 'react';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { t } from '../i18n/messages';
import './TextField.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  /** Shown under the field in the error colour; replaces the helper text. */
  error?: string | null;
  helperText?: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'search';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  /** Number of lines; more than 1 makes a text area. */
  lines?: number;
  /** A read-only field acts as a button (e.g. a picker) when `onClick` is given. */
  readOnly?: boolean;
  onClick?: () => void;
  /** Raw SVG of a leading or trailing icon. */
  leadingIcon?: string;
  trailingIcon?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  onEnter?: () => void;
}

export function TextField({
  label,
  value,
  onChange,
  error,
  helperText,
  type = 'text',
  inputMode,
  autoComplete,
  name,
  lines = 1,
  readOnly = false,
  onClick,
  leadingIcon,
  trailingIcon,
  disabled = false,
  autoFocus = false,
  onEnter,
}: TextFieldProps) {
  const id = useId();
  const supportId = `${id}-support`;
  const [revealed, setRevealed] = useState(false);
  const isPassword = type === 'password';
  // An e-mail field is a plain text input with the e-mail keyboard: type="email" would strip
  // and rewrite what was typed, and the screens trim the value themselves.
  const isEmail = type === 'email';
  const inputType = isEmail || (isPassword && revealed) ? 'text' : type;
  const support = error || helperText;
  const classes = ['md-field'];
  if (error) classes.push('md-field--error');
  if (value !== '') classes.push('md-field--filled');
  if (lines > 1) classes.push('md-field--multiline');
  if (leadingIcon) classes.push('md-field--leading');
  if (disabled) classes.push('md-field--disabled');
  if (readOnly && onClick) classes.push('md-field--picker');

  const common = {
    id,
    name,
    value,
    readOnly,
    disabled,
    autoFocus,
    autoComplete,
    className: 'md-field__input',
    'aria-invalid': error ? true : undefined,
    'aria-describedby': support ? supportId : undefined,
    onClick: readOnly ? onClick : undefined,
  } as const;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (readOnly && onClick && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onClick();
    } else if (event.key === 'Enter' && onEnter) {
      onEnter();
    }
  };

  return (
    <div className={classes.join(' ')}>
      <div className="md-field__box">
        {leadingIcon && <Icon svg={leadingIcon} className="md-field__leading" />}
        <label className="md-field__label" htmlFor={id}>
          {label}
        </label>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(e) => onChange?.(e.target.value)} />
        ) : (
          <input
            {...common}
            type={inputType}
            inputMode={inputMode ?? (isEmail ? 'email' : undefined)}
            autoCapitalize={isEmail ? 'none' : undefined}
            spellCheck={isEmail ? false : undefined}
            role={readOnly && onClick ? 'button' : undefined}
            onChange={(e) => onChange?.(e.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
        {isPassword && (
          <IconButton
            className="md-field__trailing-button"
            icon={revealed ? visibilityOffIcon : visibilityIcon}
            label={revealed ? t('textField.hidePassword') : t('textField.showPassword')}
            onClick={() => setRevealed((r) => !r)}
            disabled={disabled}
          />
        )}
        {!isPassword && trailingIcon && <Icon svg={trailingIcon} className="md-field__trailing" />}
      </div>
      {support && (
        <div id={supportId} className="md-field__support" role={error ? 'alert' : undefined}>
          {support}
        </div>
      )}
    </div>
  );
}
