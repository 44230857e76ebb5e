// Vouchers of a member record: which ones an order may use, and the welcome
// set every new member gets.
import type { Db } from './engine.ts';

export const DAY_MS = 86_400_000;

/** The number of a voucher issued without a package row (the welcome set): made from its id. */
export const plainVoucherNumber = (id: number): string => `NV${String(id).padStart(12, '0')}`;

/** The voucher a voucher number names: by its package row, or by the number made from the id of one without. */
export async function voucherIdByNumber(db: Db, no: string): Promise<number | undefined> {
  const packaged = await db.value('SELECT voucher_id FROM voucher_details WHERE vouchers_no = ?', no);
  if (typeof packaged === 'number') return packaged;
  const plain = /^NV(\d{12})$/.exec(no);
  if (!plain) return undefined;
  const id = await db.value(
    'SELECT id FROM vouchers v WHERE id = ? AND NOT EXISTS (SELECT 1 FROM voucher_details d WHERE d.voucher_id = v.id)',
    Number(plain[1]),
  );
  return typeof id === 'number' ? id : undefined;
}

export interface VoucherRecord {
  id: number;
  member_id: number;
  weid: string;
  vou_type: 'VOU3' | 'VOU4';
  vouname: string;
  vou_dis: string;
  amt_acount: number;
  jelimit: number;
  vousl: number;
  ruleid: string;
  valid_from: number;
  valid_date: number;
  state: string;
  order_id: number | null;
  source: string;
  created_at: number;
}

/**
 * SQL over the table vouchers: the kinds an order can take, a cash voucher
 * with an amount or a discount voucher with a factor below 1. An event ticket
 * (活动券, amount 0) is shown at the door, not spent on an order.
 */
export const ORDER_VOUCHER_SQL = `NOT EXISTS (SELECT 1 FROM voucher_details d WHERE d.voucher_id = vouchers.id AND d.voutype = '活动券')
  AND ((vouchers.vou_type = 'VOU3' AND vouchers.amt_acount > 0)
    OR (vouchers.vou_type = 'VOU4' AND CAST(vouchers.vou_dis AS DOUBLE PRECISION) > 0 AND CAST(vouchers.vou_dis AS DOUBLE PRECISION) < 1))`;

/** The member's vouchers an order of this total may use: usable, in their dates, threshold reached. */
export function usableVouchers(db: Db, memberId: number, totalFen: number, now: number): Promise<VoucherRecord[]> {
  return db.all<VoucherRecord>(
    `SELECT * FROM vouchers WHERE member_id = ? AND state = 'Y' AND valid_from <= ? AND valid_date >= ?
     AND jelimit <= ? AND ${ORDER_VOUCHER_SQL} ORDER BY id`,
    memberId,
    now,
    now,
    totalFen,
  );
}

export interface VoucherSpec {
  vou_type: 'VOU3' | 'VOU4';
  vouname: string;
  vou_dis?: string;
  /** fen */
  amt_acount?: number;
  jelimit?: number;
  vousl?: number;
  ruleid: string;
  /** how many of it */
  pieces?: number;
  /** valid for this many days from the start */
  days: number;
  state?: 'Y' | 'U' | 'E';
}

export const INSERT_VOUCHER_SQL = `INSERT INTO vouchers (member_id, weid, vou_type, vouname, vou_dis, amt_acount, jelimit,
  vousl, ruleid, valid_from, valid_date, state, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The values of INSERT_VOUCHER_SQL for every piece of the specs (the seed writes them too). */
export function voucherRows(
  member: { id: number; weid: string },
  specs: readonly VoucherSpec[],
  from: number,
  source: string,
): unknown[][] {
  const rows: unknown[][] = [];
  for (const s of specs) {
    for (let n = 0; n < (s.pieces ?? 1); n++) {
      rows.push([
        member.id,
        member.weid,
        s.vou_type,
        s.vouname,
        s.vou_dis ?? '1',
        s.amt_acount ?? 0,
        s.jelimit ?? 0,
        s.vousl ?? 0,
        s.ruleid,
        from,
        from + s.days * DAY_MS - 1,
        s.state ?? 'Y',
        source,
        from,
      ]);
    }
  }
  return rows;
}

export async function grantVouchers(
  db: Db,
  member: { id: number; weid: string },
  specs: readonly VoucherSpec[],
  from: number,
  source: string,
): Promise<void> {
  for (const row of voucherRows(member, specs, from, source)) await db.run(INSERT_VOUCHER_SQL, ...row);
}

/** What every newly opened member record gets: one discount voucher and two kinds of cash vouchers. */
export const WELCOME_SET: readonly VoucherSpec[] = [
  { vou_type: 'VOU4', vouname: '新人专享9折券', vou_dis: '0.9', ruleid: '101', days: 30 },
  { vou_type: 'VOU3', vouname: '新人50元现金券', amt_acount: 5000, jelimit: 30000, ruleid: '102', pieces: 2, days: 30 },
  {
    vou_type: 'VOU3',
    vouname: '新人100元现金券',
    amt_acount: 10000,
    jelimit: 80000,
    vousl: 1,
    ruleid: '103',
    days: 30,
  },
];

export function grantWelcomeVouchers(db: Db, member: { id: number; weid: string }, now: number): Promise<void> {
  return grantVouchers(db, member, WELCOME_SET, now, 'welcome');
}
