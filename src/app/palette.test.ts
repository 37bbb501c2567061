import { describe, expect, it } from 'vitest';
import { cssColor } from '../platform/ui/color';
import { palette } from './palette';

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
});
