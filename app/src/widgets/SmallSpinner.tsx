import CircularProgress from '@mui/material/CircularProgress';

// MUI's thickness is in units of its 44-wide view box, not in pixels.
const VIEW_BOX = 44;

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
      <CircularProgress
        size={size}
        thickness={(stroke * VIEW_BOX) / size}
        aria-label={label}
        sx={color === undefined ? undefined : { color }}
      />
    </div>
  );
}
