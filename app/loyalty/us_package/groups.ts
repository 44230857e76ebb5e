// The package's three lists: rules in order of first appearance, each with
// every voucher of the rule whatever its kind.
import { type LoyaltyRow, textOf } from '../common/rows.ts';

export interface Grouped {
  all: string[];
  discount: string[];
  activity: string[];
  groups: Map<string, LoyaltyRow[]>;
}

export function groupVouchers(rows: readonly LoyaltyRow[]): Grouped {
  const out: Grouped = { all: [], discount: [], activity: [], groups: new Map() };
  const note = (list: string[], rule: string) => {
    if (!list.includes(rule)) list.push(rule);
  };
  for (const row of rows) {
    const rule = textOf(row.ruletype);
    note(out.all, rule);
    if (row.voutype === '优惠券') note(out.discount, rule);
    if (row.voutype === '活动券') note(out.activity, rule);
    const group = out.groups.get(rule);
    if (group) group.push(row);
    else out.groups.set(rule, [row]);
  }
  return out;
}

/** "所需积分：" text: the points and "分", or "0分" for a free voucher. */
export function pointsOf(integral: unknown): string {
  const t = textOf(integral).trim();
  return t === '' || Number(t) === 0 ? '0分' : `${t}分`;
}
