import type { ColorName } from '../colors';
import { css } from '../colors';
import { formatFixed } from '../format';
import { SmallSpinner } from './SmallSpinner';
import { useShrinkToFit } from './useShrinkToFit';
import styles from './WeatherMetricBox.module.css';

export interface WeatherMetricBoxProps {
  readonly label: string;
  readonly value: number | null;
  readonly unit: string;
  /** Colour of the value line. */
  readonly color: ColorName;
  /** Where the value came from, in small print under it. */
  readonly caption?: string;
  /** The value's load runs: a small spinner stands in its line. */
  readonly isLoading?: boolean;
  /** The reading is old: the value is grey, as everywhere else. */
  readonly stale?: boolean;
}

export function metricText(value: number | null, unit: string): string {
  return value === null ? 'N/A' : `${formatFixed(value, 1)} ${unit}`;
}

export function WeatherMetricBox({
  label,
  value,
  unit,
  color,
  caption,
  isLoading = false,
  stale = false,
}: WeatherMetricBoxProps) {
  const text = isLoading ? '' : metricText(value, unit);
  const [lineRef, textRef] = useShrinkToFit<HTMLDivElement, HTMLSpanElement>(text);
  return (
    <div className={styles.box} role="group" aria-label={label}>
      <p className={`${styles.text} ${styles.label}`}>{label}</p>
      <div ref={lineRef} className={styles.line}>
        {isLoading ? (
          <SmallSpinner size={16} label={`${label}: Laden`} />
        ) : (
          <span
            ref={textRef}
            className={styles.value}
            style={{ color: css(stale ? 'staleGrey' : color) }}
          >
            {text}
          </span>
        )}
      </div>
      {caption !== undefined && <p className={`${styles.text} ${styles.caption}`}>{caption}</p>}
    </div>
  );
}
