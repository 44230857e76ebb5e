// Order confirmation and payment: the order's lines, the member's store and
// usable vouchers, saving the order with its address and voucher, the amount
// due, settling a zero amount, cancelling, and the order detail rows.

import { toFen, yuan } from '../../common/money.ts';
import {
  afterCashFen,
  cashCount,
  discountedFen,
  discountLowers,
  isPresale,
  linePriceFen,
  orderSums,
  stateLabel,
  withDiscountFen,
} from '../../common/orderRules.ts';
import { cityShown } from '../../common/regions.ts';
import { allOf, fromIn, fromNested, fromParams, fromRecord, member, ownerOf, sessionPerson } from '../call/access.ts';
import { memberOf, ownerMember, requireMember, requireRecordMember, text } from '../call/params.ts';
import { parseSingleQuoted, type RecordObject, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { colourPicture, memberByOpenid } from '../db/catalogue.ts';
import { takeGifts } from '../db/giftOrders.ts';
import { colourById, goodsById, unitBySkuid } from '../db/goods.ts';
import { giftLinesOf } from '../db/loyalty.ts';
import type { MemberRow } from '../db/members.ts';
import { withPaidLines } from '../db/orderRows.ts';
import {
  closeOrder,
  closeOverdueOrders,
  linesOf,
  type OrderLineRecord,
  type OrderRecord,
  orderById,
  orderByNo,
  PAYMENT_WINDOW_MS,
  SETTLE_MESSAGES,
  settleOrder,
  takeStock,
} from '../db/orders.ts';
import { ORDER_VOUCHER_SQL, usableVouchers, type VoucherRecord } from '../db/vouchers.ts';
import { field, whole } from './goodsOrders.ts';

export const SELECT_VOUCHERS = 'WXORDER.Select_Voucherclick';
export const SELECT_VOUCHERS_YS = 'WXORDER_YS.Select_Voucherclick';
export const ORDER_SAVE = 'WXOrder.OrderSave_New';
export const PAY_RECALL = 'WXPAY.WxPay_Recall';
export const ORDER_DELETE = 'WXORDER.Order_Delete';

/**
 * saveOrder returns these texts as its second value, behind '1' for a saved order and '-1' for a
 * choice the member can correct; malformed input is thrown as a Refusal instead.
 */
export const SAVE_MESSAGES = {
  saved: '订单提交成功',
  notOpen: '订单已提交或已关闭，请到订单列表查看',
  changed: '订单商品已变更，请重新下单',
  price: '订单金额有变化，请重新确认订单',
  voucher: '所选优惠券不可用，请重新选择',
  address: '请选择收货地址',
  giftVoucher: '积分兑换订单不能使用优惠券',
} as const;

/**
 * Channel 'G' marks a points order. Its lines are read through giftLinesOf rather than linesOf, so
 * each reader of lines has to branch on this first.
 */
const isGiftOrder = (order: OrderRecord) => order.channel === 'G';

/**
 * A missing id, an unknown order and another member's order all come back as undefined, so callers
 * answer the same for each and do not reveal that someone else's order exists.
 */
async function ownOrder(ctx: CallContext, member: MemberRow, id: number | undefined): Promise<OrderRecord | undefined> {
  if (id === undefined) return undefined;
  const order = await orderById(ctx.db, id);
  return order && order.member_id === member.id ? order : undefined;
}

function orderIdOf(value: unknown): number | undefined {
  return whole(typeof value === 'number' || typeof value === 'string' ? value : undefined, Number.MAX_SAFE_INTEGER);
}

/**
 * Channel and order number are copied onto each line because the price rules take them per line.
 * The narrow line type lets saveOrder pass converted gift lines as well as stored order lines.
 */
function sumsOf(order: OrderRecord, lines: readonly Pick<OrderLineRecord, 'sl' | 'price' | 'yhprice'>[]) {
  return orderSums(
    lines.map((l) => ({ channel: order.channel, no: order.no, sl: l.sl, priceFen: l.price, yhpriceFen: l.yhprice })),
  );
}

async function regionName(ctx: CallContext, code: string): Promise<string> {
  return (await ctx.db.value<string>('SELECT name FROM regions WHERE code = ?', code)) ?? '';
}

interface ShownAddress {
  adname: string;
  adphone: string;
  c_address: string;
  c_province_id: string;
  c_city_id: string;
  c_district_id: string;
}

/** The order's own address once chosen, else the member's default (or newest) address. */
async function addressOf(ctx: CallContext, order: OrderRecord): Promise<ShownAddress> {
  // Either field being filled counts as a chosen address. saveOrder demands both and writes them
  // together, so a confirmed order shows what was saved even if the member later edits the address
  // book.
  if (order.adname !== '' || order.c_address !== '') return order;
  // The comparison isdefault = 'Y' sorts as 1 or 0, so a default address comes first and the
  // highest id decides among the rest.
  const a = await ctx.db.get<Record<string, string>>(
    "SELECT * FROM addresses WHERE member_id = ? ORDER BY isdefault = 'Y' DESC, id DESC LIMIT 1",
    order.member_id,
  );
  if (!a) return { adname: '', adphone: '', c_address: '', c_province_id: '', c_city_id: '', c_district_id: '' };
  return {
    adname: a.adname,
    adphone: a.tel_phone,
    c_address: `${a.province_name}${cityShown(a.province_name, a.city_name)}${a.district_name}${a.receiver_address}`,
    c_province_id: a.province_code,
    c_city_id: a.city_code,
    c_district_id: a.district_code,
  };
}

async function brandName(ctx: CallContext, weid: string): Promise<string> {
  return (await ctx.db.value<string>('SELECT name FROM brands WHERE weid = ?', weid)) ?? '';
}

/**
 * Looks up names, sizes and picture by the ids stored on the line. A goods, colour or unit row
 * that can't be found yields blank text, so the order line is still listed.
 */
async function lineGoods(ctx: CallContext, l: OrderLineRecord) {
  const goods = await goodsById(ctx.db, l.goods_id);
  const colour = await colourById(ctx.db, l.colour_id);
  const unit = await unitBySkuid(ctx.db, l.skuid);
  return {
    name: goods?.name ?? '',
    code: colour?.code ?? '',
    colorname: colour?.colorname ?? '',
    sizename: unit?.sizename ?? '',
    img: colour ? await colourPicture(ctx.db, colour.id) : '',
  };
}

/**
 * Amounts are held and compared as whole fen; this turns them into a yuan number for answers only,
 * 1999 fen becoming 19.99. Don't feed the result back into sums.
 */
const num = (fen: number) => Number(yuan(fen));

async function subRows(ctx: CallContext, order: OrderRecord): Promise<Row[]> {
  const address = await addressOf(ctx, order);
  if (isGiftOrder(order)) return (await giftLinesOf(ctx.db, order.id)).map((l) => ({ no: order.no, ...l, ...address }));
  const pp = await brandName(ctx, order.weid);
  const rows: Row[] = [];
  for (const l of await linesOf(ctx.db, order.id)) {
    rows.push({
      no: order.no,
      odid: l.id,
      goodsid: l.goods_id,
      skuid: l.skuid,
      sl: l.sl,
      price: num(l.price),
      yhprice: num(l.yhprice),
      integral: l.integral,
      channel: order.channel,
      n3: order.channel === 'G' && l.integral > 0 ? 1 : 0,
      pp,
      ...(await lineGoods(ctx, l)),
      ...address,
    });
  }
  return rows;
}

/** One row per line, each repeating the order's own fields. */
async function detailRows(ctx: CallContext, order: OrderRecord, member: MemberRow): Promise<Row[]> {
  const lines = await linesOf(ctx.db, order.id);
  const address = await addressOf(ctx, order);
  const pp = await brandName(ctx, order.weid);
  const sums = sumsOf(order, lines);
  // zzje is empty until the order is confirmed, so the total before vouchers stands in. The ??
  // matters: a confirmed order with 0 left to pay must keep its 0, which || would replace with the
  // full total.
  const due = order.zzje ?? sums.totalFen;
  const store = member.kkstore
    ? await ctx.db.get<{ name: string; tel: string }>('SELECT name, tel FROM stores WHERE code = ?', member.kkstore)
    : undefined;
  // Built once, outside the loops, so the region, brand and store lookups run once per order
  // however many lines repeat these fields.
  const orderFields = {
    id: order.id,
    weid: order.weid,
    rentid: order.rentid,
    no: order.no,
    flag: order.flag,
    inputdate: order.inputdate,
    adname: address.adname,
    adphone: address.adphone,
    address: address.c_address,
    c_address: address.c_address,
    sname: await regionName(ctx, address.c_province_id),
    cname: await regionName(ctx, address.c_city_id),
    qname: await regionName(ctx, address.c_district_id),
    pp,
    hash: member.hash,
    openid: member.openid,
    channel: order.channel,
    je: num(order.je),
    amt_actualje: num(order.amt_actualje),
    zzje: num(due),
    zk: Number(order.zk),
    vou_amt: num(order.vou_amt),
    expressprice: 0,
    pporder: pp,
    lx: isPresale(order.no) ? 'YS' : 'WX',
    qd: order.channel,
    sttype: stateLabel(order.flag),
    orderapply: 'N',
    refundgoods: 'N',
    payunit: '元',
    unit: '件',
    storename: store?.name ?? '',
    tel: store?.tel ?? '',
  };
  if (isGiftOrder(order)) {
    // a points order: its gifts are taken out of stock when it is confirmed; a line carries all its points
    return (await giftLinesOf(ctx.db, order.id)).map((l) => ({
      ...orderFields,
      odid: l.odid,
      goodsid: l.goodsid,
      skuid: l.skuid,
      goodname: l.goodname,
      code: l.code,
      sizename: l.sizename,
      colorname: l.colorname,
      sl: l.sl,
      img: l.img,
      price: l.price,
      amt_actualprice: l.price,
      integral: Number(l.integral) * Number(l.sl),
      kczt: 'Y',
    }));
  }
  const rows: Row[] = [];
  for (const l of lines) {
    const goods = await lineGoods(ctx, l);
    // actual_price is written when the order is confirmed and includes a discount voucher. Before
    // that the same linePriceFen rule that saveOrder starts from fills in, so the price stays the
    // same on confirming unless a discount lowers it.
    rows.push({
      ...orderFields,
      odid: l.id,
      goodsid: l.goods_id,
      skuid: l.skuid,
      goodname: goods.name,
      code: goods.code,
      sizename: goods.sizename,
      colorname: goods.colorname,
      sl: l.sl,
      img: goods.img,
      price: num(l.price),
      amt_actualprice: num(
        l.actual_price ??
          linePriceFen({ channel: order.channel, no: order.no, sl: l.sl, priceFen: l.price, yhpriceFen: l.yhprice }),
      ),
      integral: l.integral,
      kczt: order.stock_held === 1 ? 'Y' : 'N',
    });
  }
  return rows;
}

// ---- vouchers ----

function nestedRecord(value: unknown): Record<string, unknown> {
  // typeof reports 'object' for null and for arrays too, so both need their own test before the
  // value can be read by key.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal('参数格式错误');
  return value as Record<string, unknown>;
}

/**
 * Makes the handler for both select calls, which differ in the kind of order they accept. A
 * presale order sent to the ordinary call, or the reverse, gets [null, 0, 0] rather than an error.
 */
function selectVouchers(presale: boolean) {
  return async (ctx: CallContext, ins: unknown[]): Promise<unknown[]> => {
    const record = nestedRecord(ins[0]);
    const member = await memberOf(ctx, { rentid: record.RENTID, weid: record.WEID, openid: record.OPENID });
    const order = await ownOrder(ctx, member, orderIdOf(record.ORDERID));
    if (!order) throw new Refusal('订单不存在');
    // a points order takes no vouchers
    if (isPresale(order.no) !== presale || isGiftOrder(order)) return [null, 0, 0];
    const sums = sumsOf(order, await linesOf(ctx.db, order.id));
    // a discount voucher that cannot beat the member's own prices is not offered
    const usable = (await usableVouchers(ctx.db, member.id, sums.totalFen, ctx.now().getTime())).filter(
      (v) => v.vou_type !== 'VOU4' || discountLowers(sums.totalFen, sums.sumFen, v.vou_dis),
    );
    // The three outputs are the voucher ids joined by commas, their count and the order total in
    // yuan. With nothing usable the ids are null but the total is still given.
    if (usable.length === 0) return [null, 0, yuan(sums.totalFen)];
    return [usable.map((v) => String(v.id)).join(','), usable.length, yuan(sums.totalFen)];
  };
}

/**
 * Shifting by eight hours and then reading the UTC date gives the calendar day in China whatever
 * the server's time zone: 16:30 UTC becomes 00:30, so the following day is shown.
 */
function dateText(ms: number): string {
  const china = new Date(ms + 8 * 3_600_000);
  return china.toISOString().slice(0, 10);
}

function voucherRow(v: VoucherRecord): Row {
  return {
    id: v.id,
    vou_type: v.vou_type,
    vouname: v.vouname,
    vou_dis: Number(v.vou_dis),
    amt_acount: num(v.amt_acount),
    ruleid: v.ruleid,
    valid_date: dateText(v.valid_date),
    jelimit: num(v.jelimit),
    vousl: v.vousl,
  };
}

// ---- saving ----

interface VoucherEffect {
  /**
   * Amount left to pay, in fen; saveOrder compares it with the page's price and stores it on the
   * order.
   */
  zzje: number;
  ids: number[];
  /** price per piece after a discount voucher */
  discount?: string;
}

/** What the chosen vouchers leave to pay; undefined when the choice is not allowed. */
async function voucherEffect(
  ctx: CallContext,
  member: MemberRow,
  totalFen: number,
  sumFen: number,
  vouNo: string,
): Promise<VoucherEffect | undefined> {
  // Choosing no voucher is a valid choice: the full total is due and the empty id list means no
  // voucher row is touched later.
  if (vouNo === '') return { zzje: totalFen, ids: [] };
  const parts = vouNo.split(',');
  // Bounds the list and admits digits only, at most 12 per id, which Number converts exactly. An
  // empty part, as in '7,,8', fails the pattern and refuses the whole choice.
  if (parts.length > 200 || parts.some((p) => !/^\d{1,12}$/.test(p.trim()))) return undefined;
  const ids = parts.map((p) => Number(p.trim()));
  // A repeated id would be deducted twice: '7,7' gives two ids but a set of one, so it is refused.
  if (new Set(ids).size !== ids.length) return undefined;
  // The usable vouchers are read afresh instead of relying on what selectVouchers answered
  // earlier. An id that isn't in this member's usable list finds nothing in the map and the choice
  // is refused.
  const usable = new Map(
    (await usableVouchers(ctx.db, member.id, totalFen, ctx.now().getTime())).map((v) => [v.id, v]),
  );
  const chosen = ids.map((id) => usable.get(id));
  if (chosen.some((v) => v === undefined)) return undefined;
  const vouchers = chosen as VoucherRecord[];
  const first = vouchers[0];
  if (first.vou_type === 'VOU4') {
    // A discount voucher stands alone and has to beat the member's own prices. It is the same
    // discountLowers test that selectVouchers filters by; keep the two alike, or a voucher could
    // be offered and then refused here.
    if (vouchers.length !== 1 || !discountLowers(totalFen, sumFen, first.vou_dis)) return undefined;
    return { zzje: withDiscountFen(totalFen, sumFen, first.vou_dis), ids, discount: first.vou_dis };
  }
  // one kind is one rule and one amount
  const sameKind = (v: VoucherRecord) =>
    v.vou_type === 'VOU3' && v.ruleid === first.ruleid && v.amt_acount === first.amt_acount;
  // Every chosen voucher must be a VOU3 of the first one's rule and amount. This turns down mixed
  // kinds, a VOU4 placed after a cash voucher, and any other type.
  if (!vouchers.every(sameKind)) return undefined;
  // Counts all usable vouchers of this kind, not just the chosen ones, because cashCount works out
  // the most the order may take. Choosing fewer than that is allowed, more is not.
  const held = [...usable.values()].filter(sameKind).length;
  const allowed = cashCount({
    count: held,
    priceFen: first.amt_acount,
    limitFen: first.jelimit,
    vousl: first.vousl,
    totalFen,
  });
  if (vouchers.length > allowed) return undefined;
  return { zzje: afterCashFen(totalFen, first.amt_acount, vouchers.length), ids };
}

/**
 * Reads own keys only, so a name inherited from Object's prototype is not mistaken for a sent
 * field. A missing key reads as empty text.
 */
function textOf(record: RecordObject, key: string): string {
  return Object.hasOwn(record, key) ? field(record[key]) : '';
}

/**
 * Confirms an open order in two stages: first it checks state, lines, vouchers, price and address,
 * then it takes stock and writes vouchers, line prices, the order and the cart. Keep new checks in
 * the first stage, since the later writes assume that everything has been accepted.
 */
async function saveOrder(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const record = parseSingleQuoted(ins[0]);
  const member = await requireRecordMember(ctx, record);
  const addressRecord = parseSingleQuoted(ins[1]);
  const refuse = (message: string) => ['-1', message];
  const now = ctx.now().getTime();
  // Runs before the order is read, so an order whose time has run out is already flagged 'C' with
  // reason 'timeout' and gets its own message instead of being confirmed.
  await closeOverdueOrders(ctx.db, now);

  const order = await ownOrder(ctx, member, orderIdOf(record.ID as RecordValue));
  if (!order) throw new Refusal('订单不存在');
  if (order.flag === 'C' && order.closed_reason === 'timeout') return refuse(SETTLE_MESSAGES.timedOut);
  if (order.flag !== 'R') return refuse(SAVE_MESSAGES.notOpen);

  const gift = isGiftOrder(order);
  const lines = gift ? [] : await linesOf(ctx.db, order.id);
  // Brings gift lines to the shape of order lines so one comparison and one sum serve both. Their
  // prices arrive in yuan and are converted to fen; lines itself stays empty for a points order,
  // so the price update further down has nothing to do.
  const checked = gift
    ? (await giftLinesOf(ctx.db, order.id)).map((l) => ({
        id: Number(l.odid),
        goods_id: Number(l.goodsid),
        skuid: String(l.skuid),
        sl: Number(l.sl),
        price: toFen(l.price),
        yhprice: toFen(l.yhprice),
      }))
    : lines;
  const sent = record.Order_Up;
  // Sent lines are matched by position, so count and order must agree with the stored lines; the
  // same lines in another order are refused as changed.
  if (!Array.isArray(sent) || sent.length !== checked.length) return refuse(SAVE_MESSAGES.changed);
  for (const [i, entry] of sent.entries()) {
    const line = checked[i];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal('参数格式错误');
    // Compares id, goods, unit and quantity. Prices are left out because the page's total is
    // checked against the recomputed amount below.
    const same =
      whole(entry.ODLID, Number.MAX_SAFE_INTEGER) === line.id &&
      whole(entry.GOODSID, Number.MAX_SAFE_INTEGER) === line.goods_id &&
      field(entry.SKUID) === line.skuid &&
      whole(entry.SL, Number.MAX_SAFE_INTEGER) === line.sl;
    if (!same) return refuse(SAVE_MESSAGES.changed);
  }

  // the shop's own figures: a points order's gifts carry no cash price, so nothing is left to pay
  const sums = sumsOf(order, checked);
  // A voucher number counts only when IS_VOUCHER is 'Y'; otherwise it is dropped and the order is
  // priced without vouchers.
  const vouNo = textOf(record, 'IS_VOUCHER') === 'Y' ? textOf(record, 'VOU_NO') : '';
  // and no voucher applies to points
  if (gift && vouNo !== '') return refuse(SAVE_MESSAGES.giftVoucher);
  const effect = await voucherEffect(ctx, member, sums.totalFen, sums.sumFen, vouNo);
  if (!effect) return refuse(SAVE_MESSAGES.voucher);
  const pagePrice = textOf(record, 'Page_Price');
  // The pattern admits up to nine digits and two decimals, and the comparison is made in fen, so
  // '12.5' and '12.50' both match 1250 while '12.505' is refused. The page's figure is only
  // checked; the amount stored is the computed one.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(pagePrice) || toFen(pagePrice) !== effect.zzje) return refuse(SAVE_MESSAGES.price);

  const address = {
    adname: textOf(addressRecord, 'ADNAME'),
    adphone: textOf(addressRecord, 'ADPHONE'),
    c_address: textOf(addressRecord, 'C_ADDRESS') || textOf(addressRecord, 'ADDRESS'),
    c_province_id: textOf(addressRecord, 'C_PROVINCE_ID'),
    c_city_id: textOf(addressRecord, 'C_CITY_ID'),
    c_district_id: textOf(addressRecord, 'C_DISTRICT_ID'),
  };
  // Name, phone and address text are required; region codes may be blank, in which case detailRows
  // looks up an empty code for the region name.
  if (address.adname === '' || address.adphone === '' || address.c_address === '') return refuse(SAVE_MESSAGES.address);
  if (Object.values(address).some((v) => v.length > 200)) return refuse(SAVE_MESSAGES.address);

  // a points order spends its points and takes its gifts now, as a goods order takes its pieces
  const problem = gift ? await takeGifts(ctx.db, order, now) : await takeStock(ctx.db, order.id);
  // The last point at which the save can be turned down. Vouchers, line prices and the order row
  // are written only once the goods or gifts have been taken.
  if (problem) return refuse(problem);

  for (const id of effect.ids) {
    // State 'R' with the order's id ties the voucher to this order and removes it from
    // voucher_orderlist_query, which lists state 'Y'. The condition on 'Y' keeps a voucher in any
    // other state from being moved here.
    await ctx.db.run("UPDATE vouchers SET state = 'R', order_id = ? WHERE id = ? AND state = 'Y'", order.id, id);
  }
  // Only a discount voucher changes line prices; a cash voucher lowers the order's zzje alone. If
  // a line's own price is 7000 fen and the voucher would make it 8000, 7000 is stored.
  for (const l of lines) {
    const base = linePriceFen({
      channel: order.channel,
      no: order.no,
      sl: l.sl,
      priceFen: l.price,
      yhpriceFen: l.yhprice,
    });
    // a line never costs more with the voucher than its own price
    await ctx.db.run(
      'UPDATE order_lines SET actual_price = ? WHERE id = ?',
      effect.discount === undefined ? base : Math.min(base, discountedFen(l.price, effect.discount)),
      l.id,
    );
  }
  // Flag 'N' makes the order payable. The deadline counts from inputdate, not from this save, so
  // confirming late leaves less time to pay. vou_amt is the difference the vouchers made: a total
  // of 20000 fen with 17000 due stores 3000.
  await ctx.db.run(
    `UPDATE orders SET flag = 'N', saved_at = ?, due_at = ?, vou_no = ?, vou_amt = ?, zzje = ?,
     adname = ?, adphone = ?, c_address = ?, c_province_id = ?, c_city_id = ?, c_district_id = ? WHERE id = ?`,
    now,
    order.inputdate + PAYMENT_WINDOW_MS,
    effect.ids.join(','),
    sums.totalFen - effect.zzje,
    effect.zzje,
    address.adname,
    address.adphone,
    address.c_address,
    address.c_province_id,
    address.c_city_id,
    address.c_district_id,
    order.id,
  );
  // the cart lines bought leave the cart: the very line (id, unit and member), not one that came after it
  await ctx.db.run(
    `DELETE FROM cart_lines WHERE member_id = ? AND EXISTS
     (SELECT 1 FROM order_lines o WHERE o.order_id = ? AND o.cart_line_id = cart_lines.id AND o.skuid = cart_lines.skuid)`,
    member.id,
    order.id,
  );
  return ['1', SAVE_MESSAGES.saved];
}

// ---- paying and cancelling ----

async function payRecall(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const member = await memberOf(ctx, { rentid: ins[0], weid: ins[1], openid: ins[2] });
  const order = await ownOrder(ctx, member, orderIdOf(ins[3]));
  if (!order) throw new Refusal(SETTLE_MESSAGES.noOrder);
  // Settling without a payment is for orders with nothing due. Orders in other states pass this
  // test and are answered by settleOrder's own result.
  if (order.flag === 'N' && order.zzje !== 0) throw new Refusal('订单尚有应付金额，请使用微信支付');
  // There is no outside payment here, so the order's own number serves as the trade number and the
  // fee is 0.
  const settled = await settleOrder(
    ctx.db,
    { orderId: order.id, tradeNo: order.no, totalFee: 0, way: 'voucher' },
    ctx.now().getTime(),
  );
  // settling closes an overdue order first; that close stands whatever the answer
  if (!settled.ok) throw new Refusal(settled.message, { keepWrites: true });
  return ['1', '支付成功'];
}

/** Order_Delete's record, quoted ({'RENTID':'1',…}) or with its values bare ({'RENTID':1,'OPENID':o…,…}). */
export function orderDeleteRecord(value: unknown): { rentid: string; openid: string; orderid: string } {
  // Runs twice per call, once in the access rule in register and once in deleteOrder, so the
  // openid that is checked is the one acted on. Both forms give text values.
  if (typeof value !== 'string' || value.length > 1000) throw new Refusal('参数格式错误');
  try {
    const r = parseSingleQuoted(value);
    return { rentid: textOf(r, 'RENTID'), openid: textOf(r, 'OPENID'), orderid: textOf(r, 'ORDERID') };
  } catch {
    // The bare form is accepted only with its four keys in this order and CHANNEL as 'S':
    // {'RENTID':1,'OPENID':oA_1,'CHANNEL':'S','ORDERID':42} gives rentid '1', openid 'oA_1' and
    // orderid '42'.
    const bare =
      /^\s*\{\s*'RENTID'\s*:\s*(\d{1,9})\s*,\s*'OPENID'\s*:\s*([A-Za-z0-9_-]{1,64})\s*,\s*'CHANNEL'\s*:\s*'S'\s*,\s*'ORDERID'\s*:\s*(\d{1,15})\s*\}\s*$/.exec(
        value,
      );
    if (!bare) throw new Refusal('参数格式错误');
    return { rentid: bare[1], openid: bare[2], orderid: bare[3] };
  }
}

async function deleteOrder(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const r = orderDeleteRecord(ins[0]);
  const member = await memberByOpenid(ctx.db, r.openid);
  // The record's rentid is text, so the member's is converted before comparing; an unknown openid
  // and a wrong rentid get the same answer.
  if (!member || String(member.rentid) !== r.rentid) throw new Refusal('请先登录');
  const order = await ownOrder(ctx, member, orderIdOf(r.orderid));
  if (!order) throw new Refusal(SETTLE_MESSAGES.noOrder);
  const now = ctx.now().getTime();
  // Overdue orders are closed before the cancel is tried, so an order that has run out is recorded
  // as timed out rather than as cancelled by the member.
  await closeOverdueOrders(ctx.db, now);
  if (await closeOrder(ctx.db, order.id, 'cancel', now)) return ['1', '订单已取消'];
  // The order read above may be out of date after the overdue close, so it is read again to
  // explain why the cancel did not go through.
  const after = (await orderById(ctx.db, order.id)) as OrderRecord;
  if (after.flag !== 'C') return ['0', '订单已付款，无法取消'];
  // the member's own earlier cancel, or the shop's close when the payment window ran out
  return ['0', after.closed_reason === 'cancel' ? '订单已取消' : '订单已关闭'];
}

/**
 * Binds each call name to an access rule and a handler. The rule says where the openid sits in the
 * request, so it must change together with the place the handler reads it from.
 */
export function register(r: Registry): void {
  r.query('order_sublist_query', member(fromParams('openid')), async (ctx) => {
    const m = await requireMember(ctx);
    // Even plain reads close overdue orders first, so what is shown doesn't depend on some other
    // job having run.
    await closeOverdueOrders(ctx.db, ctx.now().getTime());
    const order = await ownOrder(ctx, m, orderIdOf(ctx.info.orderid));
    return order ? subRows(ctx, order) : [];
  });

  r.query('store_list_query', member(fromParams('openid')), async (ctx) => {
    const m = await requireMember(ctx);
    if (!m.kkstore) return [];
    return ctx.db.all<Row>(
      'SELECT id, code, name, address, tel FROM stores WHERE code = ? AND weid = ?',
      m.kkstore,
      m.weid,
    );
  });

  r.procedure(SELECT_VOUCHERS, member(fromNested(0)), selectVouchers(false));
  r.procedure(SELECT_VOUCHERS_YS, member(fromNested(0)), selectVouchers(true));

  // names only the vouchers (none when the member holds no usable one): their owner is the member
  const ownVouchers = member(allOf(sessionPerson(), ownerOf('voucher', fromParams('OUT_Vouid'))));
  r.query('voucher_orderlist_query', ownVouchers, async (ctx) => {
    const list = ctx.info.OUT_Vouid;
    // Accepts one id or a list, looks at the first 200 entries and drops those that aren't digits
    // instead of refusing: ['12', 'x', '7'] leaves 12 and 7.
    const ids = (Array.isArray(list) ? list : [list])
      .slice(0, 200)
      .map((v) => text({ v }, 'v'))
      .filter((v) => /^\d{1,12}$/.test(v))
      .map(Number);
    // With no ids the query would contain an empty IN list, so the answer is given before the
    // owner is looked up.
    if (ids.length === 0) return [];
    const m = ownerMember(ctx);
    // one placeholder per id: json_each is SQLite's alone
    const rows = await ctx.db.all<VoucherRecord>(
      `SELECT * FROM vouchers WHERE member_id = ? AND state = 'Y' AND id IN (${ids.map(() => '?').join(', ')})
       AND ${ORDER_VOUCHER_SQL} ORDER BY id`,
      m.id,
      ...ids,
    );
    return rows.map(voucherRow);
  });

  r.procedure(ORDER_SAVE, member(fromRecord(0)), saveOrder);

  // any selector letter answers the member's lines of that order
  r.query('order_selectdetail_query', member(fromParams('openid')), async (ctx) => {
    const m = await requireMember(ctx);
    await closeOverdueOrders(ctx.db, ctx.now().getTime());
    const order = await ownOrder(ctx, m, orderIdOf(ctx.info.orderid));
    if (!order) return [];
    const rows = await detailRows(ctx, order, m);
    // the payment screen reads the order's amount due on its last row; the order screens add up lines
    return text(ctx.info, 'flag') === 'N' ? rows : withPaidLines(ctx.db, order.id, rows);
  });

  r.query('realpayAmtQuery', member(fromParams('openid')), async (ctx) => {
    const m = await requireMember(ctx);
    await closeOverdueOrders(ctx.db, ctx.now().getTime());
    // The id parameter holds the order number, not the row id, so ownOrder can't be used and
    // ownership is tested on the next line. An order not yet confirmed gives an empty list.
    const order = await orderByNo(ctx.db, text(ctx.info, 'id'));
    if (!order || order.member_id !== m.id || order.flag === 'R') return [];
    // the refusal keeps the overdue close made above, so stock and vouchers are free at once
    if (order.flag === 'C')
      throw new Refusal(order.closed_reason === 'timeout' ? SETTLE_MESSAGES.timedOut : SETTLE_MESSAGES.cancelled, {
        keepWrites: true,
      });
    // 'R' and 'C' were handled above, so any remaining flag other than 'N' is answered as paid.
    if (order.flag !== 'N') throw new Refusal(SETTLE_MESSAGES.paid, { keepWrites: true });
    return [{ zzje: num(order.zzje ?? 0), no: order.no }];
  });

  // Index 2 is the position from which payRecall reads the openid; the two must stay in step.
  r.procedure(PAY_RECALL, member(fromIn(2)), payRecall);
  r.procedure(
    ORDER_DELETE,
    member((_info, ins) => [orderDeleteRecord(ins[0]).openid]),
    deleteOrder,
  );
}
