// Size tables: which body parts a garment is measured at, and their
// measures in centimetres from the smallest size up.

interface Part {
  bw: string;
  /** measure in the smallest size */
  base: number;
  /** added per size */
  step: number;
}

const p = (bw: string, base: number, step: number): Part => ({ bw, base, step });

const TOP = [
  p('衣长', 60, 1.5),
  p('胸围', 86, 4),
  p('肩宽', 36, 1.2),
  p('袖长', 56, 1),
  p('腰围', 80, 4),
  p('下摆', 88, 4),
  p('袖口', 22, 1),
  p('领围', 36, 1),
];
// outerwear is measured at the sleeve width too: nine parts
const OUTER = [...TOP.map((x) => ({ ...x, base: x.base + 4 })), p('袖肥', 34, 1.5)];
const DRESS = [
  p('衣长', 98, 1.5),
  p('胸围', 84, 4),
  p('腰围', 68, 4),
  p('臀围', 92, 4),
  p('肩宽', 35, 1),
  p('袖长', 20, 0.5),
  p('下摆', 120, 4),
  p('领围', 36, 1),
];
const BOTTOM = [
  p('裤长', 96, 1.5),
  p('腰围', 66, 4),
  p('臀围', 92, 4),
  p('横裆', 56, 2),
  p('膝围', 40, 1.5),
  p('脚口', 34, 1),
  p('前浪', 26, 0.5),
  p('后浪', 35, 0.5),
];
const SKIRT = [p('裙长', 62, 1), p('腰围', 66, 4), p('臀围', 92, 4), p('下摆', 110, 4)];
const ROBE = [p('衣长', 110, 2), p('胸围', 110, 4), p('袖长', 52, 1), p('腰带长', 180, 0)];
const SLIPPER = [p('鞋内长', 23.5, 1), p('鞋宽', 9, 0.3), p('后跟高', 2, 0)];

const BY_GARMENT: Record<string, Part[]> = {
  tee: TOP,
  shirt: TOP,
  knit: TOP,
  hoodie: TOP,
  vest: TOP.slice(0, 6),
  coat: OUTER,
  jacket: OUTER,
  blazer: OUTER,
  dress: DRESS,
  qipao: DRESS,
  romper: DRESS,
  pants: BOTTOM,
  jeans: BOTTOM,
  shorts: BOTTOM.map((x) => (x.bw === '裤长' ? { ...x, base: 42 } : x)),
  skirt: SKIRT,
  robe: ROBE,
  lounge: ROBE.slice(0, 3).concat(p('裤长', 96, 1.5)),
  slipper: SLIPPER,
};

/** Bedding is measured per piece of the set, in its own sizes. */
const BEDDING: [string, string[]][] = [
  ['被套', ['200×230cm', '220×240cm', '240×260cm']],
  ['床单', ['230×250cm', '245×270cm', '270×280cm']],
  ['枕套', ['48×74cm', '48×74cm', '50×80cm']],
  ['床笠', ['150×200cm', '180×200cm', '200×220cm']],
];

export interface MeasureRow {
  bw: string;
  sizes: string[];
}

function cm(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/**
 * The size table of a goods with this many sizes, or none for goods that
 * are not measured (bags, towels and the like). Children's wear is smaller.
 */
export function measuresOf(garment: string, sizeCount: number, kids: boolean): MeasureRow[] {
  if (garment === 'bedding') return BEDDING.map(([bw, sizes]) => ({ bw, sizes: sizes.slice(0, sizeCount) }));
  const parts = BY_GARMENT[garment];
  if (!parts || sizeCount < 2) return [];
  const scale = kids ? 0.62 : 1;
  return parts.map((part) => ({
    bw: part.bw,
    sizes: Array.from({ length: Math.min(sizeCount, 6) }, (_, i) => cm((part.base + part.step * i) * scale)),
  }));
}

/** Which measuring picture explains a garment's table. */
export function measuringPicture(garment: string): string | undefined {
  if (['tee', 'shirt', 'knit', 'hoodie', 'vest', 'coat', 'jacket', 'blazer'].includes(garment)) {
    return '/img/good/measure/top.svg';
  }
  if (['dress', 'qipao', 'romper', 'robe'].includes(garment)) return '/img/good/measure/dress.svg';
  if (['pants', 'jeans', 'shorts', 'skirt', 'lounge'].includes(garment)) return '/img/good/measure/bottom.svg';
  if (garment === 'bedding') return '/img/good/measure/bedding.svg';
  return undefined;
}
