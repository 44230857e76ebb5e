/*
 * Pins how a highlight colour is darkened until it reaches 4.5:1 on white, whatever its hex form,
 * and what counts as no colour at all.
 */
import { describe, expect, it } from 'vitest';
import { contrastOnWhite, readableOnWhite } from './contrast.ts';

describe('highlight colour on white', () => {
  it.each([
    // pure red reads at 3.99:1: darkened just past 4.5, still pure red
    ['#ff0000', '#ee0000'],
    ['#F00', '#ee0000'],
    ['#ff000080', '#ee0000'],
    // already readable: kept as it is
    ['#8a6638', '#8a6638'],
    ['#c00000', '#c00000'],
    ['#00ff00', '#008a00'],
    ['red', undefined],
    ['', undefined],
  ])('%s gives %s', (given, readable) => {
    expect(readableOnWhite(given)).toBe(readable);
    if (readable) expect(contrastOnWhite(readable)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the known ratios', () => {
    // Red alone has luminance 0.2126, so the ratio is 1.05 / 0.2626 = 3.998.
    expect(contrastOnWhite('#ff0000')).toBeCloseTo(3.998, 2);
    expect(contrastOnWhite('#000000')).toBeCloseTo(21, 5);
    expect(contrastOnWhite('#ffffff')).toBeCloseTo(1, 5);
  });
});
