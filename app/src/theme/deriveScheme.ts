// Derives the Material 3 light scheme from the seed colour. Used only by the test that
// keeps scheme.ts in step with it: deriving at run time would cost the phone ~19 KB.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { SchemeColors } from './scheme';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
] as const satisfies readonly (keyof SchemeColors)[];

const hex = (argb: number): string =>
  `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

export function deriveScheme(seed: number): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as Record<(typeof roles)[number], string>;
  for (const role of roles) out[role] = hex(MaterialDynamicColors[role].getArgb(scheme));
  return out;
}
