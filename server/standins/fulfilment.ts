// The shop's fulfilment, for the demo: the warehouse ships paid orders with a
// parcel track, and returns and refunds are completed, so a member can walk
// every state of an order. Reached from /demo/ship (demo mode, this machine).
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { html } from '../../app/ui/html.ts';
import { balanceOf, move } from '../db/ledger.ts';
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

const ROUTES: readonly (readonly string[])[] = [
  ['上海', '上海青浦转运中心', '上海静安区南京西路营业点'],
  ['上海', '上海虹桥转运中心', '上海徐汇区漕河泾营业点'],
  ['杭州', '杭州萧山转运中心', '上海浦东新区张江营业点'],
];

/**
 * The parcel's events, oldest first: picked up at the warehouse, through a
 * sorting centre to the member's delivery point; delivered when `delivered`.
 */
export function parcelEvents(orderId: number, shippedAt: number, delivered: boolean): TrackEvent[] {
  const [from, hub, point] = ROUTES[orderId % ROUTES.length];
  const events = [
    { at: shippedAt, text: `【${from}】顺丰速运 已收取快件` },
    { at: shippedAt + 3 * HOUR, text: `快件已到达【${hub}】` },
    { at: shippedAt + 5 * HOUR, text: `快件已从【${hub}】发出，准备发往【${point}】` },
    { at: shippedAt + 14 * HOUR, text: `快件已到达【${point}】` },
    { at: shippedAt + 15 * HOUR, text: `【${point}】快递员正在派送中，请保持电话畅通` },
  ];
  if (delivered) events.push({ at: shippedAt + 18 * HOUR, text: `快件已签收，签收人：本人，感谢使用顺丰速运` });
  return events.map((e) => ({ AcceptStation: e.text, AcceptTime: courierTime(e.at) }));
}

export interface FulfilResult {
  shipped: string[];
  completed: string[];
}

/** Ships the paid order: state S with its waybill and a track that left the warehouse hours ago. */
export function shipOrder(db: Database.Database, order: OrderRecord, now: number): void {
  const shippedAt = now - 15 * HOUR;
  db.prepare(
    "UPDATE orders SET flag = 'S', shipped_at = ?, express_no = ?, express_events = ? WHERE id = ? AND flag = 'P'",
  ).run(shippedAt, waybillOf(order.id, shippedAt), JSON.stringify(parcelEvents(order.id, shippedAt, false)), order.id);
}

/**
 * The pieces a completed return or refund puts back on the shelf: those of the
 * line asked for, or of every line. A refund (A) never left the warehouse; a
 * return (T) is completed once its goods are back.
 */
function restock(db: Database.Database, order: OrderRecord): void {
  const lines = linesOf(db, [order.id]);
  const back = order.refund_skuid === '' ? lines : lines.filter((l) => l.skuid === order.refund_skuid).slice(0, 1);
  const give = db.prepare('UPDATE unit_stock SET stocknum = stocknum + ? WHERE skuid = ?');
  for (const l of back) give.run(l.sl, l.skuid);
}

/** Completes a return or refund: state F, its pieces back in stock; the points the refunded money earned go back. */
export function completeRefund(db: Database.Database, order: OrderRecord, now: number): void {
  const done = db
    .prepare("UPDATE orders SET flag = 'F', refund_done_at = ? WHERE id = ? AND flag IN ('T', 'A')")
    .run(now, order.id);
  if (done.changes === 0) return;
  restock(db, order);
  // cash vouchers refunded with the order go back to the member while they are still valid
  if (order.refund_vou_fen > 0)
    db.prepare(
      `UPDATE vouchers SET state = CASE WHEN valid_date > ? THEN 'Y' ELSE 'E' END, order_id = NULL
       WHERE order_id = ? AND vou_type = 'VOU3' AND state = 'U'`,
    ).run(now, order.id);
  const earned = db
    .prepare("SELECT COALESCE(SUM(amount), 0) FROM point_moves WHERE order_id = ? AND kind = 'points' AND amount > 0")
    .pluck()
    .get(order.id) as number;
  const paid = orderPaidFen(order, linesOf(db, [order.id]));
  if (earned <= 0 || paid <= 0) return;
  const back = Math.min(
    Math.round((earned * Math.min(order.refund_fen, paid)) / paid),
    balanceOf(db, order.member_id, 'points'),
  );
  if (back > 0) move(db, order.member_id, 'points', -back, `退款扣回积分${order.no}`, now, order.id);
}

/** Ships every paid order and completes every open return (or only the order named). */
export function fulfil(db: Database.Database, now: number, orderId?: number): FulfilResult {
  const result: FulfilResult = { shipped: [], completed: [] };
  const orders = db
    .prepare(`SELECT * FROM orders WHERE flag IN ('P', 'T', 'A') AND (? IS NULL OR id = ?) ORDER BY inputdate, id`)
    .all(orderId ?? null, orderId ?? null) as OrderRecord[];
  db.transaction(() => {
    for (const order of orders) {
      if (order.flag === 'P') {
        shipOrder(db, order, now);
        result.shipped.push(order.no);
      } else {
        completeRefund(db, order, now);
        result.completed.push(order.no);
      }
    }
  })();
  return result;
}

const STATE_NAMES: Record<string, string> = { P: '待发货', T: '退货中', A: '退款申请中' };

function fulfilmentPage(db: Database.Database, message: string): string {
  const waiting = db
    .prepare(
      `SELECT o.id, o.no, o.flag, o.adname, p.phone FROM orders o JOIN members m ON m.id = o.member_id
       JOIN persons p ON p.id = m.person_id WHERE o.flag IN ('P', 'T', 'A') ORDER BY o.inputdate DESC, o.id DESC`,
    )
    .all() as { id: number; no: string; flag: string; adname: string; phone: string }[];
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
function orderIdOf(db: Database.Database, body: unknown): number | undefined | 'bad' {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (typeof fields.no === 'string' && fields.no !== '') {
    const id = db.prepare('SELECT id FROM orders WHERE no = ?').pluck().get(fields.no.trim()) as number | undefined;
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
        .send(fulfilmentPage(app.db, doneMessage(request.query))),
    );
    scope.post('/ship', async (request, reply) => {
      const isForm = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const id = orderIdOf(app.db, request.body);
      if (id === 'bad') return reply.code(400).send({ error: 'orderid or no must name an order' });
      const result = fulfil(app.db, now().getTime(), id);
      request.log.info(result, 'demo fulfilment');
      if (!isForm) return reply.header('cache-control', 'no-store').send(result);
      // post/redirect/get: reloading the page shows the result again without repeating the action
      return reply.redirect(`/demo/ship?shipped=${result.shipped.length}&completed=${result.completed.length}`, 303);
    });
  });
}
