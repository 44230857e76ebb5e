/*
 * Checks the home page's components, the guessed goods and the seeded catalogue behind them, using
 * one shop shared by all the tests. The component tests follow every link back to a database row
 * of the same brand, and the guess tests feed the codes of one query into the next, as a page
 * would. The catalogue tests read the database directly and set the bounds that the seed must stay
 * within. One guess test empties a demo cart, and that change stays for the tests after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANDS } from '../db/seed/brands.ts';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { call, openidOf, testSettings, testShop } from '../testing.ts';
import { GUESS_COUNT, HOME_COMPONENTS } from './home.ts';

type Rec = Record<string, unknown>;
const weids = testSettings().weids;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
// The arrow hands back the promise of close, so the runner waits for the shop to shut down.
afterAll(() => app.close());

const demoOpenid = async (weid: string) => (await openidOf(app, DEMO_PHONE, weid)) as string;

/**
 * Asserts the success code first, so an empty list returned from here means that there are no
 * components and not that the call failed.
 */
async function home(weid: string): Promise<Rec[]> {
  const answer = await call(app, HOME_COMPONENTS, { weid });
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return (answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
}

/**
 * Splits a link such as goodsid=12&code=AB into a map of goodsid to 12 and code to AB. A value
 * that itself held an equals sign would be cut at it.
 */
function pairs(link: string): Map<string, string> {
  return new Map(link.split('&').map((p) => [p.split('=')[0], p.split('=')[1]] as [string, string]));
}

describe('home components', () => {
  // The brand names serve only as test titles; they are paired with weids by index, so both lists
  // must keep the same order.
  it.each(weids.map((w, i) => [BRANDS[i].name, w]))(
    '%s has every kind, with pictures and links that lead somewhere',
    async (_name, weid) => {
      const components = await home(weid);
      // Both sides are sorted because the test is about which kinds exist, not about their order
      // on the page. Kinds are compared as text, and 7.5 is one of them. A kind that appeared
      // twice would fail.
      expect(components.map((c) => c.bannertype).sort()).toEqual(
        ['1', '2', '3', '4', '5', '6', '7', '7.5', '8', '9'].sort(),
      );
      for (const c of components) {
        expect(typeof c.bannertype).toBe('string');
        for (const e of c.homeElements as Rec[]) {
          expect(e.picturl).toMatch(/^\/pics\/(art|goods|logo)\//);
          const link = String(e.refurl);
          // Empty links, web addresses and links to a named page have no row to look up, so only
          // links made of goods, class, type or brand keys go on.
          if (link === '' || link.includes('http') || link.startsWith('page=')) continue;
          const p = pairs(link);
          // The key that is present decides which table the link is checked against. A link with
          // none of the first three must carry a known brand hash, so an unexpected kind of link
          // fails in the last branch.
          if (p.has('typeval')) {
            expect(await app.db.value('SELECT weid FROM goods_types WHERE id = ?', Number(p.get('typeval')))).toBe(
              weid,
            );
          } else if (p.has('classval')) {
            const value = p.get('classval');
            // This value means all goods and has no row in classes, so it is the one class link
            // that is not looked up.
            if (value !== '全部商品') {
              expect(
                await app.db.get('SELECT 1 FROM classes WHERE weid = ? AND codename = ?', weid, value),
              ).toBeTruthy();
            }
          } else if (p.has('goodsid')) {
            const goods = (await app.db.get<Rec>(
              'SELECT weid, code FROM goods WHERE id = ?',
              Number(p.get('goodsid')),
            )) as Rec;
            // Comparing the whole row checks two things at once: the goods belong to this brand,
            // and the code in the link is that of the id beside it.
            expect(goods).toEqual({ weid, code: p.get('code') });
          } else {
            expect(BRANDS.map((b) => b.hash)).toContain(p.get('hash'));
          }
        }
      }
      const brandTiles = components.find((c) => c.bannertype === '2')!.homeElements as Rec[];
      expect(brandTiles).toHaveLength(6);
      const arrivals = components.find((c) => c.bannertype === '4')!.homeElements as Rec[];
      // At least one new arrival must lead to the turning list, while the others may link
      // elsewhere.
      expect(arrivals.some((e) => String(e.refurl).includes('listTurn.do'))).toBe(true);
    },
  );

  it('answers an unknown brand with no components', async () => {
    // An unknown brand still gets the success code, which home asserts, and only the list is
    // empty.
    expect(await home('999')).toEqual([]);
  });
});

describe('guess you like', () => {
  // With as left out the call carries no phone, which makes it a visitor's call; the member tests
  // pass the demo phone.
  const guessOf = async (info: Rec, as = {}) =>
    (await call(app, 'sqlKeyBiz.list#guess_favorite', info, as)).ACTION_INFO as {
      TOTAL: number;
      RESULT_LIST: { facode: string }[];
    };
  // The guess is a single row whose facode joins all items by commas, each a code and a number
  // with # between. From A1#0.85,B2#0.90 this takes A1 and B2.
  const codesOf = (guess: { RESULT_LIST: { facode: string }[] }) =>
    guess.RESULT_LIST[0].facode.split(',').map((i) => i.split('#')[0]);
  // The expected order is worked out from the sales figures, with the id deciding between equal
  // sales, so the guess has to break ties in the same way.
  const bestSellers = (weid: string) =>
    app.db.column('SELECT code FROM goods WHERE weid = ? ORDER BY sales DESC, id LIMIT ?', weid, GUESS_COUNT);

  it("guesses the brand's best sellers for a visitor, and nothing without a brand", async () => {
    const guess = await guessOf({ openid: '', weid: weids[2] });
    expect(codesOf(guess)).toEqual(await bestSellers(weids[2]));
    const rows = (
      (await call(app, 'sqlKeyBiz.list#guess_favorite_goods', { openid: '', weid: weids[2], code: codesOf(guess) }))
        .ACTION_INFO as { RESULT_LIST: Rec[] }
    ).RESULT_LIST;
    // The codes go back in the order they came, and the goods query must keep that order, not the
    // database's own.
    expect(rows.map((r) => r.code)).toEqual(codesOf(guess));
    for (const r of rows) expect(Number(r.price_sj)).toBeLessThanOrEqual(Number(r.price));
    // Without a brand there is nothing to rank, and the answer is a total of 0, not a refusal.
    expect((await guessOf({ openid: '', weid: '' })).TOTAL).toBe(0);
  });

  it("refuses an id that is not the signed-in member's", async () => {
    // The call is signed in, but the openid is not the member's own, so it is the mismatch that is
    // refused and not a missing sign-in.
    const unknown = await call(app, 'sqlKeyBiz.list#guess_favorite', { openid: 'nobody' }, { phone: DEMO_PHONE });
    expect([unknown.ACTION_RETURN_CODE, unknown.ACTION_RETURN_MESSAGE]).toEqual(['000003', '请先登录']);
  });

  it('names goods like those in the cart first, never the cart goods themselves', async () => {
    const weid = weids[0];
    const openid = await demoOpenid(weid);
    const inCart = await app.db.all<{ code: string; class_id: number }>(
      'SELECT g.code, g.class_id FROM cart_lines l JOIN goods g ON g.id = l.goods_id JOIN members m ON m.id = l.member_id WHERE m.openid = ?',
      openid,
    );
    // Makes sure that the seed put something in this cart; otherwise the last loop would pass
    // without checking anything.
    expect(inCart.length).toBeGreaterThan(0);
    const codes = codesOf(await guessOf({ openid, weid }, { phone: DEMO_PHONE }));
    const classOf = (code: string, weid: string) =>
      app.db.value('SELECT class_id FROM goods WHERE code = ? AND weid = ?', code, weid);
    // Only the first guess has to share a class with something in the cart. The loop after it
    // checks every cart code, because goods already in the cart must not be suggested again.
    expect(inCart.map((l) => l.class_id)).toContain(await classOf(codes[0], weid));
    for (const l of inCart) expect(codes).not.toContain(l.code);
  });

  it("names goods codes of the member's brand, best sellers first, and the goods query answers them in order", async () => {
    // brand row 2: the demo member has nothing in that cart
    const weid = weids[1];
    const openid = await demoOpenid(weid);
    // seeded demo carts differ by brand: start this one empty
    await app.db.run('DELETE FROM cart_lines WHERE member_id = (SELECT id FROM members WHERE openid = ?)', openid);
    // With the cart emptied there is nothing to compare with, so the member's guess must equal the
    // plain best-seller list that a visitor gets.
    const guess = await guessOf({ openid, weid }, { phone: DEMO_PHONE });
    expect(guess.TOTAL).toBeGreaterThan(0);
    const items = guess.RESULT_LIST[0].facode.split(',');
    expect(items).toHaveLength(GUESS_COUNT);
    // Each item is a code in capitals and digits, then # and a number with one digit before the
    // point and two after it.
    for (const item of items) expect(item).toMatch(/^[A-Z0-9]+#\d\.\d\d$/);
    const codes = codesOf(guess);
    expect(codes).toEqual(await bestSellers(weid));

    // The codes are asked for out of order with an unknown one among them. The answer must skip
    // the unknown code and keep the order of the rest, third, first, second.
    const asked = [codes[2], 'NOT-A-CODE', codes[0], codes[1]];
    const rows = (
      (await call(app, 'sqlKeyBiz.list#guess_favorite_goods', { openid, weid, code: asked }, { phone: DEMO_PHONE }))
        .ACTION_INFO as {
        RESULT_LIST: Rec[];
      }
    ).RESULT_LIST;
    expect(rows.map((r) => r.code)).toEqual([codes[2], codes[0], codes[1]]);
    for (const r of rows) {
      expect(Number(r.price_sj)).toBeLessThanOrEqual(Number(r.price));
      expect(r.imgurl).toMatch(/^\/pics\/goods\//);
      expect(typeof r.goodsid).toBe('number');
    }
  });

  it('leaves out goods of other brands', async () => {
    // The code is real but belongs to the second brand, so the total of 0 shows that the brand
    // filter works and not just that the code is unknown.
    const otherCode = await app.db.value('SELECT code FROM goods WHERE weid = ? LIMIT 1', weids[1]);
    const answer = await call(
      app,
      'sqlKeyBiz.list#guess_favorite_goods',
      { openid: await demoOpenid(weids[0]), weid: weids[0], code: [otherCode] },
      { phone: DEMO_PHONE },
    );
    expect((answer.ACTION_INFO as { TOTAL: number }).TOTAL).toBe(0);
  });
});

describe('the demo catalogue', () => {
  it.each(weids.map((w, i) => [BRANDS[i].name, w]))(
    '%s has classes, goods, colours, sizes and pictures',
    async (_n, weid) => {
      // The helper passes the brand as the only parameter, so every statement given to it must
      // have exactly one placeholder.
      const one = async (sql: string) => (await app.db.value<number>(sql, weid)) as number;
      expect(await one('SELECT COUNT(*) FROM classes WHERE weid = ?')).toBeGreaterThanOrEqual(8);
      const goods = await one('SELECT COUNT(*) FROM goods WHERE weid = ?');
      expect(goods).toBeGreaterThanOrEqual(150);
      expect(goods).toBeLessThanOrEqual(300);
      // classes whose lists page two to four times
      const perClass = await app.db.column<number>('SELECT COUNT(*) FROM goods WHERE weid = ? GROUP BY class_id', weid);
      // At least two classes must hold from 40 to 80 goods; the other classes may be of any size.
      expect(perClass.filter((n) => n >= 40 && n <= 80).length).toBeGreaterThanOrEqual(2);
      // prices as a shop prints them: whole yuan
      expect(
        await one(`SELECT COUNT(*) FROM goods WHERE weid = ?
           AND (price % 100 <> 0 OR coalesce(member_price, 0) % 100 <> 0 OR coalesce(activity_price, 0) % 100 <> 0)`),
      ).toBe(0);
      // Fewer than a fifth of the goods may lack related goods: with 200 goods, at most 39.
      expect(
        await one(`SELECT COUNT(*) FROM goods g WHERE weid = ?
           AND NOT EXISTS (SELECT 1 FROM related_goods r WHERE r.goods_id = g.id)`),
      ).toBeLessThan(goods / 5);
      expect(await one('SELECT COUNT(DISTINCT class_id) FROM goods WHERE weid = ?')).toBeGreaterThanOrEqual(8);
      const colours = await app.db.column<number>(
        'SELECT COUNT(*) FROM goods_colours c JOIN goods g ON g.id = c.goods_id WHERE g.weid = ? GROUP BY g.id',
        weid,
      );
      // Grouping over the join leaves out goods that have no colour at all, so these bounds cover
      // only goods with at least one.
      expect(Math.min(...colours)).toBeGreaterThanOrEqual(2);
      expect(Math.max(...colours)).toBeLessThanOrEqual(4);
      expect(
        await one(`SELECT COUNT(*) FROM goods g WHERE weid = ?
           AND NOT EXISTS (SELECT 1 FROM goods_sizes s WHERE s.goods_id = g.id)`),
      ).toBe(0);
      // The check runs per colour, not per goods, so one colour without a picture fails it even if
      // its sisters have some.
      expect(
        await one(`SELECT COUNT(*) FROM goods_colours c JOIN goods g ON g.id = c.goods_id WHERE g.weid = ?
           AND NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.colour_id = c.id)`),
      ).toBe(0);
      // The column name is put into the SQL text because a placeholder can stand only for a value.
      // The names come from the fixed list in this loop.
      for (const flag of ['isnew', 'ishot']) {
        expect(await one(`SELECT COUNT(*) FROM goods WHERE weid = ? AND ${flag} = 'Y'`)).toBeGreaterThan(10);
      }
      // Both kinds of special price must occur in each brand, so that every way of showing a price
      // has goods to show.
      expect(await one('SELECT COUNT(*) FROM goods WHERE weid = ? AND activity_price IS NOT NULL')).toBeGreaterThan(0);
      expect(await one('SELECT COUNT(*) FROM goods WHERE weid = ? AND member_price IS NOT NULL')).toBeGreaterThan(0);
    },
  );

  it('gives brand row 6 seven-character style codes and the home-goods brand eleven', async () => {
    // DISTINCT gives one row for each length in use, so a single value in the answer proves that
    // all codes of the brand have that length.
    const lengths = (weid: string) => app.db.column('SELECT DISTINCT length(code) FROM goods WHERE weid = ?', weid);
    expect(await lengths(weids[5])).toEqual([7]);
    expect(await lengths(weids[6])).toEqual([11]);
  });
});
