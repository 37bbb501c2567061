import { describe, expect, it } from 'vitest';
import { cssColor } from './color';

describe('cssColor', () => {
  it.each<[number, string]>([
    [0xff6b240c, '#6b240c'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
