import { t } from '../i18n/messages';
import './Spinner.css';

export interface SpinnerProps {
  size?: number;
  /** Stroke colour; defaults to the primary colour. */
  color?: string;
  label?: string;
}

/** Indeterminate circular progress indicator. */
export function Spinner({ size = 40, color, label = t('common.loading') }: SpinnerProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const r = (size - stroke) / 2;
  return (
    <span className="md-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        />
      </svg>
    </span>
  );
}
