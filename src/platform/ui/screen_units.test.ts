import { describe, expect, it } from 'vitest';
import { columnWidth, screenUnits } from './screen_units';

describe('screen units', () => {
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

  it('draws wide windows in a column of at most 720', () => {
    expect([360, 720, 1280].map(columnWidth)).toEqual([360, 720, 720]);
  });
});
