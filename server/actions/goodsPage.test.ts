/*
 * Runs the goods page's queries against one seeded shop that all the tests share, and compares the
 * answers with rows read straight from its database. Most tests first pick suitable goods with
 * goodsOfRow or a direct query, then send the page's query through rows, which also asserts the
 * success code. The expected values thus come from the seed where possible, but some counts,
 * labels and pictures are fixed and change with it. The tests only read, so their order does not
 * matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { call, openidOf, testSettings, testShop } from '../testing.ts';

type Rec = Record<string, unknown>;
const weids = testSettings().weids;

let app: FastifyInstance;
// The shop is built once for the whole run, so a test that wrote to the database would change what
// the later ones see.
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

/**
 * Every query is sent as the signed-in demo member, even when the test plays a visitor. The code
 * check comes first, so a refused call fails here and not later on a missing list.
 */
async function rows(name: string, info: Rec): Promise<Rec[]> {
  const answer = await call(app, `sqlKeyBiz.list#${name}`, info, { phone: DEMO_PHONE });
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return (answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
}

/**
 * The cast hides a missing row: if the query matches nothing, the test fails where it first reads
 * a property of the result.
 */
const one = async <T = Rec>(sql: string, ...params: unknown[]) => (await app.db.get<T>(sql, ...params)) as T;
const all = <T = Rec>(sql: string, ...params: unknown[]) => app.db.all<T>(sql, ...params);

/**
 * row counts brands from 1, so row 7 reads weids[6]. The where text goes straight into the SQL and
 * may use the aliases g and c; ordering by id makes the same goods come back each time.
 */
function goodsOfRow(row: number, where = 'true'): Promise<{ id: number; code: string; weid: string; style: string }> {
  return one(
    `SELECT g.id, g.code, g.weid, g.style FROM goods g JOIN classes c ON c.id = g.class_id
     WHERE g.weid = ? AND ${where} ORDER BY g.id LIMIT 1`,
    weids[row - 1],
  );
}

/**
 * The demo phone has a separate openid in each brand, so a test has to ask for the one of the
 * brand whose goods it uses.
 */
async function demoOpenid(row: number): Promise<string> {
  return (await openidOf(app, DEMO_PHONE, weids[row - 1])) as string;
}

describe('units and stock', () => {
  it('a style code gives the units of every colour, a colour code those of that colour', async () => {
    const g = await goodsOfRow(1);
    const colours = await all<{ code: string; colorname: string }>(
      'SELECT code, colorname FROM goods_colours WHERE goods_id = ? ORDER BY sort_no',
      g.id,
    );
    const sizes = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM goods_sizes WHERE goods_id = ?', g.id)).n;
    const units = await rows('sp_shoppingcart_size_query', { code: g.code });
    // Units are the full grid of colours and sizes: 3 colours in 4 sizes would give 12 rows.
    expect(units.length).toBe(colours.length * sizes);
    expect(Object.keys(units[0]).sort()).toEqual(
      ['skuid', 'sizename', 'sizedetail', 'colorname', 'name', 'code', 'price', 'icon_url'].sort(),
    );
    // Taking the second colour shows that the code selects a colour and does not merely fall back
    // to the first one.
    const second = await rows('sp_shoppingcart_size_query', { code: colours[1].code });
    expect(new Set(second.map((u) => u.colorname))).toEqual(new Set([colours[1].colorname]));
    expect(second.length).toBe(sizes);
    expect(await rows('sp_shoppingcart_size_query', { code: 'NOPE' })).toEqual([]);
  });

  it('stock rows are those of the goods that have a stock entry', async () => {
    // Picks goods with at least one unit that has no stock row and is not made to order, which is
    // the case where the stock answer must be shorter than the unit list.
    const g = await one<{ goods_id: number }>(
      `SELECT u.goods_id FROM goods_units u LEFT JOIN unit_stock s ON s.skuid = u.skuid
       WHERE s.skuid IS NULL AND u.made_to_order = 0 LIMIT 1`,
    );
    const stock = await rows('sp_shoppingcart_stock_query', { goodsid: g.goods_id });
    const units = await all<{ skuid: string }>('SELECT skuid FROM goods_units WHERE goods_id = ?', g.goods_id);
    // A unit without a stock row is left out of the answer, not reported as 0. The next check
    // makes sure the goods still have some stock rows, so an empty answer does not pass.
    expect(stock.length).toBeLessThan(units.length);
    expect(stock.length).toBeGreaterThan(0);
    for (const s of stock) expect(typeof s.stocknum).toBe('number');
  });
});

describe('size tables', () => {
  // The columns are the brand row, the condition that finds the goods, the number of sizes and the
  // number of measured body parts.
  it.each([
    ['women, five sizes', 1, "c.garment = 'dress'", 5, 8],
    ['men, six sizes', 2, "c.garment = 'shirt'", 6, 8],
    ['outerwear, nine body parts', 2, "c.garment = 'coat'", 6, 9],
  ])('%s', async (_, row, where, sizeCount, parts) => {
    const g = await goodsOfRow(row, where);
    const keys = { rentid: '1', weid: g.weid, code: g.code };
    const measures = await rows('sp_product_size_query', keys);
    const sizes = await rows('sp_proxq_size_query', keys);
    expect(sizes.length).toBe(sizeCount);
    expect(measures.length).toBe(parts);
    // The keys are compared unsorted, so the order of the columns in the answer is part of what is
    // tested.
    expect(Object.keys(measures[0])).toEqual(['bw', 'size01', 'size02', 'size03', 'size04', 'size05', 'size06']);
    // The table always has six size columns. The five-size dress must leave the sixth as an empty
    // string, while goods with six sizes must fill it.
    expect(measures[0].size06 === '').toBe(sizeCount < 6);
  });

  it('a code of another brand gives no table', async () => {
    const g = await goodsOfRow(1, "c.garment = 'dress'");
    // The dress belongs to the first brand and is asked for under the second, so the code alone
    // must not be enough to find it.
    expect(await rows('sp_product_size_query', { rentid: '1', weid: weids[1], code: g.code })).toEqual([]);
  });

  it('home goods: bedding pieces with their first four measures', async () => {
    const g = await goodsOfRow(7, "c.garment = 'bedding'");
    // Adding 01 to the style code gives a colour's code, and the size table must be found through
    // that as well.
    const measures = await rows('sp_homeproduct_size_query', { weid: g.weid, code: `${g.code}01` });
    expect(measures.map((m) => m.bw)).toEqual(['被套', '床单', '枕套', '床笠']);
    expect(Object.keys(measures[0])).toEqual(['bw', 'size01', 'size02', 'size03', 'size04']);
  });
});

describe('texts and pictures', () => {
  it('home goods: composition by the fabric series, the description with its line break', async () => {
    const g = await goodsOfRow(7, "c.garment = 'bedding'");
    // The first eight characters of the style code are the fabric series under which the
    // composition is stored, so this goes through the query's fallback for keys that are not goods
    // codes.
    const lines = await rows('add_element', { styleid: g.code.slice(0, 8) });
    expect(lines.map((l) => l.stylogo_remark)).toContain('纱支：60支');
    const [desc] = await rows('sp_homedata_query', { code: g.code });
    // The double slash is the line break mark inside the stored description.
    expect(String(desc.fab)).toContain('//');
  });

  it('composition by style code or by a colour code of the same goods', async () => {
    // Ids beginning with DM25 are left out so that the pick can be extended to a colour code
    // below; the ordering keeps the pick the same on each run.
    const g = await one<{ styleid: string }>(
      "SELECT styleid FROM compositions WHERE styleid NOT LIKE 'DM25%' ORDER BY styleid LIMIT 1",
    );
    const byStyle = await rows('add_element', { styleid: g.styleid });
    expect(byStyle.length).toBeGreaterThan(0);
    expect(await rows('add_element', { styleid: `${g.styleid}01` })).toEqual(byStyle);
  });

  it('the measuring picture by brand and style name; free-size goods have none', async () => {
    const dress = await goodsOfRow(1, "c.garment = 'dress'");
    expect(await rows('sp_imgszie_query', { style: dress.style, weid: dress.weid })).toEqual([
      { img: '/img/good/measure/dress.svg' },
    ]);
    // The bag is the free-size case: it has a style name but no picture row, so the answer is an
    // empty list and not an error.
    const bag = await goodsOfRow(1, "c.garment = 'bag'");
    expect(await rows('sp_imgszie_query', { style: bag.style, weid: bag.weid })).toEqual([]);
  });

  it('goods-information pictures in rows of addresses', async () => {
    const g = await goodsOfRow(1);
    const pictures = await rows('sp_common_moreinf_query', { rentid: '1', weid: g.weid, code: g.code });
    expect(pictures.length).toBeGreaterThan(1);
    // One row holds two addresses joined by a semicolon.
    expect(String(pictures[0].imgurl).split(';').length).toBe(2);
  });
});

describe('favourites, related goods and evaluations', () => {
  it('the mark is Y for a favourite of the member, N otherwise and for visitors', async () => {
    const openid = await demoOpenid(1);
    const fav = await one<{ goods_id: number }>(
      'SELECT f.goods_id FROM favourites f JOIN members m ON m.id = f.member_id WHERE m.openid = ?',
      openid,
    );
    // An empty who plays the visitor: the call is still signed in with the demo phone, but the
    // request carries no openid.
    const ask = (goodsid: number, who: string) =>
      rows('collect_iscollect_query', { rentid: '1', weid: weids[0], openid: who, goodsid });
    expect(await ask(fav.goods_id, openid)).toEqual([{ iscollect: 'Y' }]);
    // Relies on the seed leaving goods 1 out of the demo member's favourites.
    expect(await ask(1, openid)).toEqual([{ iscollect: 'N' }]);
    expect(await ask(fav.goods_id, '')).toEqual([{ iscollect: 'N' }]);
  });

  it("related goods carry the member's price", async () => {
    const openid = await demoOpenid(1);
    const related = await rows('aboutProductsQuery', { goodsId: 1, openid });
    expect(related.length).toBe(4);
    for (const r of related) {
      expect(Object.keys(r).sort()).toEqual(['code', 'goodsid', 'goodsname', 'listinfo', 'modelpict', 'price']);
      // listinfo is one text, the label and then the member's price with a comma between, so it is
      // split before the price is compared with the list price.
      const [label, member] = String(r.listinfo).split(',');
      expect(['会员价', '活动价']).toContain(label);
      // the demo member of brand 1 has a discount of 0.85
      expect(Number(member)).toBeLessThan(Number(r.price));
    }
  });

  it('evaluations, newest first, with their time in milliseconds', async () => {
    const g = await one<{ goods_id: number }>(
      'SELECT goods_id FROM evaluations GROUP BY goods_id HAVING COUNT(*) > 2 LIMIT 1',
    );
    const list = await rows('pingjiaQuery', { goodsId: g.goods_id });
    expect(list.length).toBeGreaterThan(2);
    const times = list.map((e) => Number(e.inputdate));
    // The copy is sorted because sort works in place and would otherwise change the list it is
    // compared with. Equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(Object.keys(list[0]).sort()).toEqual(['colorname', 'content', 'inputdate', 'sizename', 'username']);
  });
});

describe('seed', () => {
  it('holds sold-out units, units without a stock entry, made-to-order units of brand row 6 and fab texts', async () => {
    // These counts guard the seed itself: the stock, size and description tests above need such
    // rows to exist, and would fail confusingly without them.
    const count = async (sql: string, ...p: unknown[]) => (await app.db.value<number>(sql, ...p)) ?? 0;
    expect(await count('SELECT COUNT(*) FROM unit_stock WHERE stocknum = 0')).toBeGreaterThan(20);
    expect(
      await count(
        `SELECT COUNT(*) FROM goods_units u LEFT JOIN unit_stock s ON s.skuid = u.skuid
         WHERE s.skuid IS NULL AND u.made_to_order = 0`,
      ),
    ).toBeGreaterThan(20);
    // Zero is expected because every unit of brand row 6 has to be marked as made to order.
    expect(
      await count(
        'SELECT COUNT(*) FROM goods_units u JOIN goods g ON g.id = u.goods_id WHERE g.weid = ? AND u.made_to_order = 0',
        weids[5],
      ),
    ).toBe(0);
    expect(await count('SELECT COUNT(*) FROM home_descriptions')).toBeGreaterThan(20);
    // every brand's first goods is fully stocked, so the demo can always buy it
    for (const weid of weids) {
      // The lowest id is the brand's first goods. The join counts only units that have a stock row
      // of 0, so the check says nothing about units without a row.
      const first = await count('SELECT MIN(id) FROM goods WHERE weid = ?', weid);
      expect(
        await count(
          `SELECT COUNT(*) FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid
           WHERE u.goods_id = ? AND s.stocknum = 0`,
          first,
        ),
      ).toBe(0);
    }
  });
});
