/*
 * Draws barcodes with drawBarcode into fresh SVG elements and reads the rects back through barsOf,
 * so the checks rest on the bars in the picture rather than on library settings. The run lengths
 * are compared with Code 128's own patterns, and redraws and undrawable input are checked on one
 * reused element.
 */
import { describe, expect, test } from 'vitest';
import { barsOf, CARD_BAR_HEIGHT, drawBarcode, VOUCHER_BAR_HEIGHT } from './barcode.ts';

const newSvg = () => document.createElementNS('http://www.w3.org/2000/svg', 'svg');

/** The bar/space run lengths of the drawing, bars first. */
function runs(svg: SVGSVGElement): number[] {
  const out: number[] = [];
  let end = 0;
  for (const bar of barsOf(svg)) {
    // A gap before a bar is a space run; bars at x 0 (width 2) and x 3 (width 1) give 2, 1, 1.
    if (bar.x > end) out.push(bar.x - end);
    out.push(bar.width);
    end = bar.x + bar.width;
  }
  return out;
}

describe('drawBarcode', () => {
  test.each([
    ['card number with letters', 'NV0012345678', CARD_BAR_HEIGHT],
    ['voucher number of digits', '202612230001', VOUCHER_BAR_HEIGHT],
  ])('%s: Code 128 in 1-pixel modules, grey bars of the given height, no text', (_, code, height) => {
    const svg = newSvg();
    expect(drawBarcode(svg, code, { height })).toBe(true);
    const bars = barsOf(svg);
    expect(bars.length).toBeGreaterThan(10);
    for (const bar of bars) {
      expect(bar).toMatchObject({ height, fill: '#666' });
      expect(Number.isInteger(bar.x) && Number.isInteger(bar.width)).toBe(true);
    }
    const r = runs(svg);
    // the start code (B for a letter first, C for an even run of digits) and the stop code
    const start = code.startsWith('N') ? [2, 1, 1, 2, 1, 4] : [2, 1, 1, 2, 3, 2];
    expect(r.slice(0, 6)).toEqual(start);
    expect(r.slice(-7)).toEqual([2, 3, 3, 1, 1, 1, 2]);
    // every symbol is 11 modules, the stop 13
    const total = r.reduce((a, b) => a + b, 0);
    // The voucher's twelve digits pack into six pairs; with start and check symbols that is 8 × 11
    // + 13 = 101 modules.
    expect((total - 13) % 11).toBe(0);
    expect(svg.querySelector('text')).toBeNull();
    expect(svg.getAttribute('aria-label')).toContain(code);
  });

  test('a redraw replaces the bars; an empty or undrawable code leaves no bars', () => {
    const svg = newSvg();
    drawBarcode(svg, 'NV1', { height: 31 });
    const first = barsOf(svg).length;
    drawBarcode(svg, 'NV1', { height: 31 });
    expect(barsOf(svg).length).toBe(first);
    // The first two become an empty text and skip the library; the last makes it throw, which
    // drawBarcode turns into false.
    for (const code of ['', undefined, 'é中文']) {
      expect(drawBarcode(svg, code, { height: 31 })).toBe(false);
      expect(barsOf(svg)).toEqual([]);
    }
  });
});
