// The seed writes on its own synchronous database, with the same statements
// the shop's asynchronous calls use, so seeded rows are the shop's rows.
import type Database from 'better-sqlite3';
import { checkAmount, INSERT_MOVE_SQL, type LedgerKind } from '../ledger.ts';
import { FIND_MEMBER_SQL, INSERT_PERSON_SQL, type MemberRow, memberInsert, type NewMember } from '../members.ts';
import { INSERT_VOUCHER_SQL, type VoucherSpec, voucherRows, WELCOME_SET } from '../vouchers.ts';

export function insertPerson(db: Database.Database, phone: string, unionid: string, createdAt: number): number {
  return Number(db.prepare(INSERT_PERSON_SQL).run(phone, unionid, createdAt).lastInsertRowid);
}

export function insertMember(db: Database.Database, personId: number, member: NewMember): number {
  const { sql, params } = memberInsert(personId, member);
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

export function findMember(db: Database.Database, weid: string, openid: string): MemberRow | undefined {
  return db.prepare(FIND_MEMBER_SQL).get(weid, openid) as MemberRow | undefined;
}

export function grantVouchers(
  db: Database.Database,
  member: { id: number; weid: string },
  specs: readonly VoucherSpec[],
  from: number,
  source: string,
): void {
  const insert = db.prepare(INSERT_VOUCHER_SQL);
  for (const row of voucherRows(member, specs, from, source)) insert.run(...row);
}

export function grantWelcomeVouchers(db: Database.Database, member: { id: number; weid: string }, now: number): void {
  grantVouchers(db, member, WELCOME_SET, now, 'welcome');
}

/** A seeded movement; the seed only ever adds, so no balance check. */
export function move(
  db: Database.Database,
  memberId: number,
  kind: LedgerKind,
  amount: number,
  reason: string,
  at: number,
  orderId: number | null = null,
): void {
  checkAmount(kind, amount);
  db.prepare(INSERT_MOVE_SQL).run(memberId, kind, amount, reason, orderId, at);
}
