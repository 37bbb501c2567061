/*
 * Pins palette entries and a few raw ARGB numbers to the CSS hex strings `cssColor` makes of them.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, palette } from './palette';

// The screens' colours, pinned here once; the screens' tests compare against `palette`.
describe('the palette', () => {
  it.each<[keyof typeof palette, string]>([
    ['peach', '#f5cca0'],
    ['dark', '#6b240c'],
    ['accent', '#994d1c'],
    ['orange', '#e48f45'],
    ['grey', '#808080'],
    ['white', '#ffffff'],
    ['red', '#ff0000'],
  ])('%s is %s', (name, hex) => {
    expect(cssColor(palette[name])).toBe(hex);
  });

  // Alpha comes first in the number but last in the CSS: 0x80ffffff gives #ffffff80, and a full ff
  // is left out.
  it.each<[number, string]>([
    [0xff6b240c, '#6b240c'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
