// Cubic Bézier geometry: arc length, the parameter at a length, and cutting a path by length.
// SVG can measure a path only once it is in a laid-out document; this works anywhere.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Cubic {
  readonly p0: Point;
  readonly p1: Point;
  readonly p2: Point;
  readonly p3: Point;
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

export function pointAt(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return {
    x: a * c.p0.x + b * c.p1.x + d * c.p2.x + e * c.p3.x,
    y: a * c.p0.y + b * c.p1.y + d * c.p2.y + e * c.p3.y,
  };
}

function speedAt(c: Cubic, t: number): number {
  const u = 1 - t;
  const a = 3 * u * u;
  const b = 6 * u * t;
  const d = 3 * t * t;
  const dx = a * (c.p1.x - c.p0.x) + b * (c.p2.x - c.p1.x) + d * (c.p3.x - c.p2.x);
  const dy = a * (c.p1.y - c.p0.y) + b * (c.p2.y - c.p1.y) + d * (c.p3.y - c.p2.y);
  return Math.hypot(dx, dy);
}

// 8-point Gauss-Legendre nodes and weights on [-1, 1].
const nodes = [
  -0.9602898564975363, -0.7966664774136267, -0.525532409916329, -0.1834346424956498,
  0.1834346424956498, 0.525532409916329, 0.7966664774136267, 0.9602898564975363,
];
const weights = [
  0.1012285362903763, 0.2223810344533745, 0.3137066458778873, 0.362683783378362, 0.362683783378362,
  0.3137066458778873, 0.2223810344533745, 0.1012285362903763,
];

// The speed of a cubic is smooth but can dip sharply near a cusp; sub-intervals keep the
// quadrature far below a hundredth of a pixel for curves of a phone's size.
const SUBINTERVALS = 16;

/** The length along the curve between the parameters t0 and t1 (t0 <= t1). */
export function arcLength(c: Cubic, t0 = 0, t1 = 1): number {
  const step = (t1 - t0) / SUBINTERVALS;
  let sum = 0;
  for (let i = 0; i < SUBINTERVALS; i++) {
    const mid = t0 + (i + 0.5) * step;
    const half = step / 2;
    for (let k = 0; k < nodes.length; k++) {
      sum += (weights[k] ?? 0) * speedAt(c, mid + half * (nodes[k] ?? 0)) * half;
    }
  }
  return sum;
}

/** The parameter at which the length from the start reaches `length` (clamped to the curve). */
export function parameterAtLength(c: Cubic, length: number): number {
  const total = arcLength(c);
  if (length <= 0) return 0;
  if (length >= total) return 1;
  // Bisection keeps a bracket; Newton steps inside it converge in a few rounds.
  let lo = 0;
  let hi = 1;
  let t = length / total;
  for (let i = 0; i < 60; i++) {
    const error = arcLength(c, 0, t) - length;
    if (Math.abs(error) < 1e-9) break;
    if (error > 0) hi = t;
    else lo = t;
    const speed = speedAt(c, t);
    const next = speed > 1e-12 ? t - error / speed : NaN;
    t = next > lo && next < hi ? next : (lo + hi) / 2;
  }
  return t;
}

/** De Casteljau: the two halves of the curve at parameter t. */
export function splitCubic(c: Cubic, t: number): readonly [Cubic, Cubic] {
  const a = lerp(c.p0, c.p1, t);
  const b = lerp(c.p1, c.p2, t);
  const d = lerp(c.p2, c.p3, t);
  const ab = lerp(a, b, t);
  const bd = lerp(b, d, t);
  const m = lerp(ab, bd, t);
  return [
    { p0: c.p0, p1: a, p2: ab, p3: m },
    { p0: m, p1: bd, p2: d, p3: c.p3 },
  ];
}

/** The part of the curve between the parameters t0 and t1. */
export function subCubic(c: Cubic, t0: number, t1: number): Cubic {
  const [head] = splitCubic(c, t1);
  if (t0 <= 0 || t1 <= 0) return head;
  return splitCubic(head, t0 / t1)[1];
}

export function pathLength(path: readonly Cubic[]): number {
  return path.reduce((sum, c) => sum + arcLength(c), 0);
}

/** The piece of a path of joined cubics between two lengths along it, from <= to. */
export function extractPath(path: readonly Cubic[], from: number, to: number): Cubic[] {
  const piece: Cubic[] = [];
  let start = 0;
  for (const c of path) {
    const length = arcLength(c);
    const end = start + length;
    if (end > from && start < to) {
      const t0 = parameterAtLength(c, from - start);
      const t1 = parameterAtLength(c, to - start);
      if (t1 > t0) piece.push(subCubic(c, t0, t1));
    }
    start = end;
  }
  return piece;
}

const num = (v: number): string => String(Math.round(v * 1000) / 1000);

/** SVG path data of joined cubics; empty for no cubics. */
export function pathData(path: readonly Cubic[]): string {
  const first = path[0];
  if (first === undefined) return '';
  const move = `M${num(first.p0.x)} ${num(first.p0.y)}`;
  const curves = path.map(
    (c) =>
      `C${num(c.p1.x)} ${num(c.p1.y)} ${num(c.p2.x)} ${num(c.p2.y)} ${num(c.p3.x)} ${num(c.p3.y)}`,
  );
  return [move, ...curves].join(' ');
}
