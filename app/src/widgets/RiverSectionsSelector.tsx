import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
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

// Static styles, serialised once; a chip's look follows its aria-pressed state.
const Root = styled('div')({ padding: 4 });

const Heading = styled('h2')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  textAlign: 'center',
  fontSize: 10,
  fontWeight: 700,
  color: css('blue'),
}));

const Band = styled('div')({ position: 'relative', height: BAND_HEIGHT, marginTop: 4 });

const Chips = styled('div')({ position: 'absolute', inset: 0, display: 'flex' });

const Chip = styled(ButtonBase)({
  flex: 1,
  minWidth: 0,
  margin: '3px 2px',
  borderRadius: '10px',
  border: '1.2px solid transparent',
  backgroundColor: 'transparent',
  transition: 'background-color 180ms ease, border-color 180ms ease',
  '&[aria-pressed="true"]': {
    borderColor: css('blue', 0.85),
    backgroundColor: css('blue', 0.16),
  },
  '&.Mui-focusVisible': { outline: `2px solid ${css('blue')}`, outlineOffset: 1 },
});

const Places = styled('div')({ display: 'flex', justifyContent: 'space-between' });

const Place = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 8,
  fontWeight: 600,
  color: css('blueGrey'),
}));

export function RiverSectionsSelector({
  sections,
  selectedIds,
  onToggle,
}: RiverSectionsSelectorProps) {
  const [bandRef, bandWidth] = useElementWidth<HTMLDivElement>();
  return (
    <Root>
      <Heading>Rhein Abschnitte</Heading>
      <Band ref={bandRef}>
        <_RhineSectionPainter
          sections={sections}
          selectedIds={selectedIds}
          width={bandWidth}
          height={BAND_HEIGHT}
        />
        <Chips>
          {sections.map((section) => (
            <Chip
              key={section.id}
              aria-label={section.label}
              aria-pressed={selectedIds.includes(section.id)}
              onClick={() => onToggle(section.id)}
            />
          ))}
        </Chips>
      </Band>
      <Places>
        {PLACE_NAMES.map((name) => (
          <Place key={name}>{name}</Place>
        ))}
      </Places>
    </Root>
  );
}
