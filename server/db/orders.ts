// Reading orders as the order screens see them: a member's order, its lines
// with goods, colour and picture, and the rows the app reads of them.
import type Database from 'better-sqlite3';
import { yuan } from '../../app/ui/money.ts';
import type { Row } from '../call/registry.ts';
import type { MemberRow } from './members.ts';

export interface OrderRecord {
  id: number;
  no: string;
  member_id: number;
  weid: string;
  rentid: number;
  flag: string;
  channel: string;
  inputdate: number;
  zk: string;
  je: number;
  amt_actualje: number;
  adname: string;
  adphone: string;
  c_address: string;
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

export function orderById(db: Database.Database, id: number): OrderRecord | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined;
}

/** The order if it is this member's (its brand and record); otherwise nothing. */
export function orderOfMember(db: Database.Database, member: MemberRow, id: number): OrderRecord | undefined {
  const order = orderById(db, id);
  return order && order.member_id === member.id && order.weid === member.weid ? order : undefined;
}

export function orderOfMemberByNo(db: Database.Database, member: MemberRow, no: string): OrderRecord | undefined {
  const order = db.prepare('SELECT * FROM orders WHERE no = ?').get(no) as OrderRecord | undefined;
  return order && order.member_id === member.id && order.weid === member.weid ? order : undefined;
}

/** The lines of these orders in order, with what the screens show of their goods. */
export function linesOf(db: Database.Database, orderIds: readonly number[]): LineRecord[] {
  if (orderIds.length === 0) return [];
  const marks = orderIds.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT l.id AS odid, l.order_id, l.goods_id, l.skuid, l.sl, l.price, l.yhprice, l.sort_no,
              g.name AS goodname, c.code, c.colorname, u.sizename, b.name AS pp, b.hash,
              COALESCE((SELECT p.url FROM goods_pictures p WHERE p.colour_id = c.id ORDER BY p.sort_no LIMIT 1), '') AS img
       FROM order_lines l
       JOIN goods g ON g.id = l.goods_id
       JOIN goods_colours c ON c.id = l.colour_id
       JOIN goods_units u ON u.skuid = l.skuid
       JOIN brands b ON b.weid = g.weid
       WHERE l.order_id IN (${marks})
       ORDER BY l.order_id, l.sort_no`,
    )
    .all(...orderIds) as LineRecord[];
}

/** What a line costs the member, in fen. */
export const lineFen = (line: Pick<LineRecord, 'yhprice' | 'sl'>): number => line.yhprice * line.sl;

/** What the member paid for the order, in fen: a store sale's receipt, else the sum of its lines. */
export function orderPaidFen(order: OrderRecord, lines: readonly LineRecord[]): number {
  if (order.receipt_fen !== null) return order.receipt_fen;
  return lines.filter((l) => l.order_id === order.id).reduce((sum, l) => sum + lineFen(l), 0);
}

/** A row of the order list: one per order line. */
export function listRow(order: OrderRecord, line: LineRecord, linesOfOrder: readonly LineRecord[]): Row {
  const offline = order.flag === 'B';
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
    amt_actualprice: yuanOf(line.yhprice),
    // a store sale's line carries its part of the receipt
    zzje: yuanOf(offline ? shareOf(orderPaidFen(order, linesOfOrder), line, linesOfOrder) : lineFen(line)),
    vou_amt: inReturn && order.refund_vou_fen > 0 ? yuanOf(order.refund_vou_fen) : '',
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

/** A row of the order detail: one per order line, each repeating the order's own fields. */
export function detailRow(order: OrderRecord, line: LineRecord, points = 0): Row {
  const paid = lineFen(line);
  return {
    id: order.id,
    odid: line.odid,
    no: order.no,
    flag: order.flag,
    inputdate: order.inputdate,
    adname: order.adname,
    adphone: order.adphone,
    address: order.c_address,
    c_address: order.c_address,
    pp: line.pp,
    hash: line.hash,
    channel: order.channel,
    goodsid: line.goods_id,
    skuid: line.skuid,
    weid: order.weid,
    rentid: order.rentid,
    goodname: line.goodname,
    code: line.code,
    sizename: line.sizename,
    colorname: line.colorname,
    sl: line.sl,
    img: line.img,
    price: yuanOf(line.price),
    amt_actualprice: yuanOf(line.yhprice),
    je: yuanOf(line.price * line.sl),
    amt_actualje: yuanOf(paid),
    zzje: yuanOf(paid),
    zk: line.price === line.yhprice ? 1 : Math.round((line.yhprice / line.price) * 100) / 100,
    integral: points,
    vou_amt: order.refund_vou_fen > 0 ? yuanOf(order.refund_vou_fen) : '',
    payunit: order.payunit,
    storename: order.store_name,
    tel: order.store_tel,
    orderapply: order.refund_docno === '' ? 'N' : 'Y',
    refundgoods: order.refund_mode === '' ? 'N' : 'Y',
  };
}
