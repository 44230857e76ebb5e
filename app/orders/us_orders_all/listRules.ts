// The order list's rules: which tab a row goes to, its label, its totals and buttons.
import { toFen, yuan } from '../../../common/money.ts';
import type { Row } from '../shared.ts';

export const LIST_QUERY = 'sqlKeyBiz.list#user_ysorder_query1';
/** The states asked for, in this order; "ESC" also asks for the orders bought in a store. */
export const LIST_FLAGS = ['N', 'D', 'P', 'S', 'T', 'A', 'F', 'K', 'ESC'] as const;
export const ORDER_DELETE = 'WXORDER.Order_Delete';

export const TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '退货'] as const;

/** The tab (1 to 5) a state letter is also listed in; none for the others. */
const STATE_TAB: Record<string, number> = { N: 1, P: 2, S: 3, D: 4, T: 5, A: 5, F: 5 };

export const LABELS: Record<string, string> = {
  N: '等待买家付款',
  P: '买家已付款',
  S: '待收货',
  D: '待评价',
  K: '已评价',
  T: '退货中',
  A: '退款申请中',
  F: '退货成功',
  B: '线下订单',
};

export type Button = 'pay' | 'cancel' | 'store' | 'confirm' | 'logistics' | 'evaluate';

export const BUTTON_TEXTS: Record<Button, string> = {
  pay: '付款',
  cancel: '取消订单',
  store: '联系门店',
  confirm: '确认收货',
  logistics: '查看物流',
  evaluate: '评价',
};

const BUTTONS: Record<string, Button[]> = {
  N: ['pay', 'cancel'],
  P: ['store'],
  S: ['confirm', 'logistics'],
  D: ['evaluate', 'logistics'],
};

const own = <T>(table: Record<string, T>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

export const labelOf = (flag: unknown): string => own(LABELS, flag) ?? '';
export const buttonsOf = (flag: unknown): Button[] => own(BUTTONS, flag) ?? [];

/** The six lists, in tab order: every row in the first, each row also in its state's tab. */
export function sortIntoTabs<R extends Row>(rows: readonly R[]): R[][] {
  const lists: R[][] = TABS.map(() => []);
  for (const row of rows) {
    lists[0].push(row);
    const tab = own(STATE_TAB, row.flag);
    if (tab !== undefined) lists[tab].push(row);
  }
  return lists;
}

/** The card's line total: pieces times the actual unit price, in yuan text. */
export function lineTotal(row: Row): string {
  const pieces = Number(row.sl);
  return yuan(toFen(row.amt_actualprice) * (Number.isFinite(pieces) ? pieces : 0));
}

export type Totals =
  | { kind: 'count'; sl: unknown; total: string }
  | { kind: 'refund'; zzje: string; refund?: string; voucher?: string }
  | { kind: 'none' };

/** The totals block of a card by its state. */
export function totalsOf(row: Row): Totals {
  const flag = row.flag;
  if (flag === 'N' || flag === 'P' || flag === 'S' || flag === 'D')
    return { kind: 'count', sl: row.sl, total: lineTotal(row) };
  if (flag === 'B') return { kind: 'count', sl: row.sl, total: yuan(toFen(row.zzje)) };
  if (flag === 'T') {
    const vou = row.vou_amt;
    const shown = vou !== '' && vou !== null && vou !== undefined && toFen(vou) !== 0;
    // what this line gives back (tkje): empty on the lines a one-line refund leaves alone
    const refund = row.tkje === undefined ? row.zzje : row.tkje;
    return {
      kind: 'refund',
      zzje: yuan(toFen(row.zzje)),
      refund: refund === '' || refund === null ? undefined : yuan(toFen(refund)),
      voucher: shown ? String(vou) : undefined,
    };
  }
  return { kind: 'none' };
}

/** The window a goods picture opens, by state; none for the others. */
export function pictureTarget(flag: unknown): { name: string; url: string } | undefined {
  if (flag === 'P' || flag === 'S' || flag === 'D') return { name: 'ordersdetailWin', url: 'us_orders_detail' };
  if (flag === 'T' || flag === 'A' || flag === 'F') return { name: 'moneyReturnWin', url: 'us_money_return' };
  if (flag === 'K') return { name: 'evaluateDetailWin', url: 'us_evaluate_detail' };
  return undefined;
}

/**
 * A value pasted bare (unquoted) into the cancel record: only plain ids fit,
 * so no value can end the record or add a field to it.
 */
export function bare(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value);
  return /^[A-Za-z0-9_-]+$/.test(t) ? t : '';
}

/** The record text of the list's cancel: the ids unquoted, only the channel quoted. */
export function orderDeleteText(rentid: unknown, openid: unknown, orderid: unknown): string {
  return `{'RENTID':${bare(rentid)},'OPENID':${bare(openid)},'CHANNEL':'S','ORDERID':${bare(orderid)}}`;
}
