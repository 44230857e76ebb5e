// Card and voucher numbers drawn as Code 128 bars: 1-pixel modules, grey bars
// on a transparent ground and no text under them (the number stands beside).
import JsBarcode from 'jsbarcode';

export const CARD_BAR_HEIGHT = 31;
export const VOUCHER_BAR_HEIGHT = 35;

export interface BarcodeLook {
  height: number;
  /** accessible name of the picture; the number itself is appended */
  label?: string;
}

/**
 * Draws `code` into `svg`, replacing what it held. An empty or undrawable
 * code leaves the picture empty. Returns whether bars were drawn.
 */
export function drawBarcode(svg: SVGSVGElement, code: unknown, look: BarcodeLook): boolean {
  const text = code === null || code === undefined ? '' : String(code);
  svg.replaceChildren();
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.removeAttribute('viewBox');
  let drawn = false;
  if (text !== '') {
    try {
      JsBarcode(svg, text, {
        format: 'CODE128',
        width: 1,
        height: look.height,
        lineColor: '#666',
        background: 'transparent',
        displayValue: false,
        margin: 0,
      });
      drawn = true;
    } catch {
      // a character Code 128 cannot carry: no bars rather than a broken page
      svg.replaceChildren();
    }
  }
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `${look.label ?? '条形码'}${text ? ` ${text}` : ''}`);
  return drawn;
}

/** The drawn bars, left to right, with the colour of their group. */
export function barsOf(svg: SVGSVGElement): { x: number; width: number; height: number; fill: string }[] {
  return [...svg.querySelectorAll('g rect')].map((r) => ({
    x: Number(r.getAttribute('x')),
    width: Number(r.getAttribute('width')),
    height: Number(r.getAttribute('height')),
    fill: r.parentElement?.getAttribute('fill') ?? '',
  }));
}
