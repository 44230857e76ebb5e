// The goods list's rules without the screen: which query serves, the sort
// cycle, each row's badge and price style.

export const ALL_QUERY = 'sqlKeyBiz.page#products_list_all_query';
export const SEARCH_QUERY = 'sqlKeyBiz.page#products_list_search_query';
export const ALL_GOODS = '全部商品';
/** What the list assumes until the first answer says how many rows there are. */
export const UNKNOWN_TOTAL = 1500;

export type Sort = 'new' | 'hot' | 'price' | 'priceDesc';
export type SortTab = 'new' | 'hot' | 'price';

export interface GoodsRow {
  goodsid?: unknown;
  code?: unknown;
  style?: unknown;
  img?: unknown;
  price?: unknown;
  PRICE?: unknown;
  listinfo?: unknown;
  isnew?: unknown;
  ishot?: unknown;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The query and its typeval for the page parameters. */
export function listQuery(classval: unknown, typeval: unknown): { action: string; typeval: unknown } {
  const all = given(typeval) || classval === ALL_GOODS;
  const value = given(typeval) ? typeval : (classval ?? '');
  return { action: all ? ALL_QUERY : SEARCH_QUERY, typeval: value === ALL_GOODS ? 'all' : value };
}

/** The member record fields every list request carries. */
export interface ListCaller {
  rentid: unknown;
  weid: unknown;
  openid: unknown;
}

/**
 * The request for one page of the list: one builder for the list and for its
 * opener, whose early call for page 1 the list's first request then takes.
 */
export function listPageRecord(
  params: { classval?: unknown; typeval?: unknown },
  caller: ListCaller,
  sort: Sort,
  current_page: number,
  pagesize: number,
) {
  const query = listQuery(params.classval, params.typeval);
  const { rentid, weid, openid } = caller;
  return {
    ACTION_NAME: query.action,
    ACTION_INFO: { rentid, weid, openid, typeval: query.typeval, classval: '', orderval: sort, current_page, pagesize },
  };
}

/** The list's first page as it opens: newest first. */
export const FIRST_SORT: Sort = 'new';

/** The sort tabs: the price tab falls on its first tap and alternates after, whatever other tabs do. */
export function createSortCycle() {
  let nextPrice: Sort = 'priceDesc';
  return {
    tap(tab: SortTab): Sort {
      if (tab === 'new') return 'new';
      if (tab === 'hot') return 'hot';
      const sort = nextPrice;
      nextPrice = sort === 'priceDesc' ? 'price' : 'priceDesc';
      return sort;
    },
  };
}

function listinfoParts(listinfo: unknown): [string, string | undefined] {
  const parts = typeof listinfo === 'string' ? listinfo.split(',') : [];
  return [parts[0] ?? '', parts[1]];
}

function decimal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return undefined;
  return Number(v);
}

export interface PriceStyle {
  full: boolean;
  label: string;
  /** the member's price as the server wrote it */
  memberPrice: string;
}

/** Full price when the price in listinfo and PRICE are the same number; without a price in listinfo, full too. */
export function priceStyle(row: GoodsRow): PriceStyle {
  const [label, second] = listinfoParts(row.listinfo);
  if (second === undefined) return { full: true, label, memberPrice: '' };
  const a = decimal(second);
  const b = decimal(row.PRICE);
  const same = a !== undefined && b !== undefined && Math.round(a * 100) === Math.round(b * 100);
  return { full: same, label, memberPrice: second.trim() };
}

export interface Badge {
  text: string;
  colour: 'blue' | 'yellow';
}

export function badgeOf(row: GoodsRow, sort: Sort): Badge | undefined {
  const [label] = listinfoParts(row.listinfo);
  if (label === '活动价') return undefined;
  if (sort === 'new' && row.isnew === 'Y') return { text: '新款', colour: 'blue' };
  if (sort === 'hot' && row.ishot === 'Y') return { text: '热款', colour: 'yellow' };
  if (sort === 'price' || sort === 'priceDesc') return { text: '新款', colour: 'blue' };
  return undefined;
}

/** The cart count: the sum of the lines' quantities. */
export function cartCount(rows: unknown): number {
  if (!Array.isArray(rows)) return 0;
  let sum = 0;
  for (const row of rows) {
    const n = decimal((row as { sl?: unknown } | null)?.sl);
    if (n !== undefined) sum += n;
  }
  return sum;
}
