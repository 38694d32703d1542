import styles from './Spinner.module.css';

// The circle's geometry is MUI's: a 44-unit view box, the stroke given in those units.
const VIEW_BOX = 44;

/** An indeterminate circular spinner, `size` pixels wide with a stroke of `stroke` pixels. */
export function Spinner({
  size,
  stroke,
  label,
  color,
  hidden = false,
}: {
  readonly size: number;
  readonly stroke: number;
  readonly label?: string;
  readonly color?: string;
  /** Decorative: left out of the accessibility tree, as inside a button that says it is busy. */
  readonly hidden?: boolean;
}) {
  const thickness = (stroke * VIEW_BOX) / size;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-hidden={hidden || undefined}
      className={styles.root}
      style={{ width: size, height: size, color }}
    >
      <svg
        className={styles.svg}
        viewBox={`${VIEW_BOX / 2} ${VIEW_BOX / 2} ${VIEW_BOX} ${VIEW_BOX}`}
        width={size}
        height={size}
      >
        <circle
          className={styles.circle}
          cx={VIEW_BOX}
          cy={VIEW_BOX}
          r={(VIEW_BOX - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
