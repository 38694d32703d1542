// The arithmetic of the river charts, kept apart from the drawing so it can be tested alone.

export interface ChartPoint {
  /** Milliseconds since the epoch. */
  readonly t: number;
  readonly v: number | null;
}

export interface ChartLine {
  readonly value: number;
  readonly label: string;
}

/** Two readings further apart than this are not joined: the gauge was silent between them. */
export const GAP_MS = 2 * 60 * 60_000;

/** Runs of consecutive present values, split at missing values and at silences. */
export function segments(points: readonly ChartPoint[]): ChartPoint[][] {
  const runs: ChartPoint[][] = [];
  let run: ChartPoint[] = [];
  let previous: ChartPoint | null = null;
  for (const point of points) {
    const joins = previous !== null && point.t - previous.t <= GAP_MS;
    if (point.v === null || !joins) {
      if (run.length > 0) runs.push(run);
      run = [];
    }
    if (point.v !== null) run.push(point);
    previous = point.v === null ? null : point;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * The thresholds worth drawing: those the readings reached, and the next one above them,
 * so the reader sees how far the next danger level is.
 */
export function linesToDraw(lines: readonly ChartLine[], max: number): ChartLine[] {
  const sorted = [...lines].sort((a, b) => a.value - b.value);
  const next = sorted.find((line) => line.value > max);
  return sorted.filter((line) => line.value <= max || line === next);
}

/** The value range of the axis: the readings and lines, with a little room above and below. */
export function valueRange(
  values: readonly number[],
  lines: readonly ChartLine[],
): [number, number] {
  const all = [...values, ...lines.map((line) => line.value)];
  let low = Math.min(...all);
  let high = Math.max(...all);
  if (low === high) {
    low -= 1;
    high += 1;
  }
  const room = (high - low) * 0.08;
  return [low - room, high + room];
}

export interface Summary {
  readonly now: number;
  readonly min: number;
  readonly max: number;
}

/** The newest, lowest and highest present value; none without any. */
export function summarize(points: readonly ChartPoint[]): Summary | null {
  const present = points.flatMap((p) => (p.v === null ? [] : [p.v]));
  const now = present.at(-1);
  if (now === undefined) return null;
  return { now, min: Math.min(...present), max: Math.max(...present) };
}

/** Local midnights strictly inside (from, to]. */
export function midnights(from: number, to: number): number[] {
  const found: number[] = [];
  const day = new Date(from);
  day.setHours(24, 0, 0, 0);
  while (day.getTime() <= to) {
    found.push(day.getTime());
    day.setDate(day.getDate() + 1);
  }
  return found;
}
