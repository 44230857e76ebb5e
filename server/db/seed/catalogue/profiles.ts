// What makes each demo brand's shop its own: the wear it sells, its classes,
// its code scheme, its colours and words, and the stores of its activities.
import type { Season } from '../calendar.ts';

export interface BrandProfile {
  /** row in the brand table, from 1 */
  row: number;
  wear: 'women' | 'men' | 'kids' | 'home';
  /** the brand's classes, the biggest first: the first three hold most of its goods */
  classes: string[];
  /** start of every style code */
  prefix: string;
  /** digits of the running number in a style code: codes are prefix + abbr + digits */
  digits: number;
  /** goods of one seed (the whole catalogue at scale 1) */
  goodsCount: number;
  /** background, ink and accent colours of the brand's pictures */
  paper: string;
  ink: string;
  accent: string;
  tagline: string;
  /** a second line for banners */
  motto: string;
  stores: string[];
}

/** How a brand's pictures and story page look. */
export type BrandLook = Pick<BrandProfile, 'paper' | 'ink' | 'accent' | 'tagline' | 'motto' | 'stores'>;

export const PROFILES: BrandProfile[] = [
  {
    row: 1,
    wear: 'women',
    classes: ['DRESS', 'COAT', 'SHIRT', 'KNIT', 'SKIRT', 'PANTS', 'JACKET', 'TEE', 'BAG'],
    prefix: 'A25',
    digits: 4,
    goodsCount: 260,
    paper: '#f3ede4',
    ink: '#2b2621',
    accent: '#b0895a',
    tagline: '城市优雅',
    motto: '为每一个从容的日子',
    stores: ['上海·静安嘉里中心店', '北京·三里屯太古里店', '杭州·湖滨银泰in77店', '成都·太古里店'],
  },
  {
    row: 2,
    wear: 'men',
    classes: ['SHIRT', 'TEE', 'BLAZER', 'PANTS', 'JEANS', 'KNIT', 'COAT', 'JACKET', 'HOODIE'],
    prefix: 'M25',
    digits: 4,
    goodsCount: 240,
    paper: '#e9edf1',
    ink: '#1c2633',
    accent: '#2c3e57',
    tagline: '绅士日常',
    motto: '简约剪裁 自在通勤',
    stores: ['上海·港汇恒隆广场店', '深圳·万象城店', '南京·德基广场店', '广州·太古汇店'],
  },
  {
    row: 3,
    wear: 'women',
    classes: ['TEE', 'HOODIE', 'JEANS', 'SHORTS', 'JACKET', 'DRESS', 'SKIRT', 'HAT', 'BAG'],
    prefix: 'T25',
    digits: 4,
    goodsCount: 220,
    paper: '#fdf1e7',
    ink: '#33201a',
    accent: '#e0623a',
    tagline: '玩味街头',
    motto: '穿出你的态度',
    stores: ['上海·新天地店', '武汉·楚河汉街店', '重庆·解放碑店', '西安·大悦城店'],
  },
  {
    row: 4,
    wear: 'kids',
    classes: ['TEE', 'DRESS', 'PANTS', 'JACKET', 'ROMPER', 'HOODIE', 'KNIT', 'SHORTS', 'HAT'],
    prefix: 'P25',
    digits: 4,
    goodsCount: 200,
    paper: '#fff6d9',
    ink: '#3a2b12',
    accent: '#f2a93b',
    tagline: '童趣一夏',
    motto: '柔软亲肤 放心玩耍',
    stores: ['上海·正大广场店', '苏州·中心商场店', '天津·恒隆广场店', '长沙·IFS店'],
  },
  {
    row: 5,
    wear: 'women',
    classes: ['KNIT', 'COAT', 'DRESS', 'SHIRT', 'SKIRT', 'PANTS', 'SCARF', 'TEE'],
    prefix: 'Q25',
    digits: 4,
    goodsCount: 200,
    paper: '#eef0ea',
    ink: '#1f2a1d',
    accent: '#5d7255',
    tagline: '温柔针织',
    motto: '好羊毛 慢时光',
    stores: ['上海·国金中心店', '北京·国贸商城店', '宁波·天一广场店', '青岛·万象城店'],
  },
  {
    row: 6,
    wear: 'women',
    classes: ['QIPAO', 'BLAZER', 'SHIRT', 'COAT', 'DRESS', 'PANTS', 'VEST', 'SKIRT'],
    prefix: 'V',
    digits: 4,
    goodsCount: 180,
    paper: '#f1ebe8',
    ink: '#2e1a1d',
    accent: '#7a2e3a',
    tagline: '量身定制',
    motto: '一针一线 为你而作',
    stores: ['上海·外滩源定制工坊', '北京·王府中环定制店', '杭州·嘉里中心定制店', '深圳·湾流定制店'],
  },
  {
    row: 7,
    wear: 'home',
    classes: ['BEDDING', 'PILLOW', 'TOWEL', 'ROBE', 'LOUNGE', 'BLANKET', 'CUSHION', 'SLIPPER'],
    prefix: 'DM25',
    digits: 5,
    goodsCount: 200,
    paper: '#f4f1ec',
    ink: '#2d2620',
    accent: '#8a7560',
    tagline: '温暖的家',
    motto: '好棉好眠 每一夜',
    stores: ['上海·大宁久光家居馆', '北京·蓝色港湾家居馆', '厦门·万象城家居馆', '合肥·银泰家居馆'],
  },
];

/** Goods type ids of a brand: 70000 + (row - 1) * 100 + n. */
export function typeId(row: number, n: number): number {
  return 70000 + (row - 1) * 100 + n;
}

/** The six goods types every brand runs, by n, named for the season. */
export function typesOf(season: Pick<Season, 'wear' | 'sale'>): { n: number; name: string }[] {
  return [
    { n: 1, name: `${season.wear}新品` },
    { n: 2, name: season.sale },
    { n: 3, name: '人气热卖' },
    { n: 4, name: '会员专享' },
    { n: 5, name: '通勤系列' },
    { n: 6, name: '周末假日' },
  ];
}

/** How a brand's goods fall into its classes, as shares in class order. */
const CLASS_SHARES = [6, 6, 5, 3, 2, 2, 1.5, 1.5, 1];

/** The number of goods of each class, in class order, adding up to count. */
export function classCounts(classes: number, count: number): number[] {
  const shares = Array.from({ length: classes }, (_, i) => CLASS_SHARES[i] ?? 1);
  const sum = shares.reduce((a, b) => a + b, 0);
  const counts = shares.map((s) => Math.floor((s * count) / sum));
  let left = count - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % classes, left--) counts[i] += 1;
  return counts;
}
