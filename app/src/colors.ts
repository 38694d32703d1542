// The fixed colours of the app, as CSS colours. Components read them by name.

/** ARGB (0xAARRGGBB) to a CSS colour; `opacity` (0..1) replaces the alpha when given. */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const colors = {
  seed: 0xff2196f3,
  blue: 0xff1e88e5,
  orange: 0xffff6f00,
  teal: 0xff009688,
  deepOrange: 0xffff5722,
  redAccent: 0xffff5252,
  materialBlue: 0xff2196f3,
  grey: 0xff9e9e9e,
  blueGrey: 0xff607d8b,
  riverLight: 0xffb8dfff,
  riverPale: 0xff72b8f4,
  green: 0xff4caf50,
  red: 0xfff44336,
  yellow: 0xffffeb3b,
  lightGreen: 0xff8bc34a,
  amberOrange: 0xffff9800,
  /** Card fill of the role boards: a very light blue-white. */
  blueWhite: 0xfff7fbff,
  /** Fill of the reports preview and the post box: a very light blue. */
  paleBlue: 0xffeef6ff,
  /** BAFU's danger levels 4 and 5, dark enough for white text. */
  dangerRed: 0xffd32f2f,
  dangerDarkRed: 0xff8b0000,
  /** Threshold lines of levels 2 and 3 in the chart: BAFU's yellow and orange, dark enough to read on white. */
  dangerYellowLine: 0xff9a7b00,
  dangerOrangeLine: 0xffe65100,
  /** Outdated readings: grey, yet readable on white. */
  staleGrey: 0xff757575,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type ColorName = keyof typeof colors;

/** A named colour as CSS, optionally at an opacity (0..1). */
export const css = (name: ColorName, opacity?: number): string => argb(colors[name], opacity);
