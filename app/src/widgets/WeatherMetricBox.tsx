import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ColorName } from '../colors';
import { css } from '../colors';
import { formatFixed } from '../format';
import { useShrinkToFit } from './useShrinkToFit';

export interface WeatherMetricBoxProps {
  readonly label: string;
  readonly value: number | null;
  readonly unit: string;
  /** Colour of the value line. */
  readonly color: ColorName;
  /** Where the value came from, in small print under it. */
  readonly caption?: string;
}

export function metricText(value: number | null, unit: string): string {
  return value === null ? 'N/A' : `${formatFixed(value, 1)} ${unit}`;
}

export function WeatherMetricBox({ label, value, unit, color, caption }: WeatherMetricBoxProps) {
  const text = metricText(value, unit);
  const [lineRef, textRef] = useShrinkToFit<HTMLDivElement, HTMLSpanElement>(text);
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1,
        py: '10px',
        textAlign: 'center',
        backgroundColor: css('white'),
        borderRadius: '10px',
        border: `1px solid ${css('blue', 0.2)}`,
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: css('blue'), lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Box ref={lineRef} sx={{ mt: '6px', overflow: 'hidden', whiteSpace: 'nowrap' }}>
        <Box
          component="span"
          ref={textRef}
          sx={{
            display: 'inline-block',
            // An overflowing line is start-aligned, so shrinking from the left edge fits it exactly.
            transformOrigin: 'left center',
            fontSize: 22,
            fontWeight: 700,
            lineHeight: 1.25,
            color: css(color),
          }}
        >
          {text}
        </Box>
      </Box>
      {caption !== undefined && (
        <Typography sx={{ mt: '2px', fontSize: 10, lineHeight: 1.3, color: css('staleGrey') }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}
