import * as RadixCheckbox from '@radix-ui/react-checkbox';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from './Icon';
import './Checkbox.css';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name when no visible label names the box. */
  label?: string;
  id?: string;
  disabled?: boolean;
}

export function Checkbox({ checked, onChange, label, id, disabled = false }: CheckboxProps) {
  return (
    <RadixCheckbox.Root
      id={id}
      className="md-checkbox"
      checked={checked}
      onCheckedChange={(state) => onChange(state === true)}
      aria-label={label}
      disabled={disabled}
    >
      <RadixCheckbox.Indicator className="md-checkbox__indicator">
        <Icon svg={checkIcon} size={18} />
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
}
