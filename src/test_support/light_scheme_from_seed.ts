// Derives a Material Design 3 light scheme from a seed colour, for the test that checks the
// scheme the app ships with. The app itself carries the worked-out colours, so the colour maths
// (and its package) stays out of what the page loads.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { LightScheme } from '../platform/ui/m3_scheme';
import type { Argb } from '../platform/ui/color';

const ROLES: readonly (keyof LightScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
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
  'inverseSurface',
  'inverseOnSurface',
  'scrim',
];

/** The light scheme the tonal-spot method derives from a seed colour. */
export function lightSchemeFromSeed(seed: Argb): LightScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colours = {} as LightScheme;
  for (const role of ROLES)
    colours[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return colours;
}
