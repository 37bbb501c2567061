import type { Argb } from './snack_bar';

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

/** Relative luminance of an ARGB colour (0 for black, 1 for white), alpha ignored. */
export function relativeLuminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White on a dark fill, black on a light one: whichever contrasts more with `fill`. */
export function foregroundOn(fill: Argb): Argb {
  const l = relativeLuminance(fill);
  // Contrast with white is 1.05 / (l + 0.05), with black (l + 0.05) / 0.05.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? WHITE : BLACK;
}
