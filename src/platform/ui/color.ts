/** Colours are 32-bit ARGB values, as everywhere on the screens. */
export type Argb = number;

/** An ARGB colour as CSS `#rrggbb` (or `#rrggbbaa` when not opaque). */
export function cssColor(argb: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}
