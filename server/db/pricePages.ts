// A page of a brand's whole range by the price a member sees, read from two
// indexes instead of pricing and sorting every goods of the brand. The price
// seen is min(lowest, discounted): `lowest` (the campaign price, else the
// member price, else the list price) has an index of its own, and `discounted`
// (the list price times the member's discount) follows the list price, which
// has one too. Rising: the first n by either index hold the first n by the
// price seen. Falling: the price seen is never above `lowest`, so reading by
// `lowest` from the top may stop once n goods are priced above the last
// `lowest` read.
import type Database from 'better-sqlite3';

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

const COLUMNS = 'id, price, member_price, activity_price';

/** Goods ids of one page by the price seen, rising or falling; ties by goods id. */
export function pricePageIds(
  db: Database.Database,
  weid: string,
  discount: number,
  falling: boolean,
  offset: number,
  size: number,
): number[] {
  const n = offset + size;
  const key = (g: Priced) => shownSortKey(g, discount);
  const found = new Map<number, Priced>();
  const keep = (rows: Priced[]) => {
    for (const r of rows) found.set(r.id, r);
  };
  if (!falling) {
    keep(
      db
        .prepare(
          `SELECT ${COLUMNS} FROM goods WHERE weid = ? ORDER BY coalesce(activity_price, member_price, price), id LIMIT ?`,
        )
        .all(weid, n) as Priced[],
    );
    const byList = db
      .prepare(`SELECT ${COLUMNS} FROM goods WHERE weid = ? AND activity_price IS NULL ORDER BY price, id LIMIT ?`)
      .all(weid, n) as Priced[];
    keep(byList);
    if (byList.length === n) {
      // list prices further on may round to the same discounted price as the last one read
      const last = byList[n - 1];
      const lastKey = Math.round((last.price * discount) / 100) * 100;
      keep(
        db
          .prepare(
            `SELECT ${COLUMNS} FROM goods WHERE weid = ? AND activity_price IS NULL AND price >= ? AND price <= ?`,
          )
          .all(weid, last.price, (lastKey + 50) / discount + 1) as Priced[],
      );
    }
  } else {
    const chunk = db.prepare(
      `SELECT ${COLUMNS}, coalesce(activity_price, member_price, price) AS lowest FROM goods WHERE weid = ?
       ORDER BY coalesce(activity_price, member_price, price) DESC, id DESC LIMIT ? OFFSET ?`,
    );
    for (let read = 0, want = Math.max(2 * n, 40); ; want *= 2) {
      const rows = chunk.all(weid, want, read) as (Priced & { lowest: number })[];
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
