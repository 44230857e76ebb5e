// Reading answers: the rows of an envelope, and text fields of a row.
import type { Answer } from '../../shell/api/remote.ts';

export type LoyaltyRow = Record<string, unknown>;

export function rowsOf(answer: Answer): LoyaltyRow[] {
  const list = answer?.ACTION_INFO?.RESULT_LIST;
  return Array.isArray(list) ? list : [];
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
