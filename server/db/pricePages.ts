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
}

const WHOLE_RANGE: Within = { where: 'true', params: {} };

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
    const byList = await db.all<Priced>(
      `SELECT ${COLUMNS} FROM ${of} AND g.activity_price IS NULL ORDER BY g.price, g.id LIMIT @n`,
      { ...params, n },
    );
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
