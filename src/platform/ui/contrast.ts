import { cssColor, type Argb } from './color';

/** The WCAG AA ratio for body text. */
const AA = 4.5;
const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;

/** Relative luminance of an ARGB colour (0 for black, 1 for white), alpha ignored. */
export function relativeLuminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** White on a dark fill, black on a light one: whichever contrasts more with `fill`. */
export function foregroundOn(fill: Argb): Argb {
  return contrastRatio(WHITE, fill) >= contrastRatio(BLACK, fill) ? WHITE : BLACK;
}

function mix(from: Argb, to: number, t: number): Argb {
  const part = (shift: number) => {
    const c = (from >>> shift) & 0xff;
    return Math.round(c + (to - c) * t) << shift;
  };
  return (0xff000000 | part(16) | part(8) | part(0)) >>> 0;
}

/**
 * The colour itself where it reads at AA on the background; otherwise the same colour
 * darkened (on a light background) or lightened (on a dark one) just enough to read.
 */
export function readableVariant(text: Argb, background: Argb): Argb {
  if (contrastRatio(text, background) >= AA) return text;
  const target = relativeLuminance(background) > 0.18 ? 0 : 255;
  for (let t = 0.05; t < 1; t += 0.05) {
    const candidate = mix(text, target, t);
    if (contrastRatio(candidate, background) >= AA) return candidate;
  }
  return target === 0 ? BLACK : WHITE;
}

export const MORE_CONTRAST = '@media (prefers-contrast: more)';

/** Style of a text drawn in a stated colour, with a readable variant when more contrast is asked. */
export function textColorStyle(text: Argb, background: Argb) {
  const variant = readableVariant(text, background);
  return variant === text
    ? { color: cssColor(text) }
    : { color: cssColor(text), [MORE_CONTRAST]: { color: cssColor(variant) } };
}
