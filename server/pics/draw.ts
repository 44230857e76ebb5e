// Small drawing helpers shared by the picture builders: colours, text and
// a garment placed in a picture.
import { garmentOf } from './garments.ts';

const FONT = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;
const SERIF = `'Noto Serif CJK SC','Songti SC',Georgia,serif`;

export function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  const n = m ? Number.parseInt(m[1], 16) : 0x888888;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  const c = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const [r, g, b] = channels(hex);
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return toHex([r + (target - r) * t, g + (target - g) * t, b + (target - b) * t]);
}

/** Relative lightness from 0 (black) to 1 (white). */
export function lightness(hex: string): number {
  const [r, g, b] = channels(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export interface TextOptions {
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  weight?: number;
  spacing?: number;
  serif?: boolean;
  opacity?: number;
}

export function text(x: number, y: number, content: string, o: TextOptions): string {
  return `<text x="${x}" y="${y}" font-family="${o.serif ? SERIF : FONT}" font-size="${o.size}" fill="${o.fill}"${
    o.anchor ? ` text-anchor="${o.anchor}"` : ''
  }${o.weight ? ` font-weight="${o.weight}"` : ''}${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}${
    o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''
  }>${esc(content)}</text>`;
}

/** A font size that fits `chars` full-width characters into `width`. */
export function fitSize(chars: number, width: number, max: number): number {
  return Math.max(12, Math.min(max, Math.floor(width / Math.max(1, chars))));
}

/**
 * A garment drawn at (x, y) scaled from its 200 × 240 box, in `fill` with
 * outlines a shade darker (lighter on very dark colours) so white and black
 * goods both read.
 */
export function garment(name: string, fill: string, x: number, y: number, scale: number, extra = ''): string {
  const g = garmentOf(name);
  const dark = lightness(fill) < 0.22;
  const edge = dark ? shade(fill, 0.35) : shade(fill, -0.28);
  const seam = dark ? shade(fill, 0.22) : shade(fill, -0.18);
  const stroke = (2 / scale).toFixed(2);
  const bodies = g.body
    .map((d) => `<path d="${d}" fill="${fill}" stroke="${edge}" stroke-width="${stroke}" stroke-linejoin="round"/>`)
    .join('');
  const lines = g.lines
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="${seam}" stroke-width="${(1.4 / scale).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  const dots = (g.dots ?? []).map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="2.6" fill="${edge}"/>`).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})${extra}">${bodies}${lines}${dots}</g>`;
}

/** A soft floor shadow under a garment. */
export function shadow(cx: number, cy: number, rx: number, ry: number, opacity = 0.12): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#000" opacity="${opacity}"/>`;
}

export function gradient(id: string, from: string, to: string, vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}
