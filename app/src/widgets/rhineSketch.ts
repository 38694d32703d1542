// The river sketch as plain data, a pure function of the band's size and the selection,
// so it can be checked without a layout engine.

import { css } from '../colors';
import type { Cubic, Point } from './bezier';
import { extractPath, pathData, pathLength } from './bezier';

export interface SketchPiece {
  readonly sectionId: string;
  readonly selected: boolean;
  readonly segments: readonly Cubic[];
  readonly d: string;
  readonly strokeWidth: number;
  readonly stroke: string;
}

export interface SketchMark {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
}

export interface RhineSketch {
  readonly river: readonly Cubic[];
  readonly riverD: string;
  readonly riverStroke: string;
  readonly riverWidth: number;
  readonly pieces: readonly SketchPiece[];
  readonly marks: readonly SketchMark[];
  readonly markStroke: string;
}

/** The river line: two cubic curves, their points scaled by width and height separately. */
export function riverLine(w: number, h: number): Cubic[] {
  const p = (x: number, y: number): Point => ({ x: x * w, y: y * h });
  return [
    { p0: p(0.02, 0.62), p1: p(0.16, 0.2), p2: p(0.3, 0.84), p3: p(0.47, 0.56) },
    { p0: p(0.47, 0.56), p1: p(0.63, 0.3), p2: p(0.77, 0.86), p3: p(0.98, 0.44) },
  ];
}

/** One piece of equal length along the line per section, in section order. */
export function rhineSketch(
  w: number,
  h: number,
  sectionIds: readonly string[],
  selectedIds: readonly string[],
): RhineSketch {
  const river = riverLine(w, h);
  const length = pathLength(river);
  const count = sectionIds.length;
  const pieces = sectionIds.map((sectionId, i): SketchPiece => {
    const selected = selectedIds.includes(sectionId);
    const segments = extractPath(river, (length * i) / count, (length * (i + 1)) / count);
    return {
      sectionId,
      selected,
      segments,
      d: pathData(segments),
      strokeWidth: selected ? 13 : 11,
      stroke: selected ? css('blue') : css('riverPale', 0.7),
    };
  });
  return {
    river,
    riverD: pathData(river),
    riverStroke: css('riverLight'),
    riverWidth: 16,
    pieces,
    marks: [
      { x: w / 3, y1: 0.18 * h, y2: 0.92 * h },
      { x: (2 * w) / 3, y1: 0.12 * h, y2: 0.86 * h },
    ],
    markStroke: css('white', 0.85),
  };
}
