import type { Argb } from '../platform/ui/color';

/** An opaque ARGB colour as the browser's computed style gives it back: `rgb(r, g, b)`. */
export function computedColor(argb: Argb): string {
  const [r, g, b] = [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return `rgb(${r}, ${g}, ${b})`;
}
