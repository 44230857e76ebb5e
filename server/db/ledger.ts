// The points and beans ledger: balances are sums of movements, so a balance
// can never drift from the record of how it came about.
import type Database from 'better-sqlite3';

export type LedgerKind = 'points' | 'beans';

export function balanceOf(db: Database.Database, memberId: number, kind: LedgerKind): number {
  return db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM point_moves WHERE member_id = ? AND kind = ?')
    .pluck()
    .get(memberId, kind) as number;
}

/** Records a movement; a spending that would take the balance below zero throws. */
export function move(
  db: Database.Database,
  memberId: number,
  kind: LedgerKind,
  amount: number,
  reason: string,
  at: number,
  orderId: number | null = null,
): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`bad ${kind} amount ${amount}`);
  if (amount < 0 && balanceOf(db, memberId, kind) + amount < 0) throw new Error(`not enough ${kind}`);
  db.prepare('INSERT INTO point_moves (member_id, kind, amount, reason, order_id, at) VALUES (?, ?, ?, ?, ?, ?)').run(
    memberId,
    kind,
    amount,
    reason,
    orderId,
    at,
  );
}
