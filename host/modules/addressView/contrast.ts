// A highlight colour made dark enough to read as text on the picker's white.

const WHITE_LUMINANCE = 1;

function channels(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex) ?? /^#([0-9a-f]{3})([0-9a-f])$/i.exec(hex);
  if (!m) return undefined;
  const six = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => Number.parseInt(six.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of a colour against white. */
export function contrastOnWhite(hex: string): number {
  const rgb = channels(hex);
  if (!rgb) return 1;
  return (WHITE_LUMINANCE + 0.05) / (luminance(rgb) + 0.05);
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/**
 * The colour itself when it reads on white at this ratio, else the same hue darkened
 * (every channel scaled down alike) just enough: a red stays a red. Alpha is dropped.
 */
export function readableOnWhite(hex: string, ratio = 4.5): string | undefined {
  const rgb = channels(hex);
  if (!rgb) return undefined;
  const plain = `#${rgb.map(hex2).join('')}`;
  if (contrastOnWhite(plain) >= ratio) return plain;
  for (let f = 1; f > 0; f -= 0.005) {
    const darker = `#${rgb.map((c) => hex2(Math.floor(c * f))).join('')}`;
    if (contrastOnWhite(darker) >= ratio) return darker;
  }
  return '#000000';
}
