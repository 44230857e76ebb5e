import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings, testShop } from '../testing.ts';
import { SHOWN_PRICE_SQL } from './catalogue.ts';
import { pricePageIds, type Within } from './pricePages.ts';

const AUREL = testSettings().weids[0];

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
  // goods whose discounted prices tie at the page edge: list prices that round to one whole yuan,
  // a campaign price, and member prices above and below the discounted one
  const insert = (code: string, price: number, member: number | null, activity: number | null) =>
    app.db.run(
      `INSERT INTO goods (weid, class_id, code, style, name, price, member_price, activity_price, isnew, ishot, sales, listed_at)
       SELECT ?, class_id, ?, style, name, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), 'N', 'N', 0, listed_at
       FROM goods WHERE weid = ? LIMIT 1`,
      AUREL,
      code,
      price,
      member,
      activity,
      AUREL,
    );
  // among the demo brand's goods, and (TIES) on their own, where every page edge is theirs
  const odd: [number, number | null, number | null][] = [
    [30049, null, null],
    [30051, null, null],
    [29950, null, null],
    [30000, 25500, null],
    [36000, null, 25500],
    [30000, 29999, null],
    [60000, 30000, null],
    [35400, null, null],
  ];
  for (const [i, [price, member, activity]] of odd.entries()) await insert(`ZZ-TIE-${i}`, price, member, activity);
});
afterAll(() => app.close());

/** The page as ordering every goods of the brand by the price seen gives it. */
function sorted(
  discount: number,
  falling: boolean,
  offset: number,
  size: number,
  weid = AUREL,
  within: Within = WHOLE,
): Promise<number[]> {
  return app.db.column<number>(
    `SELECT g.id FROM goods g WHERE g.weid = @weid AND (${within.where})
     ORDER BY ${SHOWN_PRICE_SQL} ${falling ? 'DESC' : 'ASC'}, g.id LIMIT @size OFFSET @offset`,
    { ...within.params, weid, discount, size, offset },
  );
}

const WHOLE: Within = { where: 'true', params: {} };
const TIES: Within = { where: 'g.code LIKE @ties', params: { ties: 'ZZ-TIE-%' } };
const typeOf = (type: number): Within => ({
  where: 'g.id IN (SELECT goods_id FROM goods_type_members WHERE type_id = @type)',
  params: { type },
});
/** The same type asked of each goods as a brand index is read in order. */
const askedTypeOf = (type: number): Within => ({
  where: 'EXISTS (SELECT 1 FROM goods_type_members m WHERE m.type_id = @type AND m.goods_id = g.id)',
  whole: typeOf(type).where,
  params: { type },
});
// winter specials: nearly all on a campaign price
const A_TYPE = typeOf(70002);
// half the brand, few on a campaign price
const A_LARGE_TYPE = typeOf(70006);

describe('pages by the price seen', () => {
  const total = async () => Number(await app.db.value('SELECT COUNT(*) FROM goods WHERE weid = ?', AUREL));
  it.each([
    ['the whole range', 1, WHOLE],
    ['the whole range', 0.95, WHOLE],
    ['the whole range', 0.85, WHOLE],
    ['the whole range', 0.7, WHOLE],
    ['the whole range', 0.33, WHOLE],
    ['a type', 1, A_TYPE],
    ['a type', 0.85, A_TYPE],
    // read from the brand's price indexes in order, a type pages as sorting it whole does
    ['a type asked goods by goods', 0.85, askedTypeOf(70002), A_TYPE],
    ['a large type asked goods by goods', 1, askedTypeOf(70006), A_LARGE_TYPE],
    ['a large type asked goods by goods', 0.85, askedTypeOf(70006), A_LARGE_TYPE],
    ['a large type asked goods by goods', 0.33, askedTypeOf(70006), A_LARGE_TYPE],
  ])('match ordering %s, discount %s', async (_what, discount, within, as: Within = within) => {
    expect((await sorted(1, false, 0, 1000, AUREL, within)).length).toBeGreaterThan(20);
    const all = await total();
    for (const falling of [false, true]) {
      for (const offset of [0, 20, 40, 180, all - 7, all + 20]) {
        expect(await pricePageIds(app.db, AUREL, discount, falling, offset, 20, within)).toEqual(
          await sorted(discount, falling, offset, 20, AUREL, as),
        );
      }
    }
  });
  it('hold the goods that tie on their discounted price at the edge of any page', async () => {
    // 0.85 takes 30049, 30051 and 29950 all to 25500 fen, the member and campaign prices of two others
    // asked goods by goods too: few of the brand's cheapest list prices are theirs, so they are read whole
    for (const within of [TIES, { ...TIES, whole: TIES.where }]) {
      for (const falling of [false, true]) {
        for (let offset = 0; offset <= 8; offset++) {
          for (const size of [1, 2, 3]) {
            expect(await pricePageIds(app.db, AUREL, 0.85, falling, offset, size, within)).toEqual(
              await sorted(0.85, falling, offset, size, AUREL, TIES),
            );
          }
        }
      }
    }
  });
});
