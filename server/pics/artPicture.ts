// Banners, tiles, icons, class and activity pictures, drawn from their row.
import { fitSize, garment, gradient, lightness, shade, svg, text } from './draw.ts';

/**
 * One row of art_pictures, as route.ts reads it. Colours are expected as #rrggbb: shade and
 * lightness take any other form for the grey #888888.
 */
export interface ArtRow {
  id: number;
  kind: string;
  width: number;
  height: number;
  title: string;
  subtitle: string;
  bg: string;
  fg: string;
  accent: string;
  motif: string;
}

/**
 * Shapes carry no fill of their own, so the group around them sets it, and its color feeds the
 * strokes that use currentColor. A new icon needs both to work. service shows them in a 96 × 96
 * box centred on (48, 48), while banner centres them on (60, 58).
 */
const ICONS: Record<string, string> = {
  grid: '<rect x="30" y="30" width="15" height="15" rx="3"/><rect x="51" y="30" width="15" height="15" rx="3"/><rect x="30" y="51" width="15" height="15" rx="3"/><rect x="51" y="51" width="15" height="15" rx="3"/>',
  spark:
    '<path d="M48,24 L54,42 L72,48 L54,54 L48,72 L42,54 L24,48 L42,42 Z"/><circle cx="68" cy="28" r="4"/><circle cx="28" cy="68" r="3"/>',
  member: '<circle cx="48" cy="38" r="12"/><path d="M24,74 Q24,54 48,54 Q72,54 72,74 Z"/>',
  gift: '<rect x="26" y="44" width="44" height="28" rx="3"/><rect x="22" y="34" width="52" height="12" rx="3"/><path d="M48,34 L48,72" stroke="currentColor" stroke-width="4"/><path d="M48,34 Q36,18 30,28 Q28,36 48,34 Q68,36 66,28 Q60,18 48,34 Z"/>',
  acttkt:
    '<path d="M10,30 L110,30 L110,48 A10,10 0 0 0 110,68 L110,86 L10,86 L10,68 A10,10 0 0 0 10,48 Z"/><path d="M78,34 L78,82" stroke-dasharray="5 5" stroke="currentColor" stroke-width="3" fill="none"/>',
  des: '<path d="M20,46 L60,30 L60,86 L20,70 Z"/><rect x="8" y="46" width="14" height="24" rx="3"/><path d="M70,44 Q82,58 70,72 M80,36 Q98,58 80,80" fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round"/>',
};

/** A large title with its subtitle and a call to action, beside a motif on a disc. */
function banner(a: ArtRow, cta: string): string {
  const { width: w, height: h } = a;
  // Even ids put the disc at 27% of the width and the text from 52%; odd ids put the disc at 73%
  // and the text from 7%.
  const flip = a.id % 2 === 0;
  const discX = flip ? w * 0.27 : w * 0.73;
  const textX = flip ? w * 0.52 : w * 0.07;
  // Long titles shrink to stay in 44% of the width. At 750 × 400, 5 characters get the cap of 60,
  // while 12 get floor(330 / 12) = 27.
  const titleSize = fitSize(a.title.length, w * 0.44, Math.round(h * 0.15));
  const disc = shade(a.accent, 0.72);
  // The garment's 240-high box takes 78% of the height; drawn from 11% down, it leaves 11% below
  // as well.
  const scale = (h * 0.78) / 240;
  // A motif that names an icon wins; any other is taken as a garment name, with tee for an empty
  // one. At h = 400 the icon is doubled and moved 120 left and 116 up from the disc's centre,
  // which brings its point (60, 58) onto that centre.
  const icon = ICONS[a.motif];
  const motif = icon
    ? `<g transform="translate(${discX - 60 * (h / 200)} ${h / 2 - 58 * (h / 200)}) scale(${h / 200})" fill="${a.accent}" color="${a.accent}">${icon}</g>`
    : garment(a.motif || 'tee', a.accent, discX - 100 * scale, h * 0.11, scale);
  // Baseline of the title. The subtitle and the button are placed from it and from titleSize, so
  // they move up when a long title shrinks.
  const y = h * 0.42;
  return svg(
    w,
    h,
    `<defs>${gradient('bg', shade(a.bg, 0.3), a.bg, false)}</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${discX}" cy="${h / 2}" r="${h * 0.44}" fill="${disc}"/>
<circle cx="${discX + (flip ? -1 : 1) * h * 0.36}" cy="${h * 0.2}" r="${h * 0.06}" fill="${a.accent}" opacity="0.35"/>
${motif}
${text(textX, y, a.title, { size: titleSize, fill: a.fg, weight: 700, spacing: 2 })}
${text(textX, y + titleSize * 0.5 + h * 0.1, a.subtitle, { size: Math.round(h * 0.065), fill: a.fg, opacity: 0.7, spacing: 1 })}
<rect x="${textX}" y="${y + h * 0.2 + titleSize * 0.3}" width="${h * 0.42}" height="${h * 0.11}" rx="${h * 0.055}" fill="${a.accent}"/>
${text(textX + h * 0.21, y + h * 0.2 + titleSize * 0.3 + h * 0.075, cta, { size: Math.round(h * 0.05), fill: '#fff', anchor: 'middle', spacing: 1 })}`,
  );
}

/**
 * The garment is scaled to 110% of the height and 22% of its box runs past the right edge, so the
 * picture crops it. The strip comes after it in the SVG to lie on top and carry the texts; its 76
 * units and the font sizes do not scale with the row.
 */
function topic(a: ArtRow): string {
  const { width: w, height: h } = a;
  const tint = shade(a.accent, 0.8);
  const scale = (h * 1.1) / 240;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${tint}"/>
${garment(a.motif || 'tee', shade(a.accent, 0.45), w - 200 * scale * 0.78, h * 0.02, scale, '')}
<rect x="0" y="${h - 76}" width="${w}" height="76" fill="${a.fg}" opacity="0.82"/>
${text(20, h - 40, a.title, { size: 28, fill: '#fff', weight: 700, spacing: 2 })}
${text(20, h - 14, a.subtitle, { size: 17, fill: '#fff', opacity: 0.8 })}`,
  );
}

/**
 * The garment box takes 62% of the height from 19% down, leaving 19% below; 100 is half its 200
 * width, which centres it on the disc.
 */
function disc(a: ArtRow): string {
  const { width: w, height: h } = a;
  const scale = (h * 0.62) / 240;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>
<circle cx="${w / 2}" cy="${h / 2}" r="${h * 0.44}" fill="${shade(a.accent, 0.82)}"/>
${garment(a.motif || 'tee', a.accent, w / 2 - 100 * scale, h * 0.19, scale)}`,
  );
}

/**
 * Drawn at 96 × 96 whatever size the row gives. The icon is white unless the accent is lighter
 * than 0.7: #888888 (0.53) keeps white, #ffffff (1) switches to fg. A motif without an icon shows
 * spark.
 */
function service(a: ArtRow): string {
  const ink = lightness(a.accent) > 0.7 ? a.fg : '#fff';
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${a.accent}"/><g fill="${ink}" color="${ink}">${ICONS[a.motif] ?? ICONS.spark}</g>`,
  );
}

/**
 * Picks the layout by kind. The banner kinds differ only in their call to action, and an unknown
 * kind gets the disc rather than an error.
 */
export function artPicture(a: ArtRow): string {
  switch (a.kind) {
    case 'banner':
    case 'wide':
    case 'zone':
      return banner(a, '立即选购 ›');
    case 'activity':
      return banner(a, '查看详情 ›');
    case 'topic':
      return topic(a);
    case 'service':
      return service(a);
    default:
      return disc(a);
  }
}

/** A brand's word mark on its paper. */
export function logoPicture(
  name: string,
  colours: { paper: string; ink: string; accent: string },
  serif: boolean,
): string {
  // Counts a letter as 0.62 of a full-width character: 10 letters make 6.2 and get size 30, while
  // 5 letters would get 61 and are held at 46.
  const size = fitSize(name.length * 0.62, 190, 46);
  return svg(
    240,
    120,
    `<rect width="240" height="120" fill="${colours.paper}"/>
${text(120, 70, name, { size, fill: colours.ink, anchor: 'middle', weight: serif ? 500 : 800, spacing: serif ? 4 : 1, serif })}
<rect x="104" y="86" width="32" height="3" fill="${colours.accent}"/>`,
  );
}
