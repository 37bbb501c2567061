import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { Argb } from './color';

/** The colour roles of a Material Design 3 light scheme, as CSS colours. */
export interface LightScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  scrim: string;
}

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
