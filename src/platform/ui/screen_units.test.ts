/*
 * Checks the arithmetic that turns design sizes into pixels: first the factors for width, height,
 * text and radius at a text scale of 1, then how text parts from the layout under zoom, then the
 * column cap.
 */
import { describe, expect, it } from 'vitest';
import { columnWidth, screenUnits } from './screen_units';

describe('screen units', () => {
  // The height factor is at least 700 / 690, even on the design screen, and the radius takes the
  // smaller factor: at 800 × 360 that is 700 / 690 rather than 800 / 360.
  it.each<[string, number, number, { w: number; h: number; sp: number; r: number }]>([
    ['the design screen', 360, 690, { w: 100, h: 20 * (700 / 690), sp: 16, r: 12 }],
    ['a screen 720 wide', 720, 1380, { w: 200, h: 40, sp: 32, r: 24 }],
    ['a window 600 high, floored at 700', 360, 600, { w: 100, h: (20 * 700) / 690, sp: 16, r: 12 }],
    [
      'a landscape phone',
      800,
      360,
      { w: 800 / 3.6, h: (20 * 700) / 690, sp: 16 * (800 / 360), r: (12 * 700) / 690 },
    ],
  ])('on %s: 100w, 20h, 16sp and 12r', (_, width, height, expected) => {
    const u = screenUnits(width, height);
    expect(u.w(100)).toBeCloseTo(expected.w);
    expect(u.h(20)).toBeCloseTo(expected.h);
    expect(u.sp(16)).toBeCloseTo(expected.sp);
    expect(u.r(12)).toBeCloseTo(expected.r);
  });

  // At a width of 180 the layout halves, but the text's width factor stops at 1, so 16sp stays 16.
  it.each<[string, number, number, { w: number; sp: number }]>([
    ['200 % zoom on the design screen (half the width)', 180, 1, { w: 50, sp: 16 }],
    ['a doubled text size', 360, 2, { w: 100, sp: 32 }],
    ['a doubled text size on a screen 720 wide', 720, 2, { w: 200, sp: 64 }],
    ['150 % zoom and a text size of 125 %', 240, 1.25, { w: 100 / 1.5, sp: 20 }],
  ])('text grows with %s, the layout does not', (_, width, textScale, expected) => {
    const u = screenUnits(width, 690, textScale);
    expect(u.w(100)).toBeCloseTo(expected.w);
    expect(u.sp(16)).toBeCloseTo(expected.sp);
  });

  it('draws wide windows in a column of at most 720', () => {
    expect([360, 720, 1280].map(columnWidth)).toEqual([360, 720, 720]);
  });
});
