// A page of a brand's goods by the price a member sees, read from two
// indexes instead of pricing and sorting every goods of the brand. The price
// seen is min(lowest, discounted): `lowest` (the campaign price, else the
// member price, else the list price) has an index of its own, and `discounted`
// (the list price times the member's discount) follows the list price, which
// has one too. Rising: the first n by either index hold the first n by the
// price seen. Falling: the price seen is never above `lowest`, so reading by
// `lowest` from the top may stop once n goods are priced above the last
// `lowest` read.
import type { Db } from './engine.ts';

interface Priced {
  id: number;
  price: number;
  member_price: number | null;
  activity_price: number | null;
}

/** The price seen as SHOWN_PRICE_SQL computes it, to the fen: the pages must sort as that SQL does. */
export function shownSortKey(g: Priced, discount: number): number {
  if (g.activity_price !== null) return Math.min(g.price, g.activity_price);
  return Math.min(g.price, g.member_price ?? g.price, Math.round((g.price * discount) / 100) * 100);
}

const COLUMNS = 'g.id, g.price, g.member_price, g.activity_price';
const LOWEST = 'coalesce(g.activity_price, g.member_price, g.price)';

/** Which goods of the brand: a condition on goods g, with its named parameters. */
export interface Within {
  where: string;
  params: Record<string, unknown>;
  /**
   * The same goods as a condition that reads them all and sorts them, where `where` is asked of
   * each goods along an index: used for the read along the list prices, whose goods (those
   * without a campaign price) may be few of those found, so that asking goods by goods would
   * pass most of the brand.
   */
  whole?: string;
}

const WHOLE_RANGE: Within = { where: 'true', params: {} };

/** How many of the brand's goods by list price are asked about, for each goods wanted, before they are read whole. */
const ASKED_PER_WANTED = 8;

/**
 * The first n goods without a campaign price by list price. A condition asked goods by goods
 * is asked of the first few of the brand's only: where they do not hold n, the goods found
 * are read whole and sorted.
 */
async function firstByListPrice(db: Db, within: Within, params: Record<string, unknown> & { n: number }) {
  const listed = (from: string, where: string, more: Record<string, unknown> = {}, byPrice = 'g.price') =>
    db.all<Priced>(`SELECT ${COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${byPrice}, g.id LIMIT @n`, {
      ...params,
      ...more,
    });
  const unpromoted = 'g.weid = @weid AND g.activity_price IS NULL';
  if (within.whole === undefined) return listed('goods g', `${unpromoted} AND (${within.where})`);
  const first = await listed(
    `(SELECT g.* FROM goods g WHERE ${unpromoted} ORDER BY g.price, g.id LIMIT @asked) g`,
    `(${within.where})`,
    { asked: ASKED_PER_WANTED * params.n },
  );
  if (first.length === params.n) return first;
  // sorted as an expression, so that no engine walks the list-price index for them: the walk
  // just asked found them too few for that
  return listed('goods g', `${unpromoted} AND (${within.whole})`, {}, '(g.price + 0)');
}

/** Goods ids of one page by the price seen, rising or falling; ties by goods id. */
export async function pricePageIds(
  db: Db,
  weid: string,
  discount: number,
  falling: boolean,
  offset: number,
  size: number,
  within: Within = WHOLE_RANGE,
): Promise<number[]> {
  const of = `goods g WHERE g.weid = @weid AND (${within.where})`;
  const params = { ...within.params, weid };
  const n = offset + size;
  const key = (g: Priced) => shownSortKey(g, discount);
  const found = new Map<number, Priced>();
  const keep = (rows: Priced[]) => {
    for (const r of rows) found.set(r.id, r);
  };
  if (!falling) {
    keep(await db.all<Priced>(`SELECT ${COLUMNS} FROM ${of} ORDER BY ${LOWEST}, g.id LIMIT @n`, { ...params, n }));
    const byList = await firstByListPrice(db, within, { ...params, n });
    keep(byList);
    if (byList.length === n) {
      // list prices further on may round to the same discounted price as the last one read
      const last = byList[n - 1];
      const lastKey = Math.round((last.price * discount) / 100) * 100;
      // a whole bound (prices are whole fen): PostgreSQL reads a parameter beside an integer column as one
      keep(
        await db.all<Priced>(
          `SELECT ${COLUMNS} FROM ${of} AND g.activity_price IS NULL AND g.price >= @from AND g.price <= @to`,
          { ...params, from: last.price, to: Math.floor((lastKey + 50) / discount + 1) },
        ),
      );
    }
  } else {
    const chunk = `SELECT ${COLUMNS}, ${LOWEST} AS lowest FROM ${of} ORDER BY ${LOWEST} DESC, g.id DESC LIMIT @want OFFSET @read`;
    for (let read = 0, want = Math.max(2 * n, 40); ; want *= 2) {
      const rows = await db.all<Priced & { lowest: number }>(chunk, { ...params, want, read });
      keep(rows);
      read += rows.length;
      if (rows.length < want) break;
      // what is not read yet is priced at most at the last lowest price read
      const bound = rows[rows.length - 1].lowest;
      let above = 0;
      for (const g of found.values()) if (key(g) > bound) above++;
      if (above >= n) break;
    }
  }
  const sorted = [...found.values()].sort((a, b) => (falling ? key(b) - key(a) : key(a) - key(b)) || a.id - b.id);
  return sorted.slice(offset, n).map((g) => g.id);
}
