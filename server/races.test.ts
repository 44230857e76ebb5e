// The money and stock races: two requests for the same money or the same piece
// arrive at once, and afterwards every balance, stock level and ledger adds up.
// With TEST_DATABASE_URL (PostgreSQL) two shop instances share one fresh
// database and each race sends one request to each; on SQLite both go to one
// shop, whose calls interleave at every storage call.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderSums } from '../common/orderRules.ts';
import { REFUND_APPLY } from './actions/afterSales.ts';
import { ORDER_DELETE, ORDER_SAVE, PAY_RECALL, SAVE_MESSAGES } from './actions/checkout.ts';
import { ORDER_INSERT } from './actions/goodsOrders.ts';
import { GIFT_ORDER, SEND_VOUCHER } from './actions/points.ts';
import { PROCEDURE_ACTION } from './call/dispatch.ts';
import type { Db } from './db/engine.ts';
import { balanceOf, move } from './db/ledger.ts';
import { chinaDay, periodStart } from './db/loyalty.ts';
import { REFUNDED_TEMPLATE } from './db/notices.ts';
import { SETTLE_MESSAGES } from './db/orders.ts';
import { scratchShopDatabase } from './db/postgres.ts';
import { TEST_SERVER } from './db/postgresTesting.ts';
import { DEMO_PHONE, SECOND_PHONE } from './db/seed/members.ts';
import { PAY_PATH } from './standins/pay.ts';
import { demoKeyHeader, post, sessionCookieOf, testSettings, testShop } from './testing.ts';

const weids = testSettings().weids;
const START = Date.UTC(2026, 11, 23, 4, 0, 0);
// RACE_ROUNDS=200 runs each race longer, to look for a rare interleaving
const ROUNDS = Number(process.env.RACE_ROUNDS ?? 5);
const now = () => new Date(START);

let shops: [FastifyInstance, FastifyInstance];
let closeShops: () => Promise<void>;
/** The shared storage, for setting a race up and adding up after it. */
let db: Db;

/** Two instances of one shop: on PostgreSQL two servers (each with its own pool) on one fresh database, on SQLite one server twice. */
async function twoShops(): Promise<{ shops: [FastifyInstance, FastifyInstance]; close: () => Promise<void> }> {
  const cluster = TEST_SERVER;
  // every call of the races comes from one address; the call limit is not what they test
  const settings = testSettings({ limits: { ...testSettings().limits, callsPerMinute: 1_000_000 } });
  if (!cluster) {
    const app = await testShop({ now, settings });
    return { shops: [app, app], close: () => app.close() };
  }
  // a seeded copy, dated from the shop's clock as build() would seed it
  const database = await scratchShopDatabase(cluster, { ...testSettings(), seedDay: START });
  // a call that failed answers only that the shop is busy: its error is in the log
  const logger = { level: 'error' };
  const first = await testShop({ now, settings, databaseUrl: database.url, logger });
  const second = await testShop({ now, settings, databaseUrl: database.url, logger });
  // two servers of one shop, not two shops of their own
  expect([first.db.engine, second.db.engine]).toEqual(['postgres', 'postgres']);
  return {
    shops: [first, second],
    close: async () => {
      await Promise.all([first.close(), second.close()]);
      await database.drop();
    },
  };
}

beforeAll(async () => {
  const pair = await twoShops();
  shops = pair.shops;
  closeShops = pair.close;
  db = shops[0].db;
}, 120_000);
afterAll(() => closeShops?.());

/** The same request (or one each) fired at both instances at once. */
function atOnce<T>(
  first: (app: FastifyInstance) => Promise<T>,
  second: (app: FastifyInstance) => Promise<T> = first,
): Promise<[T, T]> {
  return Promise.all([first(shops[0]), second(shops[1])]);
}

interface Member {
  id: number;
  openid: string;
  weid: string;
  phone: string;
  /** a sign-in session made before the race, so both requests leave at once */
  cookie: string;
}

async function member(phone: string): Promise<Member> {
  const row = await db.get<Omit<Member, 'cookie'>>(
    `SELECT m.id, m.openid, m.weid, p.phone FROM members m JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND m.weid = ?`,
    phone,
    weids[0],
  );
  if (!row) throw new Error(`no member record of ${phone}`);
  return { ...row, cookie: await sessionCookieOf(shops[0], phone) };
}

interface Answer {
  /** the envelope's code, or the HTTP status when the call broke */
  code: string;
  message: string;
  outs: unknown[];
}

/** One call with the member's session and keys; a server error is an answer too, so a race shows it. */
async function send(app: FastifyInstance, m: Member, name: string, info: Record<string, unknown>): Promise<Answer> {
  const keys = { rentid: '1', weid: m.weid, openid: m.openid };
  const res = await post(app, JSON.stringify({ ACTION_NAME: name, ACTION_INFO: { ...keys, ...info } }), {
    cookie: m.cookie,
  });
  if (res.statusCode !== 200) return { code: `HTTP ${res.statusCode}`, message: res.body, outs: [] };
  const e = res.json() as { ACTION_RETURN_CODE: string; ACTION_RETURN_MESSAGE: string; ACTION_INFO: unknown };
  const outs = (e.ACTION_INFO as { RESULT_LIST?: unknown[] }).RESULT_LIST ?? [];
  return { code: e.ACTION_RETURN_CODE, message: e.ACTION_RETURN_MESSAGE, outs };
}

/** A procedure as the member's app sends it. */
function procedure(app: FastifyInstance, m: Member, callname: string, ins: unknown[], outCount = 2) {
  const info: Record<string, unknown> = { callname, inCount: ins.length, outCount };
  ins.forEach((v, i) => {
    info[`inCount${i + 1}`] = v;
  });
  return send(app, m, PROCEDURE_ACTION, info);
}

/** A named query as the member's app sends it; its rows are the answer's outs. */
const query = (app: FastifyInstance, m: Member, key: string, info: Record<string, unknown>) =>
  send(app, m, `sqlKeyBiz.list#${key}`, info);

/** What a procedure answered, as one comparable value: its out-values, or the refusal. */
const said = (a: Answer) => (a.code === '000000' ? a.outs.map(String) : [a.code, a.message]);
/** Two answers in a fixed order (which request wins differs from run to run). */
const sorted = <T>(answers: T[]) => answers.map((a) => JSON.stringify(a)).sort();

const esc = (v: unknown) => String(v).replace(/[\\']/g, (c) => `\\${c}`);
const points = (m: Member) => balanceOf(db, m.id, 'points');
const count = async (sql: string, ...params: unknown[]) => Number(await db.value(sql, ...params));

/** Sets the member's points to this balance with one movement of the difference. */
async function setPoints(m: Member, balance: number): Promise<void> {
  const delta = balance - (await points(m));
  if (delta !== 0) await move(db, m.id, 'points', delta, '测试调整', START - 60_000);
}

// ---- goods orders ----

interface Unit {
  skuid: string;
  goods_id: number;
}

let unitsTaken = 0;
/** A unit of the first brand nobody in this file has used yet: in stock, ordinary goods at member prices. */
async function freshUnit(): Promise<Unit> {
  const unit = await db.get<Unit>(
    `SELECT u.skuid, u.goods_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid
     JOIN goods g ON g.id = u.goods_id
     WHERE g.weid = ? AND g.presale = 0 AND g.activity_price IS NULL AND s.stocknum >= 5
     ORDER BY g.id, u.sort_no, u.skuid LIMIT 1 OFFSET ?`,
    weids[0],
    unitsTaken++,
  );
  if (!unit) throw new Error('the seed has too few units in stock');
  return unit;
}

const stockOf = async (skuid: string) =>
  Number(await db.value('SELECT stocknum FROM unit_stock WHERE skuid = ?', skuid));

/** Pieces of a unit that orders hold: taken out of stock by a save and not given back. */
const heldOf = (skuid: string) =>
  count(
    `SELECT COALESCE(SUM(l.sl), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE l.skuid = ? AND (o.stock_held = 1 OR o.flag IN ('P', 'S', 'D', 'K', 'T', 'A'))`,
    skuid,
  );

function placeOrder(app: FastifyInstance, m: Member, unit: Unit, sl = 1) {
  const item = `{'GOODSID':'${unit.goods_id}','SKUID':'${esc(unit.skuid)}','SL':'${sl}'}`;
  const text = `{'RENTID':'1','WEID':'${esc(m.weid)}','OPENID':'${esc(m.openid)}','CHANNEL':'S','OrderItem':[${item}]}`;
  return procedure(app, m, ORDER_INSERT, [text], 3);
}

async function placed(answer: Answer): Promise<number> {
  expect(said(answer)).toEqual([expect.stringMatching(/^\d+$/), '', '订单已生成']);
  return Number(answer.outs[0]);
}

interface OrderRow {
  id: number;
  no: string;
  flag: string;
  zzje: number | null;
  vou_no: string;
  vou_amt: number;
  stock_held: number;
}
const orderOf = async (id: number) => (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)) as OrderRow;

/** What the order costs at the shop's own prices, in fen. */
async function totalOf(orderId: number): Promise<number> {
  const order = await orderOf(orderId);
  const lines = await db.all<{ sl: number; price: number; yhprice: number }>(
    'SELECT sl, price, yhprice FROM order_lines WHERE order_id = ?',
    orderId,
  );
  return orderSums(
    lines.map((l) => ({ channel: 'S', no: order.no, sl: l.sl, priceFen: l.price, yhpriceFen: l.yhprice })),
  ).totalFen;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** The confirmation's two record texts for this order, its lines as stored, paying this much. */
/** A ¥10 cash voucher of its own rule for the member, valid today. */
const cashVoucher = (m: Member, ruleid: string) =>
  db.insert(
    `INSERT INTO vouchers (member_id, weid, vou_type, vouname, amt_acount, ruleid, valid_from, valid_date, created_at)
     VALUES (?, ?, 'VOU3', '测试10元券', 1000, ?, ?, ?, ?)`,
    m.id,
    m.weid,
    ruleid,
    START - 60_000,
    START + 86_400_000,
    START - 60_000,
  );

async function saveTexts(m: Member, orderId: number, payFen: number, vouNo = ''): Promise<string[]> {
  const lines = await db.all<{ id: number; goods_id: number; skuid: string; sl: number }>(
    'SELECT id, goods_id, skuid, sl FROM order_lines WHERE order_id = ? ORDER BY sort_no',
    orderId,
  );
  const items = lines
    .map((l) => `{'ODLID': '${l.id}','GOODSID': '${l.goods_id}', 'SKUID': '${esc(l.skuid)}','SL': '${l.sl}'}`)
    .join(',');
  const first = `{ 'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}', 'ID': '${orderId}', 'Page_Check': 'Y','Page_Price': '${yuanText(payFen)}','CHANNEL': 'S', 'IS_VOUCHER': '${vouNo ? 'Y' : 'N'}','VOU_NO': '${vouNo}', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [${items}]}`;
  const where = '上海市上海市徐汇区漕溪北路398号';
  const second = `{'ADNAME': '林小满','ADDRESS': '${where}','ADPHONE':'13800138000', 'C_PROVINCE_ID': '310000','C_CITY_ID':'310100', 'C_DISTRICT_ID': '310104', 'C_ADDRESS': '${where}' }`;
  return [first, second];
}

function saveOrder(app: FastifyInstance, m: Member, texts: string[]) {
  return procedure(app, m, ORDER_SAVE, texts);
}

/** An order of this unit, saved (N) at its full amount; its id and the amount due in fen. */
async function savedOrder(m: Member, unit: Unit, sl = 1): Promise<{ id: number; due: number }> {
  const id = await placed(await placeOrder(shops[0], m, unit, sl));
  const due = await totalOf(id);
  expect(said(await saveOrder(shops[0], m, await saveTexts(m, id, due)))).toEqual(['1', SAVE_MESSAGES.saved]);
  return { id, due };
}

/** The payment sheet's charge through the payment stand-in. */
async function pay(app: FastifyInstance, m: Member, tradeNo: string, totalFee: number) {
  const res = await app.inject({
    method: 'POST',
    url: PAY_PATH,
    payload: { tradeNo, totalFee },
    headers: { cookie: m.cookie },
  });
  // a broken call answers plain text: kept as it is, so the race shows it
  const json = String(res.headers['content-type']).startsWith('application/json');
  return { status: res.statusCode, body: (json ? res.json() : res.body) as { ok: boolean; message?: string } | string };
}

describe('double payment', () => {
  it('two notices of one trade number at once settle the order once: one payment, its points credited once', async () => {
    const m = await member(DEMO_PHONE);
    for (let round = 0; round < ROUNDS; round++) {
      const { id, due } = await savedOrder(m, await freshUnit());
      const before = await points(m);
      const order = await orderOf(id);
      const answers = await atOnce((app) => pay(app, m, order.no, due));
      // the notice again is answered as the first was; a refusal is only the shop's "already paid"
      for (const a of answers) {
        expect([
          { status: 200, body: { ok: true } },
          { status: 409, body: { ok: false, message: SETTLE_MESSAGES.paid } },
        ]).toContainEqual(a);
      }
      expect(answers.some((a) => a.status === 200)).toBe(true);
      expect({
        flag: (await orderOf(id)).flag,
        payments: await count('SELECT COUNT(*) FROM payments WHERE order_id = ?', id),
        credits: await count("SELECT COUNT(*) FROM point_moves WHERE order_id = ? AND kind = 'points'", id),
        points: await points(m),
      }).toEqual({ flag: 'P', payments: 1, credits: due >= 100 ? 1 : 0, points: before + Math.floor(due / 100) });
    }
  });

  it('paid while the member cancels it: either paid and kept, or cancelled with its piece back and nothing paid', async () => {
    const m = await member(DEMO_PHONE);
    for (let round = 0; round < ROUNDS; round++) {
      const unit = await freshUnit();
      const start = await stockOf(unit.skuid);
      const { id, due } = await savedOrder(m, unit);
      const order = await orderOf(id);
      const before = await points(m);
      const cancelText = `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`;
      const [paid, cancelled] = await Promise.all([
        pay(shops[round % 2], m, order.no, due),
        procedure(shops[(round + 1) % 2], m, ORDER_DELETE, [cancelText]),
      ]);
      const after = {
        flag: (await orderOf(id)).flag,
        payments: await count('SELECT COUNT(*) FROM payments WHERE order_id = ?', id),
        stock: await stockOf(unit.skuid),
        points: await points(m),
      };
      const outcome = { paid, cancelled: said(cancelled), after };
      if (paid.status === 200) {
        expect(outcome).toEqual({
          paid: { status: 200, body: { ok: true } },
          cancelled: ['0', '订单已付款，无法取消'],
          after: { flag: 'P', payments: 1, stock: start - 1, points: before + Math.floor(due / 100) },
        });
      } else {
        expect(outcome).toEqual({
          paid: { status: 409, body: { ok: false, message: SETTLE_MESSAGES.cancelled } },
          cancelled: ['1', '订单已取消'],
          after: { flag: 'C', payments: 0, stock: start, points: before },
        });
      }
    }
  });
});

// ---- points ----

interface Item {
  id: number;
  trname: string;
  trkjf: number;
  numlimit: number;
}

/** Vouchers of an exchange item the member holds from exchanges since an instant. */
const exchangedSince = (m: Member, item: Item, since: number) =>
  count(
    `SELECT COUNT(*) FROM vouchers v JOIN voucher_details d ON d.voucher_id = v.id
     WHERE v.member_id = ? AND d.exchange_item_id = ? AND v.created_at >= ?`,
    m.id,
    item.id,
    since,
  );

const exchange = (app: FastifyInstance, m: Member, item: Item, n: number) =>
  procedure(app, m, SEND_VOUCHER, [m.openid, item.id, n]);

interface Gift {
  id: number;
  name: string;
  integral: number;
  stock: number;
}

const giftStock = async (gift: Gift) => Number(await db.value('SELECT stock FROM gifts WHERE id = ?', gift.id));

async function placeGift(m: Member, gift: Gift, sl = 1): Promise<number> {
  const text = `{"RENTID":"1","WEID":"${m.weid}","OPENID":"${m.openid}","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"${gift.id}","SL":"${sl}"}]}`;
  const answer = await procedure(shops[0], m, GIFT_ORDER, [text], 3);
  expect(said(answer).slice(1, 2), answer.message).toEqual(['1']);
  return Number(answer.outs[0]);
}

/** The confirmation of a points order: its gift lines as stored, nothing to pay. */
async function giftSaveTexts(m: Member, orderId: number): Promise<string[]> {
  const lines = await db.all<{ id: number; gift_id: number; sl: number }>(
    'SELECT id, gift_id, sl FROM gift_order_lines WHERE order_id = ? ORDER BY sort_no',
    orderId,
  );
  const items = lines
    .map((l) => `{'ODLID': '${l.id}','GOODSID': '${l.gift_id}', 'SKUID': '','SL': '${l.sl}'}`)
    .join(',');
  const [, address] = await saveTexts(m, orderId, 0);
  const first = `{ 'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}', 'ID': '${orderId}', 'Page_Check': 'Y','Page_Price': '0','CHANNEL': 'S', 'IS_VOUCHER': 'N','VOU_NO': '', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [${items}]}`;
  return [first, address];
}

describe('double points exchange', () => {
  it('two exchanges that the balance covers only once: one is refused, the balance never goes below zero', async () => {
    const m = await member(SECOND_PHONE);
    const item = (await db.get<Item>(
      `SELECT * FROM exchange_items WHERE weid = ? AND yxq >= ? AND limiting_condition = '' AND trkjf > 0
       AND done_message = '' ORDER BY trkjf, id LIMIT 1`,
      m.weid,
      chinaDay(START),
    )) as Item;
    for (let round = 0; round < ROUNDS; round++) {
      await setPoints(m, item.trkjf);
      const vouchers = await exchangedSince(m, item, 0);
      const answers = await atOnce((app) => exchange(app, m, item, 1));
      expect(sorted(answers.map(said))).toEqual(
        sorted([
          ['1', `兑换成功，1张${item.trname}已放入您的券包`],
          ['0', `积分不足：兑换需要${item.trkjf}积分，您目前有0积分`],
        ]),
      );
      expect({ points: await points(m), vouchers: await exchangedSince(m, item, 0) }).toEqual({
        points: 0,
        vouchers: vouchers + 1,
      });
    }
  });

  it('two exchanges at once hold the monthly limit', async () => {
    const m = await member(SECOND_PHONE);
    const item = (await db.get<Item>(
      `SELECT * FROM exchange_items WHERE weid = ? AND yxq >= ? AND limiting_condition = '每月' AND numlimit > 0
       ORDER BY numlimit, id LIMIT 1`,
      m.weid,
      chinaDay(START),
    )) as Item;
    const month = periodStart(START, 'month');
    for (let round = 0; round < ROUNDS; round++) {
      // this month's exchanges of the item move to last month, so each round starts with the whole limit
      await db.run(
        `UPDATE vouchers SET created_at = ? WHERE member_id = ? AND created_at >= ?
         AND id IN (SELECT voucher_id FROM voucher_details WHERE exchange_item_id = ?)`,
        month - 1,
        m.id,
        month,
        item.id,
      );
      await setPoints(m, 10 * item.trkjf * item.numlimit + 1);
      const before = await points(m);
      // each alone is within the limit, both together are not
      const answers = await atOnce((app) => exchange(app, m, item, item.numlimit));
      const done = answers.filter((a) => said(a)[0] === '1');
      expect(done).toHaveLength(1);
      const refused = answers.find((a) => a !== done[0]) as Answer;
      expect(said(refused)).toEqual(['0', `每月限兑${item.numlimit}张，您本月已兑换${item.numlimit}张`]);
      expect({ taken: await exchangedSince(m, item, month), points: await points(m) }).toEqual({
        taken: item.numlimit,
        points: before - item.trkjf * item.numlimit,
      });
    }
  });

  it('a points order confirmed twice and paid twice at once spends its points and its gifts once', async () => {
    const m = await member(DEMO_PHONE);
    const gift = (await db.get<Gift>(
      'SELECT * FROM gifts WHERE weid = ? AND dhsl IS NULL AND stock >= 10 ORDER BY integral, id LIMIT 1',
      m.weid,
    )) as Gift;
    for (let round = 0; round < ROUNDS; round++) {
      await setPoints(m, 10 * gift.integral);
      const stock = await giftStock(gift);
      const id = await placeGift(m, gift, 2);
      const texts = await giftSaveTexts(m, id);
      const saves = await atOnce((app) => saveOrder(app, m, texts));
      expect(sorted(saves.map(said))).toEqual(
        sorted([
          ['1', SAVE_MESSAGES.saved],
          ['-1', SAVE_MESSAGES.notOpen],
        ]),
      );
      expect({ points: await points(m), stock: await giftStock(gift) }).toEqual({
        points: 8 * gift.integral,
        stock: stock - 2,
      });

      // nothing is left to pay: the app settles it on the server, here twice at once
      const pays = await atOnce((app) => procedure(app, m, PAY_RECALL, ['1', m.weid, m.openid, id]));
      expect(pays.some((a) => said(a)[0] === '1')).toBe(true);
      for (const a of pays)
        expect([
          ['1', '支付成功'],
          ['000003', SETTLE_MESSAGES.paid],
        ]).toContainEqual(said(a));
      expect({
        flag: (await orderOf(id)).flag,
        payments: await count('SELECT COUNT(*) FROM payments WHERE order_id = ?', id),
        moves: await db.column('SELECT amount FROM point_moves WHERE order_id = ?', id),
        points: await points(m),
        stock: await giftStock(gift),
      }).toEqual({ flag: 'P', payments: 1, moves: [-2 * gift.integral], points: 8 * gift.integral, stock: stock - 2 });
    }
  });

  // each case leaves room for one of two orders of one piece, and says what the other is told
  const limits: [string, number, (gift: Gift, m: Member) => Promise<string>][] = [
    [
      'the balance covers one',
      0,
      async (gift, m) => {
        await setPoints(m, gift.integral);
        return `积分不足：兑换需要${gift.integral}积分，您目前有0积分`;
      },
    ],
    [
      'the limit per member allows one more',
      1,
      async (gift, m) => {
        await setPoints(m, 10 * gift.integral);
        const taken = await count(
          `SELECT COALESCE(SUM(l.sl), 0) FROM gift_order_lines l JOIN orders o ON o.id = l.order_id
           WHERE o.member_id = ? AND l.gift_id = ? AND o.flag NOT IN ('C', 'R')`,
          m.id,
          gift.id,
        );
        await db.run('UPDATE gifts SET dhsl = ? WHERE id = ?', taken + 1, gift.id);
        return `${gift.name}每人限兑${taken + 1}件，您已兑换${taken + 1}件`;
      },
    ],
    [
      'one piece of the gift is left',
      2,
      async (gift, m) => {
        await setPoints(m, 10 * gift.integral);
        await db.run('UPDATE gifts SET stock = 1, dhsl = NULL WHERE id = ?', gift.id);
        return `${gift.name}已兑完`;
      },
    ],
  ];
  it.each(limits)('two points orders confirmed at once when %s: one is refused', async (_what, pick, limit) => {
    const m = await member(DEMO_PHONE);
    // a gift of its own for each case: the one without a limit per member, then those with one
    const gift = (await db.get<Gift>(
      'SELECT * FROM gifts WHERE weid = ? AND stock >= 10 ORDER BY dhsl IS NOT NULL, sort_no LIMIT 1 OFFSET ?',
      m.weid,
      pick,
    )) as Gift;
    for (let round = 0; round < ROUNDS; round++) {
      const refusal = await limit(gift, m);
      const before = await points(m);
      const stock = await giftStock(gift);
      const ids = [await placeGift(m, gift), await placeGift(m, gift)];
      const texts = [await giftSaveTexts(m, ids[0]), await giftSaveTexts(m, ids[1])];
      const answers = await atOnce(
        (app) => saveOrder(app, m, texts[0]),
        (app) => saveOrder(app, m, texts[1]),
      );
      expect(sorted(answers.map(said))).toEqual(
        sorted([
          ['1', SAVE_MESSAGES.saved],
          ['-1', refusal],
        ]),
      );
      const flags = [(await orderOf(ids[0])).flag, (await orderOf(ids[1])).flag].sort();
      expect({ flags, points: await points(m), stock: await giftStock(gift) }).toEqual({
        flags: ['N', 'R'],
        points: before - gift.integral,
        stock: stock - 1,
      });
    }
  });
});

// ---- stock and vouchers ----

describe('the last piece', () => {
  it('bought by two members at once goes to one: the other is told it sold out, and stock never goes below zero', async () => {
    const members = [await member(DEMO_PHONE), await member(SECOND_PHONE)];
    for (let round = 0; round < ROUNDS; round++) {
      const unit = await freshUnit();
      await db.run('UPDATE unit_stock SET stocknum = 1 WHERE skuid = ?', unit.skuid);
      const held = await heldOf(unit.skuid);
      // both place their order at once, then both confirm at once
      const orders = await atOnce(
        (app) => placeOrder(app, members[0], unit),
        (app) => placeOrder(app, members[1], unit),
      );
      const ids = [await placed(orders[0]), await placed(orders[1])];
      expect(ids[0]).not.toBe(ids[1]);
      // each member at their own price
      const texts = [
        await saveTexts(members[0], ids[0], await totalOf(ids[0])),
        await saveTexts(members[1], ids[1], await totalOf(ids[1])),
      ];
      const answers = await atOnce(
        (app) => saveOrder(app, members[0], texts[0]),
        (app) => saveOrder(app, members[1], texts[1]),
      );
      const outcome = answers.map(said);
      expect(outcome.filter((a) => a[0] === '1')).toEqual([['1', SAVE_MESSAGES.saved]]);
      expect(outcome.find((a) => a[0] !== '1')).toEqual(['-1', expect.stringMatching(/已售罄$/)]);
      expect({ stock: await stockOf(unit.skuid), held: (await heldOf(unit.skuid)) - held }).toEqual({
        stock: 0,
        held: 1,
      });
      const loser = outcome[0][0] === '1' ? ids[1] : ids[0];
      expect(await orderOf(loser)).toMatchObject({ flag: 'R', stock_held: 0 });
    }
  });
});

describe('one voucher in two orders', () => {
  it('saved in two orders at once is reserved by one of them, and the other is refused without it', async () => {
    const m = await member(DEMO_PHONE);
    for (let round = 0; round < ROUNDS; round++) {
      const voucher = await cashVoucher(m, `RACE${round}`);
      const ids: number[] = [];
      for (let i = 0; i < 2; i++) ids.push(await placed(await placeOrder(shops[0], m, await freshUnit())));
      const totals = [await totalOf(ids[0]), await totalOf(ids[1])];
      for (const t of totals) expect(t).toBeGreaterThan(1000);
      const texts = [
        await saveTexts(m, ids[0], totals[0] - 1000, String(voucher)),
        await saveTexts(m, ids[1], totals[1] - 1000, String(voucher)),
      ];
      const answers = await atOnce(
        (app) => saveOrder(app, m, texts[0]),
        (app) => saveOrder(app, m, texts[1]),
      );
      expect(sorted(answers.map(said))).toEqual(
        sorted([
          ['1', SAVE_MESSAGES.saved],
          ['-1', SAVE_MESSAGES.voucher],
        ]),
      );
      const orders = [await orderOf(ids[0]), await orderOf(ids[1])];
      const winner = orders.find((o) => o.flag === 'N') as OrderRow;
      const loser = orders.find((o) => o !== winner) as OrderRow;
      expect(await db.get('SELECT state, order_id FROM vouchers WHERE id = ?', voucher)).toEqual({
        state: 'R',
        order_id: winner.id,
      });
      expect(
        await count("SELECT COUNT(*) FROM orders WHERE vou_no = ? AND flag NOT IN ('R', 'C')", String(voucher)),
      ).toBe(1);
      expect(winner).toMatchObject({ vou_amt: 1000, zzje: totals[orders.indexOf(winner)] - 1000 });
      expect(loser).toMatchObject({ flag: 'R', vou_no: '', vou_amt: 0, stock_held: 0 });
    }
  });
});

describe('the payment window closing on two instances at once', () => {
  it('an overdue order and an overdue points order give their piece, voucher, gifts and points back once', async () => {
    const m = await member(DEMO_PHONE);
    const gift = (await db.get<Gift>(
      'SELECT * FROM gifts WHERE weid = ? AND dhsl IS NULL AND stock >= 10 ORDER BY integral, id LIMIT 1',
      m.weid,
    )) as Gift;
    for (let round = 0; round < ROUNDS; round++) {
      const unit = await freshUnit();
      const stock = await stockOf(unit.skuid);
      const voucher = await cashVoucher(m, `SWEEP${round}`);
      const id = await placed(await placeOrder(shops[0], m, unit));
      const saved = await saveOrder(shops[0], m, await saveTexts(m, id, (await totalOf(id)) - 1000, String(voucher)));
      expect(said(saved)).toEqual(['1', SAVE_MESSAGES.saved]);
      await setPoints(m, 3 * gift.integral);
      const giftsBefore = await giftStock(gift);
      const giftId = await placeGift(m, gift);
      expect(said(await saveOrder(shops[0], m, await giftSaveTexts(m, giftId)))).toEqual(['1', SAVE_MESSAGES.saved]);
      expect(await points(m)).toBe(2 * gift.integral);

      // their windows ran out; the next call on each instance closes whatever is overdue
      await db.run('UPDATE orders SET due_at = ? WHERE id IN (?, ?)', START - 1, id, giftId);
      const seen = await atOnce((app) => query(app, m, 'order_sublist_query', { orderid: id }));
      for (const a of seen) expect({ code: a.code, message: a.message }).toMatchObject({ code: '000000' });
      expect({
        flags: [(await orderOf(id)).flag, (await orderOf(giftId)).flag],
        stock: await stockOf(unit.skuid),
        voucher: await db.get('SELECT state, order_id FROM vouchers WHERE id = ?', voucher),
        gifts: await giftStock(gift),
        points: await points(m),
        giftMoves: await db.column('SELECT amount FROM point_moves WHERE order_id = ? ORDER BY id', giftId),
      }).toEqual({
        flags: ['C', 'C'],
        stock,
        voucher: { state: 'Y', order_id: null },
        gifts: giftsBefore,
        points: 3 * gift.integral,
        giftMoves: [-gift.integral, gift.integral],
      });
    }
  });
});

// ---- refunds ----

const ship = (app: FastifyInstance, orderId: number) =>
  app.inject({ method: 'POST', url: '/demo/ship', headers: demoKeyHeader, payload: { orderid: orderId } });

describe('double refund', () => {
  it('asked for twice and completed twice at once refunds once: the pieces back once, the points taken back once', async () => {
    const m = await member(DEMO_PHONE);
    for (let round = 0; round < ROUNDS; round++) {
      const unit = await freshUnit();
      const start = await stockOf(unit.skuid);
      const { id, due } = await savedOrder(m, unit, 2);
      const order = await orderOf(id);
      const before = await points(m);
      expect(await pay(shops[0], m, order.no, due)).toEqual({ status: 200, body: { ok: true } });
      const earned = Math.floor(due / 100);
      expect(await points(m)).toBe(before + earned);

      // a paid order not yet shipped: a refund (A) of the whole order
      const asked = await atOnce((app) => procedure(app, m, REFUND_APPLY, [id, '']));
      expect(asked.some((a) => said(a)[0] === '1')).toBe(true);
      for (const a of asked) {
        expect([
          ['1', '退款申请已提交，我们会尽快为您办理退款'],
          ['0', '该订单当前状态不能申请退货'],
        ]).toContainEqual(said(a));
      }
      expect(await db.get('SELECT flag, refund_from, refund_fen FROM orders WHERE id = ?', id)).toEqual({
        flag: 'A',
        refund_from: 'P',
        refund_fen: due,
      });

      const notices = () =>
        count('SELECT COUNT(*) FROM member_notices WHERE member_id = ? AND template_id = ?', m.id, REFUNDED_TEMPLATE);
      const noticesBefore = await notices();
      const done = await atOnce((app) => ship(app, id));
      for (const d of done) expect(d.statusCode).toBe(200);
      expect({
        flag: (await orderOf(id)).flag,
        stock: await stockOf(unit.skuid),
        moves: await db.column('SELECT amount FROM point_moves WHERE order_id = ? ORDER BY id', id),
        points: await points(m),
        notices: (await notices()) - noticesBefore,
      }).toEqual({ flag: 'F', stock: start, moves: [earned, -earned], points: before, notices: 1 });
    }
  });
});
