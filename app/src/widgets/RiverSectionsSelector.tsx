/*
 * Draws the Rhine as a sketch in a band of fixed height, with one toggle button per section in the
 * same band and the place names after it. The parent owns the selection: a click only reports a
 * section's id, and the selectedIds passed back in feed both the sketch and the pressed state of
 * the chips. The painter compares its lists by identity, so a list changed in place would update
 * the chips on the next render but leave the old sketch standing.
 */
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { css } from '../colors';
import type { RiverSection } from '@tovaly/domain';
import { rhineSketch } from './rhineSketch';
import { useElementWidth } from './useElementWidth';
import styles from './RiverSectionsSelector.module.css';

/**
 * The svg has no view box, so this height and the measured width are both the sketch's coordinate
 * range and its size in pixels.
 */
const BAND_HEIGHT = 44;
/**
 * Plain captions, not tied to the sections, so their number may differ. Each name is also its
 * React key and must stay unique.
 */
const PLACE_NAMES = ['Stein am Rhein', 'Diessenhofen', 'Buesingen', 'Schaffhausen'] as const;

interface PainterProps {
  readonly sections: readonly RiverSection[];
  readonly selectedIds: readonly string[];
  readonly width: number;
  readonly height: number;
}

function RhineSectionPainter({ sections, selectedIds, width, height }: PainterProps) {
  // A band without width draws nothing, so rhineSketch gets only positive widths.
  if (width <= 0) return null;
  // Only the ids go in, in the order of the sections. Each piece returns with its sectionId, which
  // becomes a React key, so ids must not repeat.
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
  /**
   * Runs for switching on and off alike; the owner tells which from its own selection.
   */
  readonly onToggle: (id: string) => void;
}

// A chip's look follows its aria-pressed state.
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

export function RiverSectionsSelector({
  sections,
  selectedIds,
  onToggle,
}: RiverSectionsSelectorProps) {
  // The ref has to stay on the band itself, since its width is the one the sketch is laid out for.
  const [bandRef, bandWidth] = useElementWidth<HTMLDivElement>();
  return (
    <div className={styles.root}>
      <h2 className={`${styles.text} ${styles.heading}`}>Rhein Abschnitte</h2>
      <div className={styles.band} ref={bandRef}>
        <_RhineSectionPainter
          sections={sections}
          selectedIds={selectedIds}
          width={bandWidth}
          height={BAND_HEIGHT}
        />
        <div className={styles.chips}>
          {sections.map((section) => (
            <Chip
              key={section.id}
              aria-label={section.label}
              aria-pressed={selectedIds.includes(section.id)}
              onClick={() => onToggle(section.id)}
            />
          ))}
        </div>
      </div>
      <div className={styles.places}>
        {PLACE_NAMES.map((name) => (
          <p key={name} className={`${styles.text} ${styles.place}`}>
            {name}
          </p>
        ))}
      </div>
    </div>
  );
}
