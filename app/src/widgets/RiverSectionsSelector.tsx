import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { css } from '../colors';
import type { RiverSection } from '@tovaly/domain';
import { rhineSketch } from './rhineSketch';
import { useElementWidth } from './useElementWidth';

const BAND_HEIGHT = 44;
const PLACE_NAMES = ['Stein am Rhein', 'Diessenhofen', 'Buesingen', 'Schaffhausen'] as const;

interface PainterProps {
  readonly sections: readonly RiverSection[];
  readonly selectedIds: readonly string[];
  readonly width: number;
  readonly height: number;
}

function RhineSectionPainter({ sections, selectedIds, width, height }: PainterProps) {
  if (width <= 0) return null;
  const sketch = rhineSketch(
    width,
    height,
    sections.map((s) => s.id),
    selectedIds,
  );
  return (
    <svg
      width={width}
      height={height}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <path
        d={sketch.riverD}
        fill="none"
        stroke={sketch.riverStroke}
        strokeWidth={sketch.riverWidth}
        strokeLinecap="round"
      />
      {sketch.pieces.map((piece) => (
        <path
          key={piece.sectionId}
          data-section={piece.sectionId}
          d={piece.d}
          fill="none"
          stroke={piece.stroke}
          strokeWidth={piece.strokeWidth}
          strokeLinecap="round"
        />
      ))}
      {sketch.marks.map((mark) => (
        <line
          key={mark.x}
          x1={mark.x}
          x2={mark.x}
          y1={mark.y1}
          y2={mark.y2}
          stroke={sketch.markStroke}
          strokeWidth={1}
          strokeLinecap="butt"
        />
      ))}
    </svg>
  );
}

/**
 * The sketch redraws only for another selection collection (by identity) or another size:
 * the snapshot hands out a new list whenever the selection changes.
 */
export const _RhineSectionPainter = memo(
  RhineSectionPainter,
  (a, b) =>
    a.selectedIds === b.selectedIds &&
    a.sections === b.sections &&
    a.width === b.width &&
    a.height === b.height,
);

export interface RiverSectionsSelectorProps {
  readonly sections: readonly RiverSection[];
  readonly selectedIds: readonly string[];
  readonly onToggle: (id: string) => void;
}

export function RiverSectionsSelector({
  sections,
  selectedIds,
  onToggle,
}: RiverSectionsSelectorProps) {
  const [bandRef, bandWidth] = useElementWidth<HTMLDivElement>();
  return (
    <Box sx={{ p: '4px' }}>
      <Typography
        component="h2"
        sx={{ textAlign: 'center', fontSize: 10, fontWeight: 700, color: css('blue') }}
      >
        Rhein Abschnitte
      </Typography>
      <Box ref={bandRef} sx={{ position: 'relative', height: BAND_HEIGHT, mt: '4px' }}>
        <_RhineSectionPainter
          sections={sections}
          selectedIds={selectedIds}
          width={bandWidth}
          height={BAND_HEIGHT}
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {sections.map((section) => {
            const selected = selectedIds.includes(section.id);
            return (
              <ButtonBase
                key={section.id}
                aria-label={section.label}
                aria-pressed={selected}
                onClick={() => onToggle(section.id)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  mx: '2px',
                  my: '3px',
                  borderRadius: '10px',
                  border: '1.2px solid',
                  borderColor: selected ? css('blue', 0.85) : 'transparent',
                  backgroundColor: selected ? css('blue', 0.16) : 'transparent',
                  transition: 'background-color 180ms ease, border-color 180ms ease',
                  '&.Mui-focusVisible': { outline: `2px solid ${css('blue')}`, outlineOffset: 1 },
                }}
              />
            );
          })}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {PLACE_NAMES.map((name) => (
          <Typography key={name} sx={{ fontSize: 8, fontWeight: 600, color: css('blueGrey') }}>
            {name}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
