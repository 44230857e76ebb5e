// The points record grouped by month, months in order of first appearance.
import { type LoyaltyRow, textOf } from '../common/rows.ts';

export interface Month {
  /** six characters, year and month */
  key: string;
  rows: LoyaltyRow[];
}

export function groupByMonth(rows: readonly LoyaltyRow[]): Month[] {
  const months = new Map<string, LoyaltyRow[]>();
  for (const row of rows) {
    const key = textOf(row.changdate).slice(0, 6);
    const list = months.get(key);
    if (list) list.push(row);
    else months.set(key, [row]);
  }
  return [...months].map(([key, list]) => ({ key, rows: list }));
}

/** 2017年03 */
export const monthHeading = (key: string) => `${key.slice(0, 4)}年${key.slice(4, 6)}`;
/** 03-01 */
export const dayOf = (changdate: unknown) => {
  const t = textOf(changdate);
  return `${t.slice(4, 6)}-${t.slice(6, 8)}`;
};
