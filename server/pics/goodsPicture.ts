// Goods pictures, 600 × 800: the front on the brand's paper, the piece on a
// hanger against its own tint, and a fabric close-up with the colour's name.
import { esc, fitSize, garment, gradient, lightness, shade, shadow, svg, text } from './draw.ts';

/**
 * One goods in one colour, with its brand's look: hex is the colour of the piece and garment its
 * shape, while paper, ink and accent belong to the brand.
 */
export interface GoodsArt {
  brand: string;
  code: string;
  style: string;
  colorname: string;
  hex: string;
  garment: string;
  paper: string;
  ink: string;
  accent: string;
}

/**
 * Shared by all views. Several positions below are plain numbers chosen for 600 × 800, so a new
 * size means moving those too.
 */
const W = 600;
const H = 800;
// pieces that lie or stand rather than hang
const UNHUNG = new Set(['bag', 'bedding', 'pillow', 'towel', 'blanket', 'cushion', 'slipper', 'hat']);

/** The front; as a tile (captions false) without the code and colour lines, where tiles lay their own text. */
function front(a: GoodsArt, captions = true): string {
  // The 200 × 240 garment box becomes 460 × 552, so x is 70 and the box ends at 652. The shadow is
  // centred at 660 and drawn first, so the garment covers its upper part.
  const scale = 2.3;
  const x = (W - 200 * scale) / 2;
  return svg(
    W,
    H,
    `<defs>${gradient('bg', shade(a.paper, 0.35), a.paper)}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${text(40, 64, a.brand.toUpperCase(), { size: 26, fill: a.ink, weight: 600, spacing: 6, opacity: 0.8 })}
<rect x="40" y="78" width="36" height="3" fill="${a.accent}"/>
${shadow(W / 2, 112 + 240 * scale - 4, 170, 18)}
${garment(a.garment, a.hex, x, 100, scale)}
${
  captions
    ? `${text(40, H - 36, a.code, { size: 20, fill: a.ink, spacing: 2, opacity: 0.6 })}
${text(W - 40, H - 36, a.colorname, { size: 20, fill: a.ink, anchor: 'end', opacity: 0.6 })}`
    : ''
}`,
  );
}

/**
 * Hook and bar sit at fixed coordinates around x = 300, the middle of W. onHanger places them
 * before the garment, which therefore hides what it overlaps.
 */
function hanger(): string {
  return `<g fill="none" stroke="#8d8a84" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
<path d="M300,60 q0,-22 18,-22 q18,0 18,18 q0,14 -36,34"/>
<path d="M300,90 L170,150 L430,150 Z"/></g>`;
}

function onHanger(a: GoodsArt): string {
  // A very light piece would be lost on a tint of itself, so above 0.8 the background is the
  // brand's paper, a tenth darker. White takes that path; #888888 (0.53) is mixed 82% towards
  // white instead.
  const tint = lightness(a.hex) > 0.8 ? shade(a.paper, -0.1) : shade(a.hex, 0.82);
  const hung = !UNHUNG.has(a.garment);
  const scale = 2.1;
  const x = (W - 200 * scale) / 2;
  // A hung piece starts at 138, above the hanger's bar at 150, so the two overlap. An UNHUNG piece
  // starts at 150 and gets a floor shadow at its lower edge instead.
  const y = hung ? 138 : 150;
  return svg(
    W,
    H,
    `<defs>${gradient('bg', tint, shade(tint, -0.06))}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="${W / 2}" cy="${H / 2 + 20}" r="250" fill="#fff" opacity="0.28"/>
${hung ? hanger() : shadow(W / 2, y + 240 * scale, 180, 20, 0.1)}
${garment(a.garment, a.hex, x, y, scale, ' rotate(-3 100 120)')}
${text(W / 2, H - 44, a.brand, { size: 24, fill: a.ink, anchor: 'middle', spacing: 8, weight: 600, opacity: 0.75 })}`,
  );
}

function closeUp(a: GoodsArt): string {
  // Text and weave lines must stand out from the fabric: light goods get the brand's ink and
  // darker lines, the rest white text and lighter lines.
  const light = lightness(a.hex) > 0.6;
  const ink = light ? a.ink : '#ffffff';
  const weave = light ? shade(a.hex, -0.12) : shade(a.hex, 0.12);
  // 10 characters stay at the cap of 40, 20 get 480 / 20 = 24, and fitSize never goes below 12.
  const styleSize = fitSize(a.style.length, 480, 40);
  return svg(
    W,
    H,
    `<defs><pattern id="weave" width="14" height="14" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
<rect width="14" height="14" fill="${a.hex}"/><path d="M0,0 L0,14 M7,0 L7,14" stroke="${weave}" stroke-width="3"/></pattern></defs>
<rect width="${W}" height="${H}" fill="${esc(a.paper)}"/>
<rect x="0" y="0" width="${W}" height="520" fill="url(#weave)"/>
<circle cx="${W / 2}" cy="260" r="150" fill="none" stroke="${ink}" stroke-width="2" opacity="0.5"/>
${text(W / 2, 250, a.colorname, { size: 64, fill: ink, anchor: 'middle', weight: 600 })}
${text(W / 2, 300, a.hex.toUpperCase(), { size: 22, fill: ink, anchor: 'middle', spacing: 4, opacity: 0.8 })}
${text(60, 600, a.style, { size: styleSize, fill: a.ink, weight: 600 })}
${text(60, 648, `${a.brand} · ${a.code}`, { size: 22, fill: a.ink, opacity: 0.6, spacing: 1 })}
<rect x="60" y="680" width="48" height="4" fill="${a.accent}"/>
${garment(a.garment, a.hex, 452, 560, 0.6)}`,
  );
}

/** Views 1 to 3 of the goods page; 4 is the front as a tile under an overlay line. */
export function goodsPicture(a: GoodsArt, view: number): string {
  // Any number other than 2, 3 or 4 ends at the captioned front; route.ts lets only 1 to 4
  // through.
  if (view === 4) return front(a, false);
  if (view === 2) return onHanger(a);
  if (view === 3) return closeUp(a);
  return front(a);
}
