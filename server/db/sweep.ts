// The minute's housekeeping every instance runs: unpaid orders whose payment
// window ran out give their stock and vouchers back, and ended code counts go.
import { forgetEndedCodeCounts } from './codeCounts.ts';
import type { Db } from './engine.ts';
import { closeOverdueOrders } from './orders.ts';
import { type PostgresDb, whileHoldingLock } from './postgres.ts';

/** The advisory lock the instance closing overdue orders holds; the shop's own key. */
export const SWEEP_LOCK = 7_130_004_072;

function onPostgres(db: Db): db is PostgresDb {
  return db.engine === 'postgres' && 'pool' in db;
}

/**
 * Closes the overdue orders, once at a time across instances: on PostgreSQL an instance
 * that cannot take SWEEP_LOCK skips the round (undefined), another is at it. Each order
 * still closes in a transaction of its own that reads it again, so an order paid or
 * closed meanwhile, or by a call, is left alone.
 */
export async function sweepOverdueOrders(db: Db, now: number): Promise<number | undefined> {
  const close = () => closeOverdueOrders(db, now);
  return onPostgres(db) ? whileHoldingLock(db.pool, SWEEP_LOCK, close) : close();
}

/** One round of the minute's housekeeping. */
export async function sweep(db: Db, now: number): Promise<void> {
  await sweepOverdueOrders(db, now);
  await forgetEndedCodeCounts(db, now);
}
