// The order detail's rules: status text, paid total and bottom buttons by state.
import { toFen, yuan } from '../../../common/money.ts';
import type { Row } from '../shared.ts';

export const REFUND_APPLY = 'Refund_Mgr.Apply';

const STATUS: Record<string, string> = { P: '待发货', S: '待收货', D: '待评价' };

export type BarButton = 'store' | 'logistics' | 'confirm' | 'evaluate';
export const BAR_TEXTS: Record<BarButton, string> = {
  store: '联系门店',
  logistics: '查看物流',
  confirm: '确认收货',
  evaluate: '评价',
};
const BAR: Record<string, BarButton[]> = { P: ['store'], S: ['logistics', 'confirm'], D: ['logistics', 'evaluate'] };

export const statusOf = (flag: unknown) =>
  typeof flag === 'string' && Object.hasOwn(STATUS, flag) ? STATUS[flag] : '';
export const barOf = (flag: unknown) => (typeof flag === 'string' && Object.hasOwn(BAR, flag) ? BAR[flag] : []);

/** The paid total: the lines' actual amounts added up, in yuan text. */
export function paidTotal(rows: readonly Row[]): string {
  return yuan(rows.reduce((sum, row) => sum + toFen(row.amt_actualje), 0));
}
