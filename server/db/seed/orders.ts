// Demo orders (of goods in stock, no pre-sales): the demo member's season of shopping in every state (unpaid,
// paid, shipped, received, evaluated, returned, refunded, bought in a store),
// with parcels, returns, evaluations, points and beans; a few for others.

import type Database from 'better-sqlite3';
import { refundNumber } from '../../actions/afterSales.ts';
import { orderNumber } from '../../actions/goodsOrders.ts';
import type { ServerSettings } from '../../settings.ts';
import { DELIVERED_AFTER, type ParcelDestination, parcelTrack, waybillOf } from '../../standins/fulfilment.ts';
import { type ColourRecord, type GoodsRecord, shownPrice } from '../catalogue.ts';
import type { MemberRow } from '../members.ts';
import { PAYMENT_WINDOW_MS } from '../orders.ts';
import { seedDay } from './calendar.ts';
import { DEMO_PHONE, SECOND_PHONE } from './members.ts';
import type { Rng } from './rng.ts';
import { findMember, move } from './writes.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** Midnight, shop time, of the seeding day, and the seeding moment: set when the step runs. */
let seededDay = seedDay();
let seededAt = Date.now();

/**
 * Who receives the parcel and where. The inherited region codes go into the order row and are
 * turned into names for the parcel track.
 */
interface Place extends ParcelDestination {
  adname: string;
  adphone: string;
  address: string;
}

interface Store {
  name: string;
  address: string;
  tel: string;
}

const STORES: Store[] = [
  { name: '诺梵上海嘉里中心店', address: '上海市静安区南京西路1515号嘉里中心南区B1层', tel: '021-62881515' },
  { name: '诺梵上海港汇恒隆店', address: '上海市徐汇区虹桥路1号港汇恒隆广场三层', tel: '021-64071288' },
  { name: '诺梵杭州湖滨银泰店', address: '杭州市上城区东坡路7号湖滨银泰in77 C区二层', tel: '0571-87016677' },
];

/**
 * A recipe for one order. The flag is stored on the order as it stands and also decides which
 * later events afterPayment writes; the optional fields switch on a return or a voucher.
 */
interface Plan {
  flag: string;
  /** days before today the order was placed */
  days: number;
  /**
   * Counts distinct SKUs, not pieces: a single line can still hold a quantity of 2.
   */
  lines: number;
  /** return method, for returns */
  mode?: 'store' | 'company';
  /** return parcel already sent */
  logged?: boolean;
  /** cash voucher spent, in fen */
  voucher?: number;
}

/**
 * These plans add up to 24 lines, and one run of seedOrders never repeats a SKU, so the member's
 * brand needs at least 24 eligible units. Raise the stock in the catalogue seed along with the
 * plans.
 */
const DEMO_PLANS: Plan[] = [
  { flag: 'N', days: 0, lines: 1 },
  { flag: 'N', days: 1, lines: 2 },
  { flag: 'P', days: 2, lines: 1 },
  { flag: 'P', days: 4, lines: 2 },
  { flag: 'A', days: 3, lines: 1, mode: 'store' },
  { flag: 'S', days: 6, lines: 1 },
  { flag: 'S', days: 9, lines: 2 },
  { flag: 'D', days: 16, lines: 2 },
  { flag: 'D', days: 33, lines: 1 },
  { flag: 'T', days: 24, lines: 1, mode: 'store' },
  { flag: 'T', days: 41, lines: 2, mode: 'company', logged: true, voucher: 10_000 },
  { flag: 'K', days: 52, lines: 2 },
  { flag: 'K', days: 78, lines: 1 },
  { flag: 'F', days: 63, lines: 1, mode: 'company' },
  { flag: 'B', days: 12, lines: 2 },
  { flag: 'B', days: 47, lines: 1 },
  { flag: 'B', days: 96, lines: 1 },
];

const OTHER_BRAND_PLANS: Plan[] = [
  { flag: 'P', days: 5, lines: 1 },
  { flag: 'D', days: 21, lines: 1 },
  { flag: 'K', days: 70, lines: 2 },
];

const SECOND_PLANS: Plan[] = [
  { flag: 'S', days: 7, lines: 1 },
  { flag: 'D', days: 30, lines: 2 },
];

const EVALUATION_TEXTS = [
  '面料很舒服，版型也正，穿着显瘦，已经推荐给同事了。',
  '颜色和图片一致，做工精细，尺码标准，很满意的一次购物。',
  '门店发货很快，包装仔细，衣服质感比想象中还好。',
  '第二次回购了，款式经典，搭配什么都好看。',
];

interface Unit {
  skuid: string;
  goods: GoodsRecord;
  colour: ColourRecord;
}

/**
 * The fixed ORDER BY matters: rng.pick chooses by position, so the same draws only give the same
 * goods if the rows come back in the same order.
 */
function unitsOf(db: Database.Database, weid: string): Unit[] {
  const rows = db
    .prepare(
      `SELECT u.skuid, u.goods_id, u.colour_id FROM goods_units u JOIN goods g ON g.id = u.goods_id
       WHERE g.weid = ? AND u.made_to_order = 0 AND g.presale = 0 ORDER BY u.goods_id, u.sort_no`,
    )
    .all(weid) as { skuid: string; goods_id: number; colour_id: number }[];
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?');
  const colour = db.prepare('SELECT * FROM goods_colours WHERE id = ?');
  return rows.map((r) => ({
    skuid: r.skuid,
    goods: goods.get(r.goods_id) as GoodsRecord,
    colour: colour.get(r.colour_id) as ColourRecord,
  }));
}

/** A time on that day in China between 9:00 and 22:59. */
/** The region names of a parcel's destination, for its track. */
function destinationNames(db: Database.Database, to: ParcelDestination) {
  // An empty code skips the query, and a code the regions table lacks also ends as an empty name,
  // so the track is still built.
  const name = (code: string) =>
    code === '' ? '' : ((db.prepare('SELECT name FROM regions WHERE code = ?').pluck().get(code) as string) ?? '');
  return { province: name(to.c_province_id), city: name(to.c_city_id), district: name(to.c_district_id) };
}

/**
 * The hours count from midnight of the seeding day. With daysAgo 1 the latest result is 22:59:59
 * the evening before, so it is in the past; with 0 it could lie ahead of the seeding moment, which
 * is why seedOrders handles same-day orders itself.
 */
function dayTime(rng: Rng, daysAgo: number): number {
  return seededDay - daysAgo * DAY + rng.int(9, 22) * HOUR + rng.int(0, 59) * 60_000 + rng.int(0, 59) * 1000;
}

/**
 * Writes each plan in turn: draw a time and goods, insert the order, then its lines, then the
 * points, and last the later events through afterPayment. The order row has to exist first because
 * afterPayment only updates it by id.
 */
function seedOrders(db: Database.Database, rng: Rng, member: MemberRow, place: Place, plans: Plan[]): void {
  const units = unitsOf(db, member.weid);
  // Without eligible goods the member simply gets no orders; going on would make rng.pick throw on
  // the empty list.
  if (units.length === 0) return;
  // The id is needed before the insert because the order number is built from it. An empty table
  // gives 1, and the query runs again for each plan, after the previous order is in.
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck();
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, no, member_id, weid, rentid, flag, channel, inputdate, zk, je, amt_actualje,
       adname, adphone, c_address, store_name, store_address, store_tel, payunit, receipt_fen,
       saved_at, due_at, paid_at, vou_amt, zzje, c_province_id, c_city_id, c_district_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, colour_id, skuid, sl, price, yhprice, sort_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const usedSkus = new Set<string>();
  for (const plan of plans) {
    const id = nextId.get() as number;
    // today's orders were placed this morning, or shortly before the seeding if it is earlier than that
    const placed =
      plan.days === 0
        ? Math.min(seededDay + 9 * HOUR + rng.int(0, 90) * 60_000, seededAt - rng.int(20, 90) * 60_000)
        : dayTime(rng, plan.days);
    const store = rng.pick(STORES);
    const offline = plan.flag === 'B';
    const lines: { unit: Unit; sl: number; price: number; yhprice: number }[] = [];
    // A SKU already used is drawn again, so the loop ends only when enough unused ones are left.
    // The set lives outside the plan loop and so covers all orders of this call.
    while (lines.length < plan.lines) {
      const unit = rng.pick(units);
      if (usedSkus.has(unit.skuid)) continue;
      usedSkus.add(unit.skuid);
      const shown = shownPrice(unit.goods, unit.colour.price, member);
      lines.push({ unit, sl: rng.chance(0.2) ? 2 : 1, price: shown.listFen, yhprice: shown.fen });
    }
    // je totals the list prices and paid the prices shown to this member. Two pieces listed at
    // 40000 fen and shown at 34000 give je 80000 and paid 68000.
    const je = lines.reduce((s, l) => s + l.price * l.sl, 0);
    const paid = lines.reduce((s, l) => s + l.yhprice * l.sl, 0);
    // This is the UTC date. Times from dayTime run from 9:00 to 22:59 in China, 01:00 to 14:59
    // UTC, so both calendars agree; hours before 8:00 would give the previous day.
    const day = new Date(placed).toISOString().slice(0, 10).replaceAll('-', '');
    // Store purchases get a drawn number, unpaid orders none, and the others one built from the
    // order id: id 42 ends in 000042. Only the store branch uses up a draw.
    const payunit = offline
      ? `XS${day}${String(rng.int(1, 999)).padStart(4, '0')}`
      : plan.flag === 'N'
        ? ''
        : `WS${day}${String(id).padStart(6, '0')}`;
    const no = offline ? `MD${day}${String(id).padStart(6, '0')}` : orderNumber(id, new Date(placed));
    // Values are bound by position, so this list and the column list above must change together.
    // An unpaid order has paid_at null, and a store purchase carries the store's address and empty
    // region codes.
    insertOrder.run(
      id,
      no,
      member.id,
      member.weid,
      member.rentid,
      plan.flag,
      offline ? 'M' : 'S',
      placed,
      String(member.discount ?? '1'),
      je,
      paid,
      place.adname,
      place.adphone,
      offline ? store.address : place.address,
      store.name,
      store.address,
      store.tel,
      payunit,
      offline ? paid : null,
      placed,
      placed + PAYMENT_WINDOW_MS,
      plan.flag === 'N' ? null : placed + rng.int(2, 30) * 60_000,
      plan.voucher ?? 0,
      paid - (plan.voucher ?? 0),
      offline ? '' : place.c_province_id,
      offline ? '' : place.c_city_id,
      offline ? '' : place.c_district_id,
    );
    lines.forEach((l, i) => {
      insertLine.run(id, l.unit.goods.id, l.unit.colour.id, l.unit.skuid, l.sl, l.price, l.yhprice, i + 1);
    });
    const due = paid - (plan.voucher ?? 0);
    // One point for each full 100 fen left after the voucher: 68000 less a 10000 voucher is 58000
    // fen, so 580 points. Below 100 fen the result would be 0 and no movement is written.
    if (plan.flag !== 'N' && due >= 100)
      move(db, member.id, 'points', Math.floor(due / 100), `订单${no}消费赠送积分`, placed + HOUR, id);
    afterPayment(db, rng, member, { id, no, to: place }, plan, placed, due, lines);
  }
}

/**
 * Adds what happened after the order was placed, in independent blocks for shipping, voucher,
 * return and evaluation. It is called for unpaid orders too, which match none of them. The paid
 * argument is the amount after the voucher, not the goods total.
 */
function afterPayment(
  db: Database.Database,
  rng: Rng,
  member: MemberRow,
  { id, no, to }: { id: number; no: string; to: ParcelDestination },
  plan: Plan,
  placed: number,
  paid: number,
  lines: { unit: Unit; sl: number; yhprice: number }[],
): void {
  const shippedStates = new Set(['S', 'D', 'K', 'T', 'F']);
  if (shippedStates.has(plan.flag)) {
    const shippedAt = placed + rng.int(20, 40) * HOUR;
    // Null marks a parcel still under way. The track then gets an expected delivery time in its
    // place, but still receives the null as its last argument.
    const receivedAt = plan.flag !== 'S' ? shippedAt + 2 * DAY : null;
    db.prepare(
      'UPDATE orders SET shipped_at = ?, express_no = ?, express_events = ?, received_at = ? WHERE id = ?',
    ).run(
      shippedAt,
      waybillOf(id, shippedAt),
      JSON.stringify(
        parcelTrack(destinationNames(db, to), shippedAt, receivedAt ?? shippedAt + DELIVERED_AFTER, receivedAt),
      ),
      receivedAt,
      id,
    );
  }
  if (plan.voucher) {
    db.prepare(
      `INSERT INTO vouchers (member_id, weid, vou_type, vouname, amt_acount, jelimit, ruleid, valid_from, valid_date,
         state, order_id, source, created_at)
       VALUES (?, ?, 'VOU3', '冬季满减现金券', ?, ?, 'R-WINTER-100', ?, ?, 'U', ?, 'activity', ?)`,
    ).run(member.id, member.weid, plan.voucher, 50_000, placed - 20 * DAY, placed + 90 * DAY, id, placed - 20 * DAY);
    // Relies on ids rising and on nothing else being written since the insert, which the
    // synchronous connection allows. The voucher could not carry this link alone, as the order
    // also stores the voucher's id, as text.
    const voucherId = db.prepare('SELECT MAX(id) FROM vouchers').pluck().get();
    db.prepare('UPDATE orders SET vou_no = ? WHERE id = ?').run(String(voucherId), id);
  }
  if (plan.mode) {
    // A whole-order refund leaves refund_skuid empty and uses the paid amount; otherwise the
    // single line's SKU and price times quantity are stored. With goods at 60000 fen and a 10000
    // voucher, the whole refund is 50000, with the 10000 kept apart in refund_vou_fen.
    const whole = plan.lines > 1 || plan.flag === 'F';
    const askedAt = placed + (plan.flag === 'A' ? 20 : 80) * HOUR;
    db.prepare(
      `UPDATE orders SET refund_docno = ?, refund_from = ?, refund_mode = ?, refund_skuid = ?, refund_fen = ?,
         refund_vou_fen = ?, refund_at = ?, refund_done_at = ? WHERE id = ?`,
    ).run(
      refundNumber(id, new Date(askedAt)),
      plan.flag === 'A' ? 'P' : 'D',
      plan.mode,
      whole ? '' : lines[0].unit.skuid,
      whole ? paid : lines[0].yhprice * lines[0].sl,
      plan.voucher ?? 0,
      askedAt,
      plan.flag === 'F' ? askedAt + 6 * DAY : null,
      id,
    );
    if (plan.logged) {
      db.prepare(
        `UPDATE orders SET return_expressname = '顺丰速运', return_fastno = ?, return_adphone = ?,
           return_logged_at = ? WHERE id = ?`,
      ).run(`SF13${String(rng.int(0, 99_999_999)).padStart(10, '0')}`, member.phone, askedAt + 5 * HOUR, id);
    }
  }
  if (plan.flag === 'K') {
    // Receipt comes at most 40 hours plus 2 days, 88 hours, after placing, and the earliest
    // evaluation is at 96 hours, so it always follows receipt. Keep this gap when changing either
    // range.
    const at = placed + rng.int(4, 9) * DAY;
    db.prepare('UPDATE orders SET evaluated_at = ? WHERE id = ?').run(at, id);
    // The colour and size names are copied from the unit by SKU inside the statement; a SKU
    // without a matching unit would insert no row.
    const insert = db.prepare(
      `INSERT INTO evaluations (goods_id, username, inputdate, content, colorname, sizename, order_id, skuid,
         member_id, rank_quality, rank_style, rank_price, anonymous)
       SELECT ?, ?, ?, ?, c.colorname, u.sizename, ?, u.skuid, ?, ?, ?, ?, ? FROM goods_units u
       JOIN goods_colours c ON c.id = u.colour_id WHERE u.skuid = ?`,
    );
    const nick = String(member.nickname ?? '');
    for (const l of lines) {
      const anonymous = rng.chance(0.3);
      // Spreading splits the nickname by code point, so surrogate pairs stay whole: 林小满 becomes
      // 林*满, and a one-character name shows that character on both sides.
      insert.run(
        l.unit.goods.id,
        anonymous || nick === '' ? '匿名用户' : `${[...nick][0]}*${[...nick].slice(-1)[0]}`,
        at,
        rng.pick(EVALUATION_TEXTS),
        id,
        member.id,
        rng.int(4, 5),
        rng.int(3, 5),
        rng.int(3, 5),
        anonymous ? 'Y' : 'N',
        l.unit.skuid,
      );
    }
    // Outside the loop on purpose of the count: an order earns 20 beans once, however many lines
    // were evaluated.
    move(db, member.id, 'beans', 20, `评价订单${no}`, at, id);
  }
}

/**
 * The two module variables must be set before the first seedOrders call, since order times are
 * computed from them. Accounts are then seeded in a fixed order on one rng, so a skipped account
 * changes the draws of the next.
 */
export function seed(db: Database.Database, rng: Rng, settings: ServerSettings): void {
  seededDay = seedDay(settings);
  seededAt = settings.seedDay ?? Date.now();
  // The openid is random on each seeding, so the record is found by phone and weid first. A
  // missing record and a placeholder's empty openid both give undefined, and the callers then seed
  // no orders.
  const recordOf = (phone: string, weid: string) => {
    const openid = db
      .prepare('SELECT m.openid FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?')
      .pluck()
      .get(phone, weid) as string | undefined;
    return openid ? findMember(db, weid, openid) : undefined;
  };
  const home: Place = {
    adname: '林小满',
    adphone: DEMO_PHONE,
    address: '上海上海市静安区南京西路1266号恒隆广场办公楼二座2305室',
    c_province_id: '310000',
    c_city_id: '310100',
    c_district_id: '310106',
  };
  const demo = recordOf(DEMO_PHONE, settings.weids[0]);
  if (demo) seedOrders(db, rng, demo, home, DEMO_PLANS);
  const demoSecond = recordOf(DEMO_PHONE, settings.weids[1]);
  if (demoSecond) seedOrders(db, rng, demoSecond, home, OTHER_BRAND_PLANS);
  const other = recordOf(SECOND_PHONE, settings.weids[0]);
  if (other)
    seedOrders(
      db,
      rng,
      other,
      {
        adname: '周亦舟',
        adphone: SECOND_PHONE,
        address: '浙江杭州市西湖区文三路478号华星时代广场A座1102室',
        c_province_id: '330000',
        c_city_id: '330100',
        c_district_id: '330106',
      },
      SECOND_PLANS,
    );
}
