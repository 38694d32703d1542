import { Spinner } from './Spinner';

/** A small indeterminate spinner of a given pixel size and stroke width, centred. */
export function SmallSpinner({
  size,
  stroke = 2,
  label = 'Loading',
  color,
}: {
  readonly size: number;
  readonly stroke?: number;
  readonly label?: string;
  readonly color?: string;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Spinner size={size} stroke={stroke} label={label} color={color} />
    </div>
  );
}
