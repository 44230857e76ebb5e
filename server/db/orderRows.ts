// Reading orders as the order and after-sales screens see them: a member's
// order with its after-sales columns, its lines with goods, colour and
// picture, and the rows the app reads of them.
import { yuan } from '../../common/money.ts';
import type { Row } from '../call/registry.ts';
import type { Db } from './engine.ts';
import type { MemberRow } from './members.ts';
import type { OrderRecord as SavedOrder } from './orders.ts';

export interface OrderRecord extends SavedOrder {
  store_name: string;
  store_address: string;
  store_tel: string;
  payunit: string;
  express_no: string;
  express_events: string;
  shipped_at: number | null;
  received_at: number | null;
  evaluated_at: number | null;
  refund_docno: string;
  refund_from: string;
  refund_mode: '' | 'store' | 'company';
  refund_skuid: string;
  refund_fen: number;
  refund_vou_fen: number;
  refund_at: number | null;
  refund_done_at: number | null;
  return_expressname: string;
  return_fastno: string;
  return_adphone: string;
  return_logged_at: number | null;
  receipt_fen: number | null;
}

export interface LineRecord {
  odid: number;
  order_id: number;
  goods_id: number;
  skuid: string;
  sl: number;
  /** list and member price per piece, fen */
  price: number;
  yhprice: number;
  /** charged per piece after a discount voucher, when one applied */
  actual_price: number | null;
  integral: number;
  sort_no: number;
  goodname: string;
  code: string;
  colorname: string;
  sizename: string;
  img: string;
  pp: string;
  hash: string;
}

/** Whole fen as the yuan number the rows carry. */
export const yuanOf = (fen: number): number => Number(yuan(fen));

/** The order if it is this member's (its brand and record); otherwise nothing. */
export async function orderOfMember(db: Db, member: MemberRow, id: number): Promise<OrderRecord | undefined> {
  const order = await db.get<OrderRecord>('SELECT * FROM orders WHERE id = ?', id);
  return order && order.member_id === member.id && order.weid === member.weid ? order : undefined;
}

export async function orderOfMemberByNo(db: Db, member: MemberRow, no: string): Promise<OrderRecord | undefined> {
  const order = await db.get<OrderRecord>('SELECT * FROM orders WHERE no = ?', no);
  return order && order.member_id === member.id && order.weid === member.weid ? order : undefined;
}

/** The lines of these orders in order, with what the screens show of their goods. */
export async function linesOf(db: Db, orderIds: readonly number[]): Promise<LineRecord[]> {
  if (orderIds.length === 0) return [];
  const marks = orderIds.map(() => '?').join(', ');
  return db.all<LineRecord>(
    `SELECT l.id AS odid, l.order_id, l.goods_id, l.skuid, l.sl, l.price, l.yhprice, l.actual_price, l.integral, l.sort_no,
            g.name AS goodname, c.code, c.colorname, u.sizename, b.name AS pp, b.hash,
            COALESCE((SELECT p.url FROM goods_pictures p WHERE p.colour_id = c.id ORDER BY p.sort_no LIMIT 1), '') AS img
     FROM order_lines l
     JOIN goods g ON g.id = l.goods_id
     JOIN goods_colours c ON c.id = l.colour_id
     JOIN goods_units u ON u.skuid = l.skuid
     JOIN brands b ON b.weid = g.weid
     WHERE l.order_id IN (${marks})
     ORDER BY l.order_id, l.sort_no`,
    ...orderIds,
  );
}

/** What a line costs before order-wide vouchers, in fen. */
export const lineFen = (line: Pick<LineRecord, 'yhprice' | 'actual_price' | 'sl'>): number =>
  (line.actual_price ?? line.yhprice) * line.sl;

/** What the member paid for the order, in fen: a store sale's receipt, else what was left to pay after vouchers. */
export function orderPaidFen(order: OrderRecord, lines: readonly LineRecord[]): number {
  if (order.receipt_fen !== null) return order.receipt_fen;
  return order.zzje ?? lines.filter((l) => l.order_id === order.id).reduce((sum, l) => sum + lineFen(l), 0);
}

/** What the member paid for one line: its part of the order's paid amount. */
export function linePaidFen(order: OrderRecord, line: LineRecord, lines: readonly LineRecord[]): number {
  const own = lines.filter((l) => l.order_id === order.id);
  return shareOf(orderPaidFen(order, own), line, own);
}

/**
 * What a return gives back for this line, in yuan: its share of the refund
 * of a whole order, the refund itself on the one line asked for, and nothing
 * ('') on the other lines of a one-line refund.
 */
function refundOfLine(order: OrderRecord, line: LineRecord, lines: readonly LineRecord[]): number | '' {
  const own = lines.filter((l) => l.order_id === order.id);
  if (order.refund_skuid === '') return yuanOf(shareOf(order.refund_fen, line, own));
  return own.find((l) => l.skuid === order.refund_skuid) === line ? yuanOf(order.refund_fen) : '';
}

/** A row of the order list: one per order line. */
export function listRow(order: OrderRecord, line: LineRecord, linesOfOrder: readonly LineRecord[]): Row {
  const inReturn = order.flag === 'T' || order.flag === 'A' || order.flag === 'F';
  const row: Row = {
    id: order.id,
    no: order.no,
    flag: order.flag,
    pp: line.pp,
    img: line.img,
    name: line.goodname,
    code: line.code,
    sizename: line.sizename,
    colorname: line.colorname,
    sl: line.sl,
    amt_actualprice: yuanOf(line.actual_price ?? line.yhprice),
    // a line carries its part of what was paid (a store sale's receipt, an order after its vouchers)
    zzje: yuanOf(linePaidFen(order, line, linesOfOrder)),
    vou_amt: inReturn && order.refund_vou_fen > 0 ? yuanOf(order.refund_vou_fen) : '',
    tkje: inReturn ? refundOfLine(order, line, linesOfOrder) : '',
  };
  if (order.payunit !== '') row.payunit = order.payunit;
  return row;
}

/** A line's part of an order-wide amount, by what the line cost; the last line takes the rounding. */
function shareOf(totalFen: number, line: LineRecord, lines: readonly LineRecord[]): number {
  const all = lines.reduce((sum, l) => sum + lineFen(l), 0);
  if (all === 0) return 0;
  const before = lines.slice(0, lines.indexOf(line));
  const upTo = (list: readonly LineRecord[]) =>
    Math.round((totalFen * list.reduce((sum, l) => sum + lineFen(l), 0)) / all);
  return upTo([...before, line]) - upTo(before);
}

/**
 * The amounts of a detail row of a paid order, line by line: the line's list
 * amount, its actual amount and its part of what was paid (the order's paid
 * total is their sum).
 */
export function paidLineAmounts(order: OrderRecord, line: LineRecord, lines: readonly LineRecord[]): Row {
  const paid = linePaidFen(order, line, lines);
  const actual = line.actual_price ?? line.yhprice;
  return {
    je: yuanOf(line.price * line.sl),
    amt_actualje: yuanOf(paid),
    zzje: yuanOf(paid),
    zk: line.price === actual ? 1 : Math.round((actual / line.price) * 100) / 100,
  };
}

/** Detail rows with the amounts of each line and the store the order was placed with. */
export async function withPaidLines(db: Db, orderId: number, rows: readonly Row[]): Promise<Row[]> {
  const order = await db.get<OrderRecord>('SELECT * FROM orders WHERE id = ?', orderId);
  if (!order) return [...rows];
  const lines = await linesOf(db, [orderId]);
  return rows.map((row) => {
    const line = lines.find((l) => l.odid === row.odid);
    if (!line) return row;
    const store = order.store_tel === '' ? {} : { storename: order.store_name, tel: order.store_tel };
    return { ...row, ...paidLineAmounts(order, line, lines), ...store };
  });
}
