/*
 * Checks the goods list, search, price and cart count queries by comparing their answers with
 * plain SQL run on the same database. One shop serves the whole file, so tests that change rows
 * remove or restore them, often in a finally block, to keep later totals right. Most list tests go
 * through one helper that fills in default parameters and expects success; the others send their
 * calls directly. Searches are held against a full LIKE scan, and paging against a direct sort, so
 * a faster way of reading must still give the same goods in the same order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWN_PRICE_SQL } from '../db/catalogue.ts';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { call, openidOf, testSettings, testShop } from '../testing.ts';
import { TYPEVAL_TOO_LONG } from './goodsList.ts';

type Rec = Record<string, unknown>;
const ALL_QUERY = 'sqlKeyBiz.page#products_list_all_query';
const SEARCH_QUERY = 'sqlKeyBiz.page#products_list_search_query';
const weids = testSettings().weids;
const AUREL = weids[0];

let app: FastifyInstance;
let demoOpenid: string;
// The shop is started once and shared, unlike a fresh one per test, so whatever a test writes
// stays visible to the tests after it.
beforeAll(async () => {
  app = await testShop();
  demoOpenid = (await openidOf(app, DEMO_PHONE, AUREL)) as string;
});
afterAll(() => app.close());

/**
 * The caller's info is spread last and overrides the defaults, which ask for the first page of 20
 * goods, newest first, as a visitor. Failure codes end the test here, so refusals have to be
 * tested with a direct call.
 */
async function page(name: string, info: Rec): Promise<{ TOTAL: number; RESULT_LIST: Rec[] }> {
  const answer = await call(
    app,
    name,
    {
      rentid: '1',
      weid: AUREL,
      openid: '',
      classval: '',
      orderval: 'new',
      current_page: 1,
      pagesize: 20,
      ...info,
    },
    // the demo member's session; visitors' calls (empty openid) need none
    { phone: DEMO_PHONE },
  );
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return answer.ACTION_INFO as { TOTAL: number; RESULT_LIST: Rec[] };
}

const count = async (sql: string, ...params: unknown[]) => Number(await app.db.value(sql, ...params));

/** Goods of a brand whose code, style, name, class or any colour holds the text. */
const textSearch = (word: string) => `SELECT COUNT(*) FROM goods g WHERE g.weid = ? AND (
  g.code LIKE '%${word}%' OR g.style LIKE '%${word}%' OR g.name LIKE '%${word}%'
  OR g.class_id IN (SELECT id FROM classes WHERE codename LIKE '%${word}%')
  OR EXISTS (SELECT 1 FROM goods_colours c WHERE c.goods_id = g.id AND c.colorname LIKE '%${word}%'))`;

describe('goods list queries', () => {
  // Every count query is bound to the brand alone and must therefore contain one placeholder. The
  // query by type number has no use for the brand, so `? <> ''` takes up the parameter.
  it.each([
    ['the whole range', ALL_QUERY, 'all', `SELECT COUNT(*) FROM goods WHERE weid = ?`],
    [
      'a type by number',
      ALL_QUERY,
      '70002',
      `SELECT COUNT(*) FROM goods_type_members WHERE type_id = 70002 AND ? <> ''`,
    ],
    [
      'a class by its code, in any case',
      SEARCH_QUERY,
      'tee',
      `SELECT COUNT(*) FROM goods g JOIN classes c ON c.id = g.class_id WHERE g.weid = ? AND c.code = 'TEE'`,
    ],
    [
      'a class by its name',
      SEARCH_QUERY,
      '连衣裙',
      `SELECT COUNT(*) FROM goods g JOIN classes c ON c.id = g.class_id WHERE g.weid = ? AND c.code = 'DRESS'`,
    ],
    ['a word of the style', SEARCH_QUERY, '条纹', `SELECT COUNT(*) FROM goods WHERE weid = ? AND style LIKE '%条纹%'`],
    ['a colour name', SEARCH_QUERY, '藏青', textSearch('藏青')],
    ['part of colour names', SEARCH_QUERY, '红', textSearch('红')],
  ])('find %s', async (_what, name, typeval, sql) => {
    const expected = await count(sql, AUREL);
    // Without this a search that finds nothing would agree with a count that finds nothing.
    expect(expected).toBeGreaterThan(0);
    const { TOTAL, RESULT_LIST } = await page(name, { typeval, pagesize: 100 });
    expect(TOTAL).toBe(expected);
    // a page holds at most 100
    expect(RESULT_LIST).toHaveLength(Math.min(expected, 100));
  });

  it.each([
    ['连衣', 'DRESS'],
    ['大衣', 'COAT'],
    ['衬衫', 'SHIRT'],
  ])('finds tens of goods for the common word %s, paging a class list more than twice', async (word, classCode) => {
    const inClass = await count(
      `SELECT COUNT(*) FROM goods g JOIN classes c ON c.id = g.class_id WHERE g.weid = ? AND c.code = ?`,
      AUREL,
      classCode,
    );
    // More than 40 goods at 20 a page means at least a third page, and the upper bound keeps the
    // class at four pages or fewer.
    expect(inClass).toBeGreaterThan(40);
    expect(inClass).toBeLessThanOrEqual(80);
    // At least, not exactly: the word may also occur in the name, style or colours of goods from
    // other classes.
    expect((await page(SEARCH_QUERY, { typeval: word })).TOTAL).toBeGreaterThanOrEqual(inClass);
  });

  it('pages every type of the brand in every order as sorting the whole type does, small types and large', async () => {
    const types = await app.db.all<{ id: number; goods: number }>(
      `SELECT t.id, COUNT(*) AS goods FROM goods_types t JOIN goods_type_members m ON m.type_id = t.id
       WHERE t.weid = ? GROUP BY t.id ORDER BY t.id`,
      AUREL,
    );
    // The brand's size decides which way a page is read. Walking the brand's order takes about 20
    // * brand / goods steps to fill 20 rows, sorting the type takes all its goods, and the two
    // meet where goods squared equals 20 * brand. For a brand of 1000 that lies near 141: a type
    // of 100 falls on one side, one of 150 on the other.
    const brand = await count('SELECT COUNT(*) FROM goods WHERE weid = ?', AUREL);
    // both ways of reading a page are taken: some types are sorted whole, some read in the brand's order
    expect(types.some((t) => 20 * brand < t.goods ** 2)).toBe(true);
    expect(types.some((t) => 20 * brand >= t.goods ** 2)).toBe(true);
    // Each order ends with the id, because equal dates, sales or prices would otherwise leave the
    // sequence open and make the comparison of pages unreliable.
    const orders: [string, string][] = [
      ['new', 'g.listed_at DESC, g.id DESC'],
      ['hot', 'g.sales DESC, g.id'],
      ['price', `${SHOWN_PRICE_SQL} ASC, g.id`],
      ['priceDesc', `${SHOWN_PRICE_SQL} DESC, g.id`],
    ];
    for (const type of types) {
      for (const [orderval, order] of orders) {
        // Offsets 0, 20 and 60. For a small type the later pages may be empty, and TOTAL must
        // still be right then.
        for (const current_page of [1, 2, 4]) {
          // The reference sorts the whole type directly. The discount of 1 matches the visitor's
          // view that the page helper asks for by default, so the price orders use undiscounted
          // prices.
          const ids = await app.db.column<number>(
            `SELECT g.id FROM goods g WHERE g.weid = @weid
               AND g.id IN (SELECT goods_id FROM goods_type_members WHERE type_id = @type)
             ORDER BY ${order} LIMIT 20 OFFSET @offset`,
            { weid: AUREL, type: type.id, discount: 1, offset: (current_page - 1) * 20 },
          );
          const { TOTAL, RESULT_LIST } = await page(ALL_QUERY, { typeval: String(type.id), orderval, current_page });
          // The type, order and page stand on both sides so that a failure shows which of the many
          // combinations went wrong.
          expect({ type: type.id, orderval, current_page, TOTAL, ids: RESULT_LIST.map((r) => r.goodsid) }).toEqual({
            type: type.id,
            orderval,
            current_page,
            TOTAL: type.goods,
            ids,
          });
        }
      }
    }
  });

  // Wildcards and quotes have to be taken as ordinary characters. If '%' acted as a pattern, it
  // would match the whole brand instead of nothing.
  it.each([
    ['a wildcard', SEARCH_QUERY, '%'],
    ['an underscore', SEARCH_QUERY, '_'],
    ['a quote', SEARCH_QUERY, "' OR 1=1 --"],
    ['a type of another brand', ALL_QUERY, '70102'],
    ['an unknown type', ALL_QUERY, 'spring'],
  ])('find nothing for %s', async (_what, name, typeval) => {
    expect(await page(name, { typeval })).toEqual({ TOTAL: 0, RESULT_LIST: [] });
  });

  describe('text search through the text index', () => {
    /** Every goods id of a search in the order its pages give them. */
    async function allHits(typeval: string): Promise<unknown[]> {
      const ids: unknown[] = [];
      // The loop has no bound of its own and ends at the first page with fewer than 100 rows. With
      // exactly 200 hits that is the empty third page, and the ids collected must then add up to
      // TOTAL.
      for (let current_page = 1; ; current_page++) {
        const { TOTAL, RESULT_LIST } = await page(SEARCH_QUERY, { typeval, current_page, pagesize: 100 });
        ids.push(...RESULT_LIST.map((r) => r.goodsid));
        if (RESULT_LIST.length < 100) {
          expect(ids).toHaveLength(TOTAL);
          return ids;
        }
      }
    }
    /** What a scan with LIKE finds, newest first: the answer the index must keep. */
    const scanned = (typeval: string) => {
      // Puts a backslash before backslash, percent and underscore, so LIKE takes them literally
      // through its ESCAPE clause: 'a%' becomes '%a\%%', which matches any text containing "a%".
      const like = `%${typeval.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return app.db.column<number>(
        `SELECT g.id FROM goods g WHERE g.weid = @weid AND (
           g.code LIKE @like ESCAPE '\\' OR g.style LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\'
           OR g.class_id IN (SELECT id FROM classes WHERE weid = @weid AND codename LIKE @like ESCAPE '\\')
           OR g.id IN (SELECT goods_id FROM goods_colours WHERE colorname LIKE @like ESCAPE '\\'))
         ORDER BY g.listed_at DESC, g.id DESC`,
        { weid: AUREL, like },
      );
    };
    // Takes the eighth goods of the brand by id, so the code and name searched for belong to real
    // goods.
    const sample = async () =>
      (await app.db.get<{ code: string; name: string }>(
        'SELECT code, name FROM goods WHERE weid = ? ORDER BY id LIMIT 1 OFFSET 7',
        AUREL,
      )) as { code: string; name: string };

    // Cases that need a stored code or name are functions, because this table is built before
    // beforeAll has started the shop. The reversed pair 衫衬 is there since an index of pieces could
    // match its characters without the text itself occurring.
    it.each([
      ['one character', '衣'],
      ['two characters', '连衣'],
      ['a word that names no class', '条纹'],
      ['part of colour names', '红'],
      ['a letter, in either case', 'A'],
      ['a lower-case letter', 'a'],
      ['part of a code, in the other case', async () => (await sample()).code.slice(1, 5).toLowerCase()],
      ['a whole code', async () => (await sample()).code],
      ['a long part of a name', async () => [...(await sample()).name].slice(1, 7).join('')],
      ['a wildcard', '%'],
      ['no hit', '羽绒马甲裙'],
      ['pieces held by goods that do not hold the text', '衫衬'],
      ['a hundred characters', '衬'.repeat(100)],
    ])('finds what a scan finds for %s', async (_what, text) => {
      const typeval = typeof text === 'function' ? await text() : text;
      // Arrays are compared in sequence, so the search must agree with the scan on the order as
      // well as on the goods.
      expect(await allHits(typeval)).toEqual(await scanned(typeval));
    });

    it('follows goods as they come, are renamed and go', async () => {
      const id = await app.db.insert(
        `INSERT INTO goods (weid, class_id, code, style, name, price, isnew, ishot, sales, listed_at)
         SELECT weid, class_id, 'ZZ-GLASS', '琉璃纱裙', '琉璃纱裙 夏季新款', price, 'N', 'N', 0, listed_at
         FROM goods WHERE weid = ? LIMIT 1`,
        AUREL,
      );
      try {
        // Words of one, two and four characters, plus part of the code in lower case, since a new
        // goods has to be found at each length.
        for (const word of ['琉', '琉璃', '琉璃纱裙', 'zz-gl']) expect(await allHits(word)).toContain(id);
        // Code, style and name change together; if one kept the old word, the goods would rightly
        // still be found by it.
        await app.db.run("UPDATE goods SET style = '缎面长裙', name = '缎面长裙', code = 'ZZ-SATIN' WHERE id = ?", id);
        expect(await allHits('琉璃')).not.toContain(id);
        expect(await allHits('缎面长')).toContain(id);
        // A change of brand alone must take the goods out of this brand's searches, though its
        // text stays the same.
        await app.db.run('UPDATE goods SET weid = ? WHERE id = ?', weids[1], id);
        expect(await allHits('缎面长')).not.toContain(id);
      } finally {
        await app.db.run('DELETE FROM goods WHERE id = ?', id);
      }
      // The test deletes from goods alone, so the index rows must go along with it. Leftovers
      // would stay in goods_grams under an id that no longer exists.
      expect(Number(await app.db.value('SELECT COUNT(*) FROM goods_grams WHERE goods_id = ?', id))).toBe(0);
    });

    // 513 characters is one more than the limit named in the error. The insert fails as a whole,
    // so there is nothing to clean up.
    it('refuses a goods text too long for the index rather than missing it in searches', async () => {
      await expect(
        app.db.run(
          `INSERT INTO goods (weid, class_id, code, style, name, price, isnew, ishot, sales, listed_at)
           SELECT weid, class_id, 'ZZ-LONG', style, ?, price, 'N', 'N', 0, listed_at FROM goods WHERE weid = ? LIMIT 1`,
          '长'.repeat(513),
          AUREL,
        ),
      ).rejects.toThrow(/longer than 512/);
    });
  });

  it('finds a goods by a colour name given to it later', async () => {
    const colour = (await app.db.get<{ id: number; colorname: string }>(
      'SELECT c.id, c.colorname FROM goods_colours c JOIN goods g ON g.id = c.goods_id WHERE g.weid = ? LIMIT 1',
      AUREL,
    )) as { id: number; colorname: string };
    // The colour name must be unknown beforehand, or the single hit expected below would prove
    // nothing about the change.
    expect((await page(SEARCH_QUERY, { typeval: '琥珀金' })).TOTAL).toBe(0);
    await app.db.run("UPDATE goods_colours SET colorname = '琥珀金' WHERE id = ?", colour.id);
    try {
      expect((await page(SEARCH_QUERY, { typeval: '琥珀' })).TOTAL).toBe(1);
    } finally {
      // The original name goes back even if the expectation fails, because later tests read the
      // same colours.
      await app.db.run('UPDATE goods_colours SET colorname = ? WHERE id = ?', colour.colorname, colour.id);
    }
  });

  it("keeps the whole range's TOTAL as goods come, move to another brand and go", async () => {
    const total = async (weid: string) => (await page(ALL_QUERY, { typeval: 'all', weid })).TOTAL;
    // Totals are compared with these starting values rather than fixed numbers, so the test
    // doesn't depend on how many goods the shop starts with.
    const [aurel, mirto] = [await total(AUREL), await total(weids[1])];
    const id = await app.db.insert(
      `INSERT INTO goods (weid, class_id, code, style, name, price, isnew, ishot, sales, listed_at)
       SELECT weid, class_id, 'ZZ-NEW', style, name, price, 'N', 'N', 0, listed_at FROM goods WHERE weid = ? LIMIT 1`,
      AUREL,
    );
    expect([await total(AUREL), await total(weids[1])]).toEqual([aurel + 1, mirto]);
    await app.db.run('UPDATE goods SET weid = ? WHERE id = ?', weids[1], id);
    // Both brands are checked after each step: a move must lower one total and raise the other,
    // and a total adjusted on one side only would show here.
    expect([await total(AUREL), await total(weids[1])]).toEqual([aurel, mirto + 1]);
    await app.db.run('DELETE FROM goods WHERE id = ?', id);
    expect([await total(AUREL), await total(weids[1])]).toEqual([aurel, mirto]);
  });

  it("keeps a class list's TOTAL as goods come, change class or brand and go", async () => {
    const total = async (typeval: string) => (await page(SEARCH_QUERY, { typeval })).TOTAL;
    const [dresses, coats] = [await total('连衣裙'), await total('大衣')];
    // Class ids are looked up by name within the brand, because another brand may have a class of
    // the same name.
    const classOf = async (name: string) =>
      (await app.db.value<number>('SELECT id FROM classes WHERE weid = ? AND codename = ?', AUREL, name)) as number;
    const id = await app.db.insert(
      `INSERT INTO goods (weid, class_id, code, style, name, price, isnew, ishot, sales, listed_at)
       SELECT weid, ?, 'ZZ-DRESS', style, name, price, 'N', 'N', 0, listed_at FROM goods WHERE weid = ? LIMIT 1`,
      await classOf('连衣裙'),
      AUREL,
    );
    expect([await total('连衣裙'), await total('大衣')]).toEqual([dresses + 1, coats]);
    await app.db.run('UPDATE goods SET class_id = ? WHERE id = ?', await classOf('大衣'), id);
    expect([await total('连衣裙'), await total('大衣')]).toEqual([dresses, coats + 1]);
    // The goods leaves the brand while in the coat class, so the coat total drops back and the
    // dress total stays as it was.
    await app.db.run('UPDATE goods SET weid = ? WHERE id = ?', weids[1], id);
    expect([await total('连衣裙'), await total('大衣')]).toEqual([dresses, coats]);
    // Brought back first so that the delete happens inside this brand and has to lower its coat
    // total again.
    await app.db.run('UPDATE goods SET weid = ? WHERE id = ?', AUREL, id);
    await app.db.run('DELETE FROM goods WHERE id = ?', id);
    expect([await total('连衣裙'), await total('大衣')]).toEqual([dresses, coats]);
  });

  it('pages through every goods once, TOTAL counting all pages', async () => {
    const total = await count('SELECT COUNT(*) FROM goods WHERE weid = ?', AUREL);
    const seen: unknown[] = [];
    // Goes one page beyond the last. With 45 goods the pages are 1 to 4, the fourth is empty, and
    // TOTAL must still say 45 there.
    for (let p = 1; p <= Math.ceil(total / 20) + 1; p++) {
      const answer = await page(ALL_QUERY, { typeval: 'all', current_page: p, orderval: 'hot' });
      expect(answer.TOTAL).toBe(total);
      seen.push(...answer.RESULT_LIST.map((r) => r.goodsid));
    }
    // The right length with a duplicate would mean that another goods was skipped, so the distinct
    // ids are counted as well.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it.each([
    ['new', (a: Rec, b: Rec) => Number(a.listed_at) >= Number(b.listed_at)],
    ['hot', (a: Rec, b: Rec) => Number(a.sales) >= Number(b.sales)],
  ])('sorts by %s', async (orderval, inOrder) => {
    const { RESULT_LIST } = await page(ALL_QUERY, { typeval: 'all', orderval, pagesize: 100 });
    // The sort values are read from the table one goods at a time, in the sequence of the answer,
    // so the check doesn't rely on what the answer says about itself.
    const stored: Rec[] = [];
    for (const r of RESULT_LIST)
      stored.push((await app.db.get<Rec>('SELECT listed_at, sales, price FROM goods WHERE id = ?', r.goodsid)) as Rec);
    for (let i = 1; i < stored.length; i++) expect(inOrder(stored[i - 1], stored[i])).toBe(true);
  });

  // Names such as 'constructor' exist on every plain object, so looking up the order in one
  // without an own-key check would find a value that isn't an order. They must be treated like any
  // unknown name.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope', ''])(
    'sorts an orderval of %j as newest first',
    async (orderval) => {
      const newest = await page(ALL_QUERY, { typeval: 'all', orderval: 'new' });
      expect(await page(ALL_QUERY, { typeval: 'all', orderval })).toEqual(newest);
    },
  );

  // The limit includes 100: the first call goes through the helper and has to succeed, while 101
  // characters bring back the error code with its message.
  it.each([ALL_QUERY, SEARCH_QUERY])('%s takes a text of 100 characters and refuses a longer one', async (name) => {
    await page(name, { typeval: '衬'.repeat(100) });
    const ask = (typeval: string) => call(app, name, { rentid: '1', weid: AUREL, openid: '', typeval });
    const over = await ask('衬'.repeat(101));
    expect([over.ACTION_RETURN_CODE, over.ACTION_RETURN_MESSAGE]).toEqual(['000003', TYPEVAL_TOO_LONG]);
    // far longer texts stop at the dispatch's own limit
    expect((await ask('x'.repeat(50_000))).ACTION_RETURN_CODE).toBe('000003');
  });

  // the price the member sees is the second part of listinfo
  const seen = (r: Rec) => Number(String(r.listinfo).split(',')[1]);
  // The direction turns both cases into one comparison. Going down from 300 to 200, (200 - 300) *
  // -1 is 100, which is not negative and so in order.
  it.each([
    ['price', 'a visitor', 1],
    ['priceDesc', 'a visitor', -1],
    ['price', 'the demo member', 1],
    ['priceDesc', 'the demo member', -1],
  ])('sorts by %s on the price %s sees, across pages', async (orderval, who, direction) => {
    const openid = who === 'a visitor' ? '' : demoOpenid;
    // Rows of three pages are joined before checking, so a wrong step from the end of one page to
    // the start of the next is caught too.
    const rows: Rec[] = [];
    for (const current_page of [1, 2, 3]) {
      rows.push(
        ...(await page(ALL_QUERY, { typeval: 'all', orderval, openid, current_page, pagesize: 100 })).RESULT_LIST,
      );
    }
    // list prices alone would put some goods out of order
    expect(rows.some((r, i) => i > 0 && (Number(r.price) - Number(rows[i - 1].price)) * direction < 0)).toBe(true);
    // Neighbours with equal prices are allowed, as many goods share a price.
    for (let i = 1; i < rows.length; i++)
      expect((seen(rows[i]) - seen(rows[i - 1])) * direction).toBeGreaterThanOrEqual(0);
  });

  it('gives each row its fields, pictures and flags', async () => {
    const { RESULT_LIST } = await page(ALL_QUERY, { typeval: 'all', pagesize: 100 });
    for (const row of RESULT_LIST) {
      // Both price and PRICE are required; they are separate keys of the row.
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(['goodsid', 'code', 'style', 'img', 'price', 'PRICE', 'listinfo', 'isnew', 'ishot']),
      );
      expect(row.img).toMatch(/^\/pics\/goods\/\d+\/01-1\.svg$/);
      expect(row.listinfo).toMatch(/^(会员价|活动价),\d+(\.\d+)?$/);
    }
    // At least one goods of each kind must carry 'Y', otherwise a flag stuck at 'N' would pass.
    expect(RESULT_LIST.some((r) => r.isnew === 'Y')).toBe(true);
    expect(RESULT_LIST.some((r) => r.ishot === 'Y')).toBe(true);
  });
});

describe('member prices', () => {
  type GoodsRow = { id: number; code: string; price: number; member_price: number | null };
  // The condition is placed in the SQL as written and comes from literals in these tests. Callers
  // pick goods by which prices are null, since that decides the price shown.
  const goodsRow = async (where: string) =>
    (await app.db.get<GoodsRow>(
      `SELECT id, code, price, member_price, activity_price FROM goods WHERE weid = ? AND ${where}`,
      AUREL,
    )) as GoodsRow;

  // The session is the demo member's in every call; the openid alone decides whether the price is
  // a visitor's or the member's. The code stays empty so that the goods is found by its id.
  async function listinfoOf(goodsId: number, openid: string): Promise<Rec> {
    const rows = (
      await call(
        app,
        'sqlKeyBiz.list#sp_common_inf_query',
        {
          rentid: '1',
          weid: AUREL,
          goodsid: goodsId,
          code: '',
          openid,
        },
        { phone: DEMO_PHONE },
      )
    ).ACTION_INFO as { RESULT_LIST: Rec[] };
    return rows.RESULT_LIST[0];
  }

  // Prices are stored in fen and shown in yuan, so 12900 appears as 129. Goods with an activity
  // price are left out because that price would be shown instead.
  it('shows a visitor the list price, or the member price where the goods has one', async () => {
    const plain = await goodsRow('member_price IS NULL AND activity_price IS NULL');
    const cheaper = await goodsRow('member_price IS NOT NULL AND activity_price IS NULL');
    expect(await listinfoOf(plain.id, '')).toMatchObject({ listinfo: `会员价,${plain.price / 100}` });
    expect(await listinfoOf(cheaper.id, '')).toMatchObject({
      listinfo: `会员价,${cheaper.member_price! / 100}`,
      PRICE: cheaper.price / 100,
    });
  });

  it("takes the signed-in member's discount (.85 for the demo member), rounded to whole yuan", async () => {
    const plains = await app.db.all<{ id: number; price: number }>(
      'SELECT id, price FROM goods WHERE weid = ? AND member_price IS NULL AND activity_price IS NULL',
      AUREL,
    );
    // a goods whose discounted price has fen, so the rounding shows
    const plain = plains.find((g) => (g.price * 0.85) % 100 !== 0);
    // Fails openly when no goods suits, rather than passing without having tested the rounding.
    if (!plain) throw new Error('no goods whose discount leaves fen');
    const row = await listinfoOf(plain.id, demoOpenid);
    // A list price of 12900 fen becomes 10965 after the discount, or 109.65 yuan, and is shown as
    // 110. PRICE keeps the list price of 129.
    expect(row.listinfo).toBe(`会员价,${Math.round((plain.price * 0.85) / 100)}`);
    expect(row.PRICE).toBe(plain.price / 100);
  });

  it('shows the activity price to everyone', async () => {
    const campaign = (await goodsRow('activity_price IS NOT NULL')) as unknown as {
      id: number;
      activity_price: number;
    };
    // The member gets the same amount as the visitor: the discount is not taken off an activity
    // price.
    for (const openid of ['', demoOpenid]) {
      expect((await listinfoOf(campaign.id, openid)).listinfo).toBe(`活动价,${campaign.activity_price / 100}`);
    }
  });
});

describe('goods common information', () => {
  it('answers one row per colour with its name, code and pictures', async () => {
    const goods = (await app.db.get<Rec>('SELECT id, code, name FROM goods WHERE weid = ? LIMIT 1', AUREL)) as Rec;
    const colours = await app.db.all<Rec>(
      'SELECT code, colorname FROM goods_colours WHERE goods_id = ? ORDER BY sort_no',
      goods.id,
    );
    const answer = await call(app, 'sqlKeyBiz.list#sp_common_inf_query', {
      rentid: '1',
      weid: AUREL,
      goodsid: goods.id,
      code: goods.code,
      openid: '',
    });
    const rows = (answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
    // The code in a row is the colour's, not the goods' own, and the rows follow the colours' sort
    // numbers.
    expect(rows.map((r) => [r.code, r.colorname])).toEqual(colours.map((c) => [c.code, c.colorname]));
    for (const r of rows) {
      expect(r.name).toBe(goods.name);
      // The pictures come as one text joined by semicolons, three to a colour.
      expect(String(r.imgurl).split(';')).toHaveLength(3);
    }
  });

  // The info is spread over the defaults, so the second case asks for goods 1 under the second
  // brand. An existing id must not be answered for a brand that doesn't own it.
  it.each([
    ['an unknown goods', { goodsid: 999999, code: 'NOPE' }],
    ['a goods of another brand', { goodsid: 1, code: '', weid: weids[1] }],
  ])('answers no row for %s', async (_what, info) => {
    const answer = await call(app, 'sqlKeyBiz.list#sp_common_inf_query', {
      rentid: '1',
      weid: AUREL,
      openid: '',
      ...info,
    });
    expect((answer.ACTION_INFO as { TOTAL: number }).TOTAL).toBe(0);
  });

  it('finds a goods by a colour code when no id is given', async () => {
    const colour = (await app.db.get<Rec>('SELECT goods_id, code FROM goods_colours WHERE id = 5')) as Rec;
    // The colour is picked by id without regard to its brand, so the brand to ask for is read from
    // its goods.
    const weid = await app.db.value('SELECT weid FROM goods WHERE id = ?', colour.goods_id);
    const answer = await call(app, 'sqlKeyBiz.list#sp_common_inf_query', { weid, goodsid: '', code: colour.code });
    expect((answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST[0].goodsid).toBe(colour.goods_id);
  });
});

describe('cart count', () => {
  it("gives the member's own lines with their quantities, nothing for a visitor and refuses an unknown id", async () => {
    const member = (await app.db.get<{ id: number }>('SELECT id FROM members WHERE openid = ?', demoOpenid)) as {
      id: number;
    };
    const colour = (await app.db.get<{ id: number; goods_id: number }>(
      'SELECT c.id, c.goods_id FROM goods_colours c JOIN goods g ON g.id = c.goods_id WHERE g.weid = ? LIMIT 1',
      AUREL,
    )) as { id: number; goods_id: number };
    // The skuid prefix 'u-' marks the lines added here, and the cleanup at the end finds them by
    // it.
    const add = (skuid: string, sl: number) =>
      app.db.run(
        'INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (?, ?, ?, ?, ?, 0)',
        member.id,
        colour.goods_id,
        colour.id,
        skuid,
        sl,
      );
    const before = await app.db.column('SELECT sl FROM cart_lines WHERE member_id = ? ORDER BY id', member.id);
    // the demo member starts with lines in the cart
    expect(before.length).toBeGreaterThan(0);
    // Added one after another so that their ids rise in this sequence; the answer is expected to
    // list the quantities in the same order, after the lines already there.
    await add('u-1', 1);
    await add('u-2', 2);
    await add('u-3', 3);
    try {
      const as = { phone: DEMO_PHONE };
      const mine = await call(app, 'sqlKeyBiz.list#cart_listnum_query', { openid: demoOpenid }, as);
      expect((mine.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST.map((r) => r.sl)).toEqual([...before, 1, 2, 3]);
      // An openid that isn't a text counts as absent, the same as an empty one: both get an empty
      // list, not an error, even with a session.
      for (const openid of ['', ['x']]) {
        const none = await call(app, 'sqlKeyBiz.list#cart_listnum_query', { openid }, as);
        expect((none.ACTION_INFO as { TOTAL: number }).TOTAL).toBe(0);
      }
      // A text that belongs to no member is different from none at all, and is refused with the
      // request to sign in.
      const unknown = await call(app, 'sqlKeyBiz.list#cart_listnum_query', { openid: 'nobody' }, as);
      expect([unknown.ACTION_RETURN_CODE, unknown.ACTION_RETURN_MESSAGE]).toEqual(['000003', '请先登录']);
    } finally {
      await app.db.run("DELETE FROM cart_lines WHERE member_id = ? AND skuid LIKE 'u-%'", member.id);
    }
  });
});
