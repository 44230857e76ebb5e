// The shop's fulfilment, for the demo: the warehouse ships paid orders with a
// parcel track, and returns and refunds are completed, so a member can walk
// every state of an order. Reached from /demo/ship (demo mode, this machine).
import type { FastifyInstance } from 'fastify';
import { html } from '../../common/html.ts';
import { yuan } from '../../common/money.ts';
import { cityShown } from '../../common/regions.ts';
import type { Db } from '../db/engine.ts';
import { balanceOf, move } from '../db/ledger.ts';
import { addNotice, GOODS_STATUS, noticeText, REFUNDED_TEMPLATE, SHIPPED_TEMPLATE } from '../db/notices.ts';
import { linesOf, type OrderRecord, orderPaidFen } from '../db/orderRows.ts';
import type { ServerSettings } from '../settings.ts';
import { demoScope } from './demo.ts';

const HOUR = 3_600_000;

export interface TrackEvent {
  AcceptStation: string;
  AcceptTime: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A courier's time text in China: 2026-12-21 09:05:32. */
export function courierTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The waybill number of an order's parcel: made from the order, so the same order always gets the same. */
export function waybillOf(orderId: number, shippedAt: number): string {
  const digits = String((orderId * 7_919 + Math.floor(shippedAt / 60_000)) % 1e10).padStart(10, '0');
  return `SF11${digits}`;
}

/** Where a parcel goes: the region codes of the order's address. */
export interface ParcelDestination {
  c_province_id: string;
  c_city_id: string;
  c_district_id: string;
}

/** The warehouse the shop ships from (Shanghai, Jiading). */
const WAREHOUSE = { city: '上海', hub: '上海嘉定集散中心', station: '上海市嘉定区' };
const TO_HUB = 1.5 * HOUR;
const FROM_HUB = 3 * HOUR;
/** Signed for this long after shipping, unless the member confirmed receipt before. */
export const DELIVERED_AFTER = 20 * HOUR;

/** The region names of a destination ('' for a code that names none). */
export interface DestinationNames {
  province: string;
  city: string;
  district: string;
}

async function regionNamed(db: Db, code: string): Promise<string> {
  if (code === '') return '';
  return (await db.value<string>('SELECT name FROM regions WHERE code = ?', code)) ?? '';
}

export async function destinationNames(db: Db, to: ParcelDestination): Promise<DestinationNames> {
  return {
    province: await regionNamed(db, to.c_province_id),
    city: await regionNamed(db, to.c_city_id),
    district: await regionNamed(db, to.c_district_id),
  };
}

/** "杭州市" reads "杭州" in a courier's station names; a municipality reads as itself. */
const short = (name: string) => name.replace(/(市|地区|自治州|盟)$/, '');

/**
 * The parcel's events up to `until`, oldest first: picked up at the warehouse the moment it
 * shipped, through its sorting centre and the destination city's to the delivery point of the
 * address's district, out for delivery, and signed for once delivered (`receivedAt`, or
 * DELIVERED_AFTER after shipping).
 */
export async function parcelEvents(
  db: Db,
  to: ParcelDestination,
  shippedAt: number,
  until: number,
  receivedAt: number | null = null,
): Promise<TrackEvent[]> {
  return parcelTrack(await destinationNames(db, to), shippedAt, until, receivedAt);
}

/** parcelEvents for a destination whose region names are known (the seed reads them itself). */
export function parcelTrack(
  names: DestinationNames,
  shippedAt: number,
  until: number,
  receivedAt: number | null = null,
): TrackEvent[] {
  const province = names.province;
  const city = short(cityShown(province, names.city) || province) || '收件地';
  const district = names.district;
  const point = `${city}${district}营业点`;
  const local = city === WAREHOUSE.city;
  const hub = `${city}转运中心`;
  const plan: { at: number; text: string }[] = [
    { at: 0, text: `【${WAREHOUSE.station}】顺丰速运 已收取快件` },
    { at: TO_HUB, text: `快件已到达【${WAREHOUSE.hub}】` },
    { at: FROM_HUB, text: `快件已从【${WAREHOUSE.hub}】发出，准备发往【${local ? point : hub}】` },
    ...(local
      ? []
      : [
          { at: 10 * HOUR, text: `快件已到达【${hub}】` },
          { at: 12 * HOUR, text: `快件已从【${hub}】发出，准备发往【${point}】` },
        ]),
    { at: 16 * HOUR, text: `快件已到达【${point}】` },
    { at: 17 * HOUR, text: `【${point}】快递员正在派送中，请保持电话畅通` },
  ];
  const events = plan.map((e) => ({ at: shippedAt + e.at, text: e.text }));
  const signedAt = Math.max(
    events.at(-1)!.at + 60_000,
    receivedAt === null ? shippedAt + DELIVERED_AFTER : Math.min(receivedAt, shippedAt + DELIVERED_AFTER),
  );
  events.push({ at: signedAt, text: '快件已签收，签收人：本人，感谢使用顺丰速运' });
  return events.filter((e) => e.at <= until).map((e) => ({ AcceptStation: e.text, AcceptTime: courierTime(e.at) }));
}

export interface FulfilResult {
  shipped: string[];
  completed: string[];
}

/** The retail document number of an online order: WS, the day it was placed, the order id. */
export function retailNumberOf(orderId: number, placedAt: number): string {
  return `WS${new Date(placedAt).toISOString().slice(0, 10).replaceAll('-', '')}${String(orderId).padStart(6, '0')}`;
}

/**
 * Ships the paid order now: state S, its retail document, the waybill and the track's first event,
 * and a goods-status notice for the member, as the shop's service account sends one.
 */
export async function shipOrder(db: Db, order: OrderRecord, now: number): Promise<void> {
  const waybill = waybillOf(order.id, now);
  const shipped = await db.run(
    `UPDATE orders SET flag = 'S', shipped_at = ?, express_no = ?, express_events = ?,
       payunit = CASE WHEN payunit = '' THEN ? ELSE payunit END
     WHERE id = ? AND flag = 'P'`,
    now,
    waybill,
    JSON.stringify(await parcelEvents(db, order, now, now)),
    retailNumberOf(order.id, order.inputdate),
    order.id,
  );
  if (shipped.changes === 0) return;
  await addNotice(db, order.member_id, {
    type: GOODS_STATUS,
    templateId: SHIPPED_TEMPLATE,
    at: now,
    text: noticeText(
      '您的订单已发货，请留意查收',
      { keyword1: order.no, keyword2: '顺丰速运' },
      `运单号${waybill}，可在订单详情查看物流。`,
    ),
  });
}

/**
 * The pieces a completed return or refund puts back on the shelf: those of the
 * line asked for, or of every line. A refund (A) never left the warehouse; a
 * return (T) is completed once its goods are back.
 */
async function restock(db: Db, order: OrderRecord): Promise<void> {
  const lines = await linesOf(db, [order.id]);
  const back = order.refund_skuid === '' ? lines : lines.filter((l) => l.skuid === order.refund_skuid).slice(0, 1);
  for (const l of back) await db.run('UPDATE unit_stock SET stocknum = stocknum + ? WHERE skuid = ?', l.sl, l.skuid);
}

/** Completes a return or refund: state F, its pieces back in stock; the points the refunded money earned go back. */
export async function completeRefund(db: Db, order: OrderRecord, now: number): Promise<void> {
  const done = await db.run(
    "UPDATE orders SET flag = 'F', refund_done_at = ? WHERE id = ? AND flag IN ('T', 'A')",
    now,
    order.id,
  );
  if (done.changes === 0) return;
  await restock(db, order);
  await addNotice(db, order.member_id, {
    type: GOODS_STATUS,
    templateId: REFUNDED_TEMPLATE,
    at: now,
    text: noticeText(
      order.flag === 'T' ? '您的退货已完成，退款已原路退回' : '您的退款已到账',
      { keyword1: `${yuan(order.refund_fen)}元`, keyword2: order.no },
      '退款到账时间以支付渠道为准，如有疑问请联系客服。',
    ),
  });
  // cash vouchers refunded with the order go back to the member while they are still valid
  if (order.refund_vou_fen > 0)
    await db.run(
      `UPDATE vouchers SET state = CASE WHEN valid_date > ? THEN 'Y' ELSE 'E' END, order_id = NULL
       WHERE order_id = ? AND vou_type = 'VOU3' AND state = 'U'`,
      now,
      order.id,
    );
  const earned = Number(
    await db.value(
      "SELECT COALESCE(SUM(amount), 0) FROM point_moves WHERE order_id = ? AND kind = 'points' AND amount > 0",
      order.id,
    ),
  );
  const paid = orderPaidFen(order, await linesOf(db, [order.id]));
  if (earned <= 0 || paid <= 0) return;
  const back = Math.min(
    Math.round((earned * Math.min(order.refund_fen, paid)) / paid),
    await balanceOf(db, order.member_id, 'points'),
  );
  if (back > 0) await move(db, order.member_id, 'points', -back, `退款扣回积分${order.no}`, now, order.id);
}

/** Ships every paid order and completes every open return (or only the order named). */
export function fulfil(db: Db, now: number, orderId?: number): Promise<FulfilResult> {
  // the orders are read in the transaction that ships them, so no call changes them in between;
  // a retried transaction starts its result afresh
  return db.transaction(async (tx) => {
    const result: FulfilResult = { shipped: [], completed: [] };
    const orders = await tx.all<OrderRecord>(
      `SELECT * FROM orders WHERE flag IN ('P', 'T', 'A') AND (CAST(? AS BIGINT) IS NULL OR id = ?)
       ORDER BY inputdate, id`,
      orderId ?? null,
      orderId ?? null,
    );
    for (const order of orders) {
      if (order.flag === 'P') {
        await shipOrder(tx, order, now);
        result.shipped.push(order.no);
      } else {
        await completeRefund(tx, order, now);
        result.completed.push(order.no);
      }
    }
    return result;
  });
}

const STATE_NAMES: Record<string, string> = { P: '待发货', T: '退货中', A: '退款申请中' };

async function fulfilmentPage(db: Db, message: string): Promise<string> {
  const waiting = await db.all<{ id: number; no: string; flag: string; adname: string; phone: string }>(
    `SELECT o.id, o.no, o.flag, o.adname, p.phone FROM orders o JOIN members m ON m.id = o.member_id
     JOIN persons p ON p.id = m.person_id WHERE o.flag IN ('P', 'T', 'A') ORDER BY o.inputdate DESC, o.id DESC`,
  );
  const rows = waiting.map(
    (o) => html`<tr><td>${o.no}</td><td>${STATE_NAMES[o.flag] ?? o.flag}</td><td>${o.adname}</td><td>${o.phone}</td>
      <td><form method="post" action="/demo/ship"><input type="hidden" name="orderid" value="${o.id}">
      <button type="submit">${o.flag === 'P' ? '发货' : '完成退款'}</button></form></td></tr>`,
  );
  const table = waiting.length
    ? html`<div class="wide"><table><tr><th>订单号</th><th>状态</th><th>收件人</th><th>会员手机</th><th></th></tr>${rows}</table></div>
      <form method="post" action="/demo/ship"><p><button type="submit">全部发货并完成退款</button></p></form>`
    : html`<p>没有待发货的订单，也没有进行中的退货。</p>`;
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示发货</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px 10px;text-align:left;white-space:nowrap}.wide{overflow-x:auto}button{font:inherit;padding:6px 12px;min-height:44px}</style>
</head><body><h1>演示发货</h1><p role="status">${message}</p>${table}<p><a href="/demo/ship">刷新</a></p></body></html>`
    .value;
}

/** The result line of the last action, from the counts the redirect after it carries. */
function doneMessage(query: unknown): string {
  const fields = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  const n = (v: unknown) => (typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : undefined);
  const shipped = n(fields.shipped);
  const completed = n(fields.completed);
  if (shipped === undefined || completed === undefined) return '';
  return `已发货 ${shipped} 单，完成退款 ${completed} 单`;
}

/** The order the request names by id (orderid) or number (no); nothing names every order. */
async function orderIdOf(db: Db, body: unknown): Promise<number | undefined | 'bad'> {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (typeof fields.no === 'string' && fields.no !== '') {
    const id = await db.value<number>('SELECT id FROM orders WHERE no = ?', fields.no.trim());
    return id ?? 'bad';
  }
  const value = fields.orderid;
  if (value === undefined || value === '') return undefined;
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,12}$/.test(t) ? Number(t) : 'bad';
}

export async function fulfilmentRoutes(app: FastifyInstance, settings: ServerSettings, now: () => Date) {
  await demoScope(app, settings, (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.get('/ship', async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(await fulfilmentPage(app.db, doneMessage(request.query))),
    );
    scope.post('/ship', async (request, reply) => {
      const isForm = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const id = await orderIdOf(app.db, request.body);
      if (id === 'bad') return reply.code(400).send({ error: 'orderid or no must name an order' });
      const result = await fulfil(app.db, now().getTime(), id);
      request.log.info(result, 'demo fulfilment');
      if (!isForm) return reply.header('cache-control', 'no-store').send(result);
      // post/redirect/get: reloading the page shows the result again without repeating the action
      return reply.redirect(`/demo/ship?shipped=${result.shipped.length}&completed=${result.completed.length}`, 303);
    });
  });
}
