// The payment service stand-in. The app's payment sheet asks it to charge a
// trade number; like the real service it then notifies the merchant side with
// a notice signed by the merchant secret, and the merchant side settles the
// order only for a notice whose signature holds. The secret never leaves the server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { settings as appSettings } from '../../common/settings.ts';
import { cookieValue, SESSION_COOKIE } from '../call/session.ts';
import type { Db } from '../db/engine.ts';
import { orderByNo, SETTLE_MESSAGES, type Settled, settleOrder } from '../db/orders.ts';
import { useSession } from '../db/sessions.ts';
import type { ServerSettings } from '../settings.ts';

/** Under the call path, so the sign-in cookie comes along. */
export const PAY_PATH = appSettings.payPath;

export interface PayNotice {
  out_trade_no: string;
  total_fee: number;
  transaction_id: string;
  time_end: number;
  sign: string;
}

function signOf(fields: Omit<PayNotice, 'sign'>, secret: string): string {
  const text = `out_trade_no=${fields.out_trade_no}&time_end=${fields.time_end}&total_fee=${fields.total_fee}&transaction_id=${fields.transaction_id}`;
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** The service's notice of a charged trade number. */
export function payNotice(tradeNo: string, totalFee: number, at: number, secret: string): PayNotice {
  const fields = {
    out_trade_no: tradeNo,
    total_fee: totalFee,
    transaction_id: randomBytes(12).toString('hex'),
    time_end: at,
  };
  return { ...fields, sign: signOf(fields, secret) };
}

/** The merchant side: a notice with a valid signature settles its order (once). */
export async function acceptNotice(db: Db, notice: PayNotice, secret: string, now: number): Promise<Settled> {
  const expected = Buffer.from(signOf(notice, secret), 'hex');
  const given = Buffer.from(typeof notice.sign === 'string' ? notice.sign : '', 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, message: '支付通知签名无效' };
  const order = await orderByNo(db, notice.out_trade_no);
  if (!order) return { ok: false, message: SETTLE_MESSAGES.noOrder };
  return db.transaction((tx) =>
    settleOrder(tx, { orderId: order.id, tradeNo: notice.out_trade_no, totalFee: notice.total_fee, way: 'wxpay' }, now),
  );
}

const TRADE_NO = /^[A-Z]{2}\d{8,20}$/;

export async function payRoute(app: FastifyInstance, settings: ServerSettings, now: () => Date): Promise<void> {
  app.post(PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const tradeNo = typeof body.tradeNo === 'string' ? body.tradeNo : '';
    const totalFee = typeof body.totalFee === 'number' ? body.totalFee : Number.NaN;
    if (!TRADE_NO.test(tradeNo) || !Number.isSafeInteger(totalFee) || totalFee <= 0) {
      return reply.code(400).send({ ok: false, message: '支付参数错误' });
    }
    const at = now().getTime();
    const person = (await useSession(app.db, cookieValue(request.headers.cookie, SESSION_COOKIE), at))?.personId;
    if (person === undefined) return reply.code(401).send({ ok: false, message: '请先登录' });
    const order = await orderByNo(app.db, tradeNo);
    const owner = order && (await app.db.value('SELECT person_id FROM members WHERE id = ?', order.member_id));
    if (!order || owner !== person) return reply.code(404).send({ ok: false, message: SETTLE_MESSAGES.noOrder });
    const settled = await acceptNotice(
      app.db,
      payNotice(tradeNo, totalFee, at, settings.wxpaySecret),
      settings.wxpaySecret,
      at,
    );
    if (!settled.ok) return reply.code(409).send({ ok: false, message: settled.message });
    return reply.send({ ok: true });
  });
}
