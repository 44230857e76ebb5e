// After-sales: asking for a return or refund, where it stands, withdrawing
// it; evaluating a received order and the Velde beans it earns.
import { settings as appSettings } from '../../common/settings.ts';
import { fromIn, fromParams, fromRecord, member, open, ownerOf } from '../call/access.ts';
import { memberOf, NOT_SIGNED_IN, ownerMember, text } from '../call/params.ts';
import { parseDoubleQuoted, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { memberByOpenid } from '../db/catalogue.ts';
import { move } from '../db/ledger.ts';
import type { MemberRow } from '../db/members.ts';
import { type LineRecord, linePaidFen, linesOf, type OrderRecord, orderPaidFen, yuanOf } from '../db/orderRows.ts';
import { orderNumber } from './goodsOrders.ts';
import { memberOrder, servingStore } from './orders.ts';

export const REFUND_APPLY = 'Refund_Mgr.Apply';
export const REFUND_BY_SKU = 'Refund_Mgr.RefundGoodsBySku';
export const ORDER_CANCEL = 'WXORDER.Order_Cancel';
export const COMMENT_ADD = 'wxorder_pingjia.productcomment_Add';

/** Velde beans an evaluated order earns. */
export const EVALUATION_BEANS = 20;
/** What the central warehouse is called as a return's recipient. */
export const WAREHOUSE_NAME = 'Norvane（微信商城）';
export const MAX_COMMENT = 500;
/** The evaluation box's prompt: sent as it stands when the member wrote nothing. */
export const COMMENT_PROMPT = '商品满意吗？分享点您的感受吧';
export const NO_COMMENT = '该用户未填写评价内容';

/** A points order, once paid, is neither returned nor refunded: the gift page tells the member so. */
export const GIFT_NO_REFUND = '积分兑换订单不支持退货退款';

/**
 * Together with P these are the states a refund can be opened from, see canRefund. D is also the
 * state addEvaluations requires, and K the one it leaves behind.
 */
const RETURNABLE = new Set(['S', 'D', 'K']);
/**
 * T and A are the two open states set by openRefund. F, a finished refund, belongs here too, so
 * the refund screens still open for it, though withdrawRefund turns it down.
 */
const IN_REFUND = new Set(['T', 'A', 'F']);
type Mode = '' | 'store' | 'company';

/**
 * Undefined means the value is not acceptable, while an empty string is a valid "not chosen yet"
 * where allowEmpty permits it. Callers must therefore compare with undefined and not test for
 * falsiness.
 */
function modeOf(value: unknown, allowEmpty: boolean): Mode | undefined {
  const t = text({ value }, 'value');
  if (t === 'store' || t === 'company') return t;
  return t === '' && allowEmpty ? '' : undefined;
}

/** The refund number: TK, the day in China, and the order id. */
export function refundNumber(orderId: number, at: Date): string {
  // The first two characters of the order number give way to TK; the rest is kept as orderNumber
  // built it for this id and moment.
  return `TK${orderNumber(orderId, at).slice(2)}`;
}

/** Cash vouchers spent on the order, in fen: they come back with a return of the whole order. */
async function voucherFen(ctx: CallContext, order: OrderRecord): Promise<number> {
  // COALESCE turns the sum over no vouchers into 0, so an order paid without them adds nothing.
  return Number(
    await ctx.db.value<number>(
      "SELECT COALESCE(SUM(amt_acount), 0) FROM vouchers WHERE order_id = ? AND vou_type = 'VOU3' AND state = 'U'",
      order.id,
    ),
  );
}

/**
 * Opens a return (goods sent) or a refund (nothing sent yet). The amount is
 * the shop's own, whatever amount the client handed over: for one line its
 * share of what was paid (cash vouchers spent on the order stay spent), for
 * the whole order what was paid, with its cash vouchers given back.
 */
async function openRefund(
  ctx: CallContext,
  order: OrderRecord,
  line: LineRecord | undefined,
  mode: Mode,
): Promise<unknown[]> {
  // A missing line stands for the whole order and switches both amounts below.
  const whole = line === undefined;
  // All lines are loaded even when one is refunded, because linePaidFen works out that line's
  // share against the whole order.
  const lines = await linesOf(ctx.db, [order.id]);
  // From P the order goes to A, from S, D or K to T. The same flag picks the message at the end:
  // only T asks the member to send goods back.
  const flag = order.flag === 'P' ? 'A' : 'T';
  const now = ctx.now();
  // The flag the order had is kept in refund_from, which withdrawRefund needs to put it back. The
  // return_ columns are emptied so that parcel details of an earlier, withdrawn return don't show
  // up under this one.
  await ctx.db.run(
    `UPDATE orders SET flag = ?, refund_from = ?, refund_docno = ?, refund_mode = ?, refund_skuid = ?,
       refund_fen = ?, refund_vou_fen = ?, refund_at = ?, refund_done_at = NULL,
       return_expressname = '', return_fastno = '', return_adphone = '', return_logged_at = NULL
     WHERE id = ?`,
    flag,
    order.flag,
    refundNumber(order.id, now),
    mode,
    line?.skuid ?? '',
    whole ? orderPaidFen(order, lines) : linePaidFen(order, line, lines),
    whole ? await voucherFen(ctx, order) : 0,
    now.getTime(),
    order.id,
  );
  return ['1', flag === 'A' ? '退款申请已提交，我们会尽快为您办理退款' : '退货申请已提交，请按退货地址寄回商品'];
}

/**
 * T, A and F are left out, so a second refund can't be opened over one that is running or finished
 * and overwrite its refund_from and amount.
 */
function canRefund(order: OrderRecord): boolean {
  return order.flag === 'P' || RETURNABLE.has(order.flag);
}

/**
 * Serves two calls: the first request, where the mode may still be empty, and a later one on an
 * order already in T, which only fills in or changes the mode. That is why T is handled before
 * canRefund, which would reject it.
 */
async function applyWhole(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ins[0]);
  const mode = modeOf(ins[1], true);
  if (mode === undefined) return ['0', '退货方式不正确'];
  if (order.flag === 'T') {
    // the method chosen after the parcel went off; the refund itself stays as asked
    if (mode === '') return ['0', '该订单已在退货中'];
    await ctx.db.run('UPDATE orders SET refund_mode = ? WHERE id = ?', mode, order.id);
    return ['1', '退货申请已更新'];
  }
  if (order.channel === 'G') return ['0', GIFT_NO_REFUND];
  if (!canRefund(order)) return ['0', '该订单当前状态不能申请退货'];
  return openRefund(ctx, order, undefined, mode);
}

/**
 * Unlike applyWhole, this needs the mode at once and has no path for changing it later: an order
 * already in T fails canRefund. The inputs read are the order at 0, the sku at 1 and the mode at
 * 3.
 */
async function refundLine(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ins[0]);
  const skuid = text({ v: ins[1] }, 'v');
  const mode = modeOf(ins[3], false);
  if (mode === undefined) return ['0', '请选择退货方式'];
  if (order.channel === 'G') return ['0', GIFT_NO_REFUND];
  if (!canRefund(order)) return ['0', '该订单当前状态不能申请退款'];
  // An empty sku asks for the whole order, which also gives the cash vouchers back; a named sku
  // refunds that line alone.
  if (skuid === '') return openRefund(ctx, order, undefined, mode);
  const line = (await linesOf(ctx.db, [order.id])).find((l) => l.skuid === skuid);
  if (!line) return ['0', '该商品不在此订单中'];
  return openRefund(ctx, order, line, mode);
}

/**
 * The input is one record and not a list of positions, so the member is looked up from its OPENID,
 * and the RENTID beside it must belong to the same member before the order is touched.
 */
async function withdrawRefund(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const record = parseDoubleQuoted(ins[0]);
  const me = await memberByOpenid(ctx.db, text({ v: record.OPENID }, 'v'));
  if (!me || text({ v: record.RENTID }, 'v') !== String(me.rentid)) throw new Refusal(NOT_SIGNED_IN);
  const order = await memberOrder(ctx, me, record.ORDERID);
  // A finished refund gets its own message ahead of the general check, which would otherwise say
  // that no refund is in progress.
  if (order.flag === 'F') return ['0', '退款已完成，无法取消'];
  if (order.flag !== 'T' && order.flag !== 'A') return ['0', '该订单没有进行中的退款'];
  // The order returns to where it stood: one that went from D to T has D in refund_from and can be
  // evaluated again after the withdrawal. Number, mode, sku and amounts are emptied, so the next
  // request starts fresh.
  await ctx.db.run(
    `UPDATE orders SET flag = ?, refund_from = '', refund_docno = '', refund_mode = '', refund_skuid = '',
       refund_fen = 0, refund_vou_fen = 0, refund_at = NULL,
       return_expressname = '', return_fastno = '', return_adphone = '', return_logged_at = NULL
     WHERE id = ?`,
    order.refund_from === '' ? 'P' : order.refund_from,
    order.id,
  );
  return ['1', '已取消退款'];
}

/**
 * Shared entry of both refund screens: it finds the member's own order and refuses one outside T,
 * A and F, so the screens can rely on the refund columns being filled in.
 */
async function refundOrder(ctx: CallContext): Promise<{ me: MemberRow; order: OrderRecord }> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ctx.info.orderid);
  if (!IN_REFUND.has(order.flag)) throw new Refusal('该订单没有退款');
  return { me, order };
}

/**
 * The mode is empty as long as applyWhole was called without one.
 */
async function returnWay(ctx: CallContext): Promise<{ rows: Row[]; total: number }> {
  const { order } = await refundOrder(ctx);
  return { rows: [{ paymode: order.refund_mode }], total: 1 };
}

async function returnInfo(ctx: CallContext): Promise<{ rows: Row[]; total: number }> {
  const { me, order } = await refundOrder(ctx);
  const toWarehouse = text(ctx.info, 'source') === 'company';
  // The warehouse is used when the client asks for "company", and also when servingStore yields no
  // store, so the screen has an address either way. The choice follows the request's source, not
  // the stored refund_mode.
  const store = toWarehouse ? undefined : await servingStore(ctx, me, order);
  const where = store
    ? { storename: store.name, address: store.address, tel: store.tel }
    : { storename: WAREHOUSE_NAME, address: appSettings.warehouse.address, tel: appSettings.warehouse.phone };
  // The status turns to Y once return_logged_at is set; openRefund resets that column, so a new
  // return starts at N.
  const row: Row = {
    docno: order.refund_docno,
    zzje: yuanOf(order.refund_fen),
    vou_amt: yuanOf(order.refund_vou_fen),
    ...where,
    status: order.return_logged_at === null ? 'N' : 'Y',
  };
  return { rows: [row], total: 1 };
}

/**
 * Numbers and strings come out alike, 7 and " 7 " both as "7", so ids can be compared as text.
 * Anything else, a missing key included, becomes an empty string.
 */
function field(value: RecordValue | undefined): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const FORMAT_ERROR = '评价格式错误';

/**
 * One checked entry of the request, kept until the whole list has passed, so that a bad last entry
 * leaves no evaluation rows behind.
 */
interface Evaluation {
  line: LineRecord;
  content: string;
  anonymous: boolean;
  ranks: [number, number, number];
}

/**
 * Position carries the meaning: the three ranks go in this order into rank_quality, rank_style and
 * rank_price.
 */
function ranksOf(list: RecordValue | undefined): [number, number, number] {
  if (!Array.isArray(list) || list.length !== 3) throw new Refusal(FORMAT_ERROR);
  return list.map((entry, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(FORMAT_ERROR);
    const rank = Number(field(entry.RANK));
    // RANKTYPE must count 1, 2, 3 along the list, so types sent as 1, 3, 2 fail at the second
    // entry. A missing RANK reads as 0 and falls below the lower bound of 1.
    if (Number(field(entry.RANKTYPE)) !== i + 1 || !Number.isInteger(rank) || rank < 1 || rank > 5)
      throw new Refusal(FORMAT_ERROR);
    return rank;
  }) as [number, number, number];
}

function contentOf(value: RecordValue | undefined): string {
  const t = field(value);
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // towards the limit, not two.
  if ([...t].length > MAX_COMMENT) throw new Refusal(`评价内容最多${MAX_COMMENT}字`);
  return t === '' || t === COMMENT_PROMPT ? NO_COMMENT : t;
}

/** The name shown with an evaluation: the nickname masked, or anonymous. */
function shownName(me: MemberRow, anonymous: boolean): string {
  // Split by code points too, or a nickname starting with an emoji would be cut through the middle
  // of a pair.
  const nick = [...String(me.nickname ?? '').trim()];
  if (anonymous || nick.length === 0) return '匿名用户';
  // "Al" shows as "A*" and "Anna" as "A*a". A two-character name gives only its first, since
  // showing both ends would reveal all of it.
  return nick.length <= 2 ? `${nick[0]}*` : `${nick[0]}*${nick[nick.length - 1]}`;
}

/**
 * Works in two passes: every entry is checked against the member, the order and its lines, and
 * only then are rows written, the order moved to K and the beans booked.
 */
async function addEvaluations(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const list = parseDoubleQuoted(ins[0]).data;
  if (!Array.isArray(list) || list.length > 50) throw new Refusal(FORMAT_ERROR);
  if (list.length === 0) throw new Refusal('没有可评价的商品');
  const entries = list.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Refusal(FORMAT_ERROR);
    return e;
  });
  // The first entry names the member and the order for the whole list; the entries are compared
  // with it below, so one request can't mix orders.
  const first = entries[0];
  const me = await memberOf(ctx, { rentid: first.RENTID, weid: first.WEID, openid: first.OPENID });
  const order = await memberOrder(ctx, me, first.ORDERID);
  // The closing update sets K, so sending the same evaluation again afterwards stops here and
  // earns no more beans.
  if (order.flag !== 'D') throw new Refusal('该订单不在待评价状态');
  const lines = await linesOf(ctx.db, [order.id]);
  const seen = new Set<string>();
  const evaluations: Evaluation[] = entries.map((e) => {
    const same = (k: string, v: unknown) => field(e[k]) === String(v);
    if (!same('OPENID', me.openid) || !same('WEID', me.weid) || !same('ORDERID', order.id))
      throw new Refusal(FORMAT_ERROR);
    const skuid = field(e.SKUID);
    // Sku and goods id must both fit the same line; a sku from the order paired with another goods
    // id is refused.
    const line = lines.find((l) => l.skuid === skuid && String(l.goods_id) === field(e.GOODSID));
    // The set catches a sku named twice, which would otherwise give one line two evaluations.
    if (!line || seen.has(skuid)) throw new Refusal('评价的商品不在此订单中');
    seen.add(skuid);
    return { line, content: contentOf(e.CONTENT), anonymous: field(e.MEMO) === 'Y', ranks: ranksOf(e.RANK_LIST) };
  });
  // One moment serves the evaluation rows, the order's evaluated_at and the bean entry, so they
  // agree.
  const now = ctx.now().getTime();
  for (const ev of evaluations) {
    await ctx.db.run(
      `INSERT INTO evaluations (goods_id, username, inputdate, content, colorname, sizename,
         order_id, skuid, member_id, rank_quality, rank_style, rank_price, anonymous)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ev.line.goods_id,
      shownName(me, ev.anonymous),
      now,
      ev.content,
      ev.line.colorname,
      ev.line.sizename,
      order.id,
      ev.line.skuid,
      me.id,
      ...ev.ranks,
      ev.anonymous ? 'Y' : 'N',
    );
  }
  await ctx.db.run("UPDATE orders SET flag = 'K', evaluated_at = ? WHERE id = ?", now, order.id);
  // Beans are booked once for the order, not per line: three evaluated lines still earn 20.
  await move(ctx.db, me.id, 'beans', EVALUATION_BEANS, `评价订单${order.no}`, now, order.id);
  return ['1', `评价成功，获得${EVALUATION_BEANS}个Velde豆`];
}

export function register(r: Registry): void {
  // the refund requests and the refund's screens name only the order: its owner is the member
  const orderIn = member(ownerOf('order', fromIn(0)));
  // The screens find the order id in the parameters, the procedures above in their first input.
  const orderParam = member(ownerOf('order', fromParams('orderid')));
  r.procedure(REFUND_APPLY, orderIn, applyWhole);
  r.procedure(REFUND_BY_SKU, orderIn, refundLine);
  r.procedure(ORDER_CANCEL, member(fromRecord(0, 'OPENID', 'double')), withdrawRefund);
  r.procedure(COMMENT_ADD, member(fromRecord(0, ['data', 'OPENID'], 'double')), addEvaluations);
  r.page('returngoods_way', orderParam, returnWay);
  r.page('returngoods_info', orderParam, returnInfo);
  r.query('returnveldebean', open('the beans an evaluation earns in a brand name no member'), () => [
    { veldebean: EVALUATION_BEANS },
  ]);
}
