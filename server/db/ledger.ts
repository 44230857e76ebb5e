// The points and beans ledger: balances are sums of movements, so a balance
// can never drift from the record of how it came about.
import type { Db } from './engine.ts';

export type LedgerKind = 'points' | 'beans';

export async function balanceOf(db: Db, memberId: number, kind: LedgerKind): Promise<number> {
  return Number(
    await db.value('SELECT COALESCE(SUM(amount), 0) FROM point_moves WHERE member_id = ? AND kind = ?', memberId, kind),
  );
}

export const INSERT_MOVE_SQL =
  'INSERT INTO point_moves (member_id, kind, amount, reason, order_id, at) VALUES (?, ?, ?, ?, ?, ?)';

/** A movement is a whole, non-zero number of points or beans. */
export function checkAmount(kind: LedgerKind, amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`bad ${kind} amount ${amount}`);
}

/** Records a movement; a spending that would take the balance below zero throws. */
export async function move(
  db: Db,
  memberId: number,
  kind: LedgerKind,
  amount: number,
  reason: string,
  at: number,
  orderId: number | null = null,
): Promise<void> {
  checkAmount(kind, amount);
  if (amount < 0 && (await balanceOf(db, memberId, kind)) + amount < 0) throw new Error(`not enough ${kind}`);
  await db.run(INSERT_MOVE_SQL, memberId, kind, amount, reason, orderId, at);
}
