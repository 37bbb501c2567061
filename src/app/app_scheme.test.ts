/*
 * Checks the written-out colour scheme against one derived afresh from its seed, and the contrast
 * helper against pairs of palette colours. Pairs that fall short of 4.5 to 1 must be lifted to it,
 * while pairs that already read must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { APP_SCHEME, APP_SEED } from './app_scheme';
import { lightSchemeFromSeed } from '../test_support/light_scheme_from_seed';
import { contrastRatio, readableVariant } from '../platform/ui/contrast';
import { palette } from './palette';

describe('the app scheme', () => {
  it('is the tonal-spot light scheme of the seed', () => {
    expect(lightSchemeFromSeed(APP_SEED)).toEqual(APP_SCHEME);
  });
});

describe('readable variants', () => {
  it.each<[string, number, number]>([
    ['white on the tile orange', palette.white, palette.orange],
    ['orange chips on the peach', palette.orange, palette.peach],
    ['grey hints on white', palette.grey, palette.white],
    ['grey day numbers on the orange', palette.grey, palette.orange],
    ['the red Undo on the peach', palette.red, palette.peach],
  ])('%s reach AA', (_, text, background) => {
    // Shows that the pair needs a variant at all; without this, a lighter or darker palette colour
    // could let the next check pass untested.
    expect(contrastRatio(text, background)).toBeLessThan(4.5);
    expect(contrastRatio(readableVariant(text, background), background)).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('keep a colour that already reads', () => {
    expect(readableVariant(palette.white, palette.dark)).toBe(palette.white);
    expect(readableVariant(palette.dark, palette.peach)).toBe(palette.dark);
  });
});
