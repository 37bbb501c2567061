import type { LightScheme } from '../platform/ui/m3_scheme';
import { palette } from './palette';

/** The seed colour of the app's Material Design 3 scheme (dark brown). */
export const APP_SEED = palette.dark;

/**
 * The light tonal-spot scheme of APP_SEED, worked out ahead so that the colour maths stays out
 * of what the page loads; a test derives it again and fails when the two part.
 */
export const APP_SCHEME: LightScheme = {
  primary: '#8f4c37',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdbd0',
  onPrimaryContainer: '#723522',
  secondary: '#77574d',
  onSecondary: '#ffffff',
  tertiary: '#6b5e2f',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#fff8f6',
  onSurface: '#231917',
  onSurfaceVariant: '#53433f',
  surfaceContainer: '#fceae5',
  surfaceContainerHigh: '#f7e4df',
  outline: '#85736e',
  outlineVariant: '#d8c2bc',
  inverseSurface: '#392e2b',
  inverseOnSurface: '#ffede8',
  scrim: '#000000',
};
