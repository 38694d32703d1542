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

/** 1, 2, 2.5 or 5 times a power of ten: the steps a person reads an axis in. */
function niceStep(span: number): number {
  const power = 10 ** Math.floor(Math.log10(span));
  const scaled = span / power;
  const factor = scaled <= 1 ? 1 : scaled <= 2 ? 2 : scaled <= 2.5 ? 2.5 : scaled <= 5 ? 5 : 10;
  return factor * power;
}

/**
 * The value range of the axis: the readings and lines with a little room, widened to round
 * numbers, and never below 0 when nothing is: a discharge of 0 has no "-97" beneath it.
 */
export function valueRange(
  values: readonly number[],
  lines: readonly ChartLine[],
): [number, number] {
  const all = [...values, ...lines.map((line) => line.value)];
  let low = Math.min(...all);
  let high = Math.max(...all);
  const floor = low >= 0 ? 0 : Number.NEGATIVE_INFINITY;
  if (low === high) {
    low -= 1;
    high += 1;
  }
  const room = (high - low) * 0.08;
  const step = niceStep((high - low + 2 * room) / 5);
  const rounded = (value: number) => Math.round(value / step) * step;
  // Rounded once more, so a step of 0.1 gives 3.8 and not 3.8000000000000003.
  const bottom = Math.max(floor, rounded(Math.floor((low - room) / step) * step));
  const top = rounded(Math.ceil((high + room) / step) * step);
  return [bottom, top];
}

/**
 * Where the labels of lines at `ys` stand, top to bottom: at least `gap` apart and inside
 * [top, bottom], each as near its line as that allows.
 */
export function spreadLabels(
  ys: readonly number[],
  gap: number,
  top: number,
  bottom: number,
): number[] {
  const order = ys.map((y, i) => ({ y, i })).sort((a, b) => a.y - b.y);
  const placed = order.map((entry) => entry.y);
  for (let k = 0; k < placed.length; k++) {
    placed[k] = Math.max(placed[k] ?? 0, top, k === 0 ? top : (placed[k - 1] ?? top) + gap);
  }
  // Pushed past the bottom: move the lowest up and the ones above it as needed.
  for (let k = placed.length - 1; k >= 0; k--) {
    const limit = k === placed.length - 1 ? bottom : (placed[k + 1] ?? bottom) - gap;
    placed[k] = Math.min(placed[k] ?? 0, limit);
  }
  const result = new Array<number>(ys.length);
  order.forEach((entry, k) => (result[entry.i] = placed[k] ?? entry.y));
  return result;
}

export interface Summary {
  readonly now: number;
  /** When the newest value was measured. */
  readonly at: number;
  readonly min: number;
  readonly max: number;
}

/** The newest, lowest and highest present value; none without any. */
export function summarize(points: readonly ChartPoint[]): Summary | null {
  const present = points.filter((p): p is { t: number; v: number } => p.v !== null);
  const newest = present.at(-1);
  if (newest === undefined) return null;
  const values = present.map((p) => p.v);
  return { now: newest.v, at: newest.t, min: Math.min(...values), max: Math.max(...values) };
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
