import { useId } from 'react';
import * as RadixSelect from '@radix-ui/react-select';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { textDirection } from '../i18n/messages';
import { Icon } from './Icon';
import './TextField.css';
import './Select.css';

export interface SelectProps<T extends string> {
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
  /** How an option reads (its value by default). */
  optionLabel?: (value: T) => string;
  disabled?: boolean;
}

/** A filled drop-down field with its label always floated (it always holds a choice). */
export function Select<T extends string>({ label, value, options, onChange, optionLabel, disabled = false }: SelectProps<T>) {
  const labelId = useId();
  return (
    <div className="md-field md-field--filled md-select">
      <RadixSelect.Root value={value} onValueChange={(v) => onChange(v as T)} disabled={disabled} dir={textDirection()}>
        <RadixSelect.Trigger className="md-field__box md-select__trigger" aria-labelledby={labelId}>
          <span id={labelId} className="md-field__label">
            {label}
          </span>
          <span className="md-field__input md-select__value">
            <RadixSelect.Value />
          </span>
          <RadixSelect.Icon className="md-field__trailing">
            <Icon svg={arrowDropDown} />
          </RadixSelect.Icon>
        </RadixSelect.Trigger>
        <RadixSelect.Portal>
          <RadixSelect.Content className="md-select__menu" position="popper" sideOffset={4}>
            <RadixSelect.Viewport className="md-select__viewport">
              {options.map((option) => (
                <RadixSelect.Item key={option} value={option} className="md-select__item">
                  <RadixSelect.ItemText>{optionLabel ? optionLabel(option) : option}</RadixSelect.ItemText>
                  <RadixSelect.ItemIndicator className="md-select__check">
                    <Icon svg={checkIcon} size={20} />
                  </RadixSelect.ItemIndicator>
                </RadixSelect.Item>
              ))}
            </RadixSelect.Viewport>
          </RadixSelect.Content>
        </RadixSelect.Portal>
      </RadixSelect.Root>
    </div>
  );
}
