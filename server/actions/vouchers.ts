// The voucher package: the member's vouchers grouped by rule, their details,
// where they can be used, activity times and places, and the give screen.
import { yuan } from '../../common/money.ts';
import { fromParams, fromUnionid, member, ownerOf } from '../call/access.ts';
import { int, ownerMember, text } from '../call/params.ts';
import type { CallContext, Registry, Row } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
import { brandOf, chinaDay, DAY, endOfChinaDay } from '../db/loyalty.ts';
import type { MemberRow } from '../db/members.ts';
import { INSERT_VOUCHER_SQL, plainVoucherNumber, voucherIdByNumber } from '../db/vouchers.ts';

export const VOUCHER_LIST = 'voucher_voulist_query';
export const VOUCHER_DETAIL = 'voucher_voudetailslist_query';
export const VOUCHER_GIVE = 'voucher_vougivelist_query';
export const VOUCHER_STORES = 'store_id_query';
export const VOUCHER_ALL_STORES = 'store_userable_query';
export const ACTIVITY_PLACE = 'return_activityaddress';

/** A voucher this close to its end is "马上过期". */
export const EXPIRING_DAYS = 7;
const DEFAULT_PLACES = '微信商城、线下门店';

export interface VoucherDetail {
  voutype: '优惠券' | '活动券';
  ruletype: string;
  integral?: number | null;
  exchange_item_id?: number | null;
  expintai?: string;
  exdetails?: string;
  activity_time?: string;
  activity_address?: string;
  all_stores?: 'Y' | 'N';
}

export interface NewVoucher {
  member: Pick<MemberRow, 'id' | 'weid'>;
  vou_type: 'VOU3' | 'VOU4';
  vouname: string;
  vou_dis?: string;
  amt_acount?: number;
  jelimit?: number;
  ruleid: string;
  validFrom: number;
  validDays: number;
  source: string;
  state?: 'Y' | 'U' | 'G' | 'E';
  detail: VoucherDetail;
  at: number;
}

/** The values of INSERT_VOUCHER_SQL for a new voucher (the seed writes them too, on its own database). */
export function newVoucherValues(v: NewVoucher): unknown[] {
  return [
    v.member.id,
    v.member.weid,
    v.vou_type,
    v.vouname,
    v.vou_dis ?? '1',
    v.amt_acount ?? 0,
    v.jelimit ?? 0,
    0,
    v.ruleid,
    v.validFrom,
    endOfChinaDay(v.validFrom + (v.validDays - 1) * DAY),
    v.state ?? 'Y',
    v.source,
    v.at,
  ];
}

export const INSERT_VOUCHER_DETAIL_SQL = `INSERT INTO voucher_details (voucher_id, vouchers_no, voutype, ruletype, integral,
  exchange_item_id, expintai, exdetails, activity_time, activity_address, all_stores)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The package row of the new voucher with this id; its number is the day and the id. */
export function voucherDetailValues(id: number, v: NewVoucher): { vouchers_no: string; values: unknown[] } {
  const vouchers_no = `NV${chinaDay(v.at).slice(2)}${String(id).padStart(6, '0')}`;
  const d = v.detail;
  const values = [
    id,
    vouchers_no,
    d.voutype,
    d.ruletype,
    d.integral ?? null,
    d.exchange_item_id ?? null,
    d.expintai ?? '',
    d.exdetails ?? '',
    d.activity_time ?? '',
    d.activity_address ?? '',
    d.all_stores ?? 'Y',
  ];
  return { vouchers_no, values };
}

/** Issues one voucher with its package details. */
export async function issueVoucher(db: Db, v: NewVoucher): Promise<{ id: number; vouchers_no: string }> {
  const id = await db.insert(INSERT_VOUCHER_SQL, ...newVoucherValues(v));
  const { vouchers_no, values } = voucherDetailValues(id, v);
  await db.run(INSERT_VOUCHER_DETAIL_SQL, ...values);
  return { id, vouchers_no };
}

interface Held {
  id: number;
  member_id: number;
  weid: string;
  vou_type: string;
  vouname: string;
  vou_dis: string;
  amt_acount: number;
  jelimit: number;
  ruleid: string;
  valid_from: number;
  valid_date: number;
  state: string;
  vouchers_no: string | null;
  voutype: string | null;
  ruletype: string | null;
  integral: number | null;
  expintai: string | null;
  exdetails: string | null;
  activity_time: string | null;
  activity_address: string | null;
  all_stores: string | null;
}

const HELD = `SELECT v.*, d.vouchers_no, d.voutype, d.ruletype, d.integral, d.expintai, d.exdetails,
  d.activity_time, d.activity_address, d.all_stores
  FROM vouchers v LEFT JOIN voucher_details d ON d.voucher_id = v.id`;

/** Vouchers issued elsewhere carry no package row: their number is made from the id. */
const numberOf = (v: Held) => v.vouchers_no ?? plainVoucherNumber(v.id);

const dashDay = (at: number) => {
  const d = chinaDay(at);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
};

function stateOf(v: Held, now: number): string {
  if (v.state === 'E' || v.valid_date < now) return '已失效';
  return v.valid_date - now <= EXPIRING_DAYS * DAY ? '马上过期' : '未使用';
}

function termsOf(v: Held): string {
  if (v.exdetails) return v.exdetails;
  if (v.vou_type === 'VOU4') return `<p>全场正价商品${yuan(Math.round(Number(v.vou_dis) * 1000))}折</p>`;
  const amount = yuan(v.amt_acount);
  return v.jelimit > 0 ? `<p>订单满${yuan(v.jelimit)}元减${amount}元</p>` : `<p>${amount}元现金券，无门槛使用</p>`;
}

/** One of the member's vouchers by id or number; someone else's is no voucher at all. */
async function heldBy(ctx: CallContext, m: MemberRow, where: 'v.id = ?', key: unknown): Promise<Held | undefined> {
  const v = await ctx.db.get<Held>(`${HELD} WHERE ${where}`, key);
  return v && v.member_id === m.id ? v : undefined;
}

// Vouchers spent, given away or tied to an unpaid order are no longer in the package.
async function voucherList(ctx: CallContext): Promise<Row[]> {
  const m = ownerMember(ctx);
  const now = ctx.now().getTime();
  const rows = await ctx.db.all<Held>(
    `${HELD} WHERE v.member_id = ? AND v.state IN ('Y', 'E') ORDER BY v.state = 'E', v.valid_date < ?, v.id`,
    m.id,
    now,
  );
  const logo = (await brandOf(ctx.db, m.weid)).logo;
  return rows.map((v) => ({
    id: v.id,
    vouname: v.vouname,
    voutype: v.voutype ?? '优惠券',
    ruletype: v.ruletype ?? v.vouname,
    ppurl: logo,
    integral: v.integral ?? '',
    maxdate: `${dashDay(v.valid_from)}至${dashDay(v.valid_date)}`,
    zt: stateOf(v, now),
    vouchers_no: numberOf(v),
  }));
}

/** The fields every voucher screen reads, and the screen's own ones, for one of the member's vouchers by id. */
async function oneVoucher(ctx: CallContext, own: (v: Held) => Row): Promise<Row[]> {
  const v = await heldBy(ctx, ownerMember(ctx), 'v.id = ?', int(ctx.info, 'id', -1));
  if (!v) return [];
  const shared = { voutype: v.voutype ?? '优惠券', ppurl: (await brandOf(ctx.db, v.weid)).logo, vouname: v.vouname };
  return [{ ...shared, ...own(v), vouchers_no: numberOf(v) }];
}

const voucherDetail = (ctx: CallContext) =>
  oneVoucher(ctx, (v) => ({
    maxdate: `${dashDay(v.valid_from)}至${dashDay(v.valid_date)}`,
    expintai: v.expintai || DEFAULT_PLACES,
    exdetails: termsOf(v),
  }));

const giveList = (ctx: CallContext) => oneVoucher(ctx, (v) => ({ valid_date: chinaDay(v.valid_date) }));

async function byNumber(ctx: CallContext, key: string): Promise<Held | undefined> {
  const id = await voucherIdByNumber(ctx.db, text(ctx.info, key));
  return id === undefined ? undefined : heldBy(ctx, ownerMember(ctx), 'v.id = ?', id);
}

async function activityPlace(ctx: CallContext): Promise<Row[]> {
  const v = await byNumber(ctx, 'hykh');
  if (v?.voutype !== '活动券') return [];
  return [{ maxdate: v.activity_time ?? '', address: v.activity_address ?? '' }];
}

// The answer is a bare "Y" or "N" as the first row.
async function allStores(ctx: CallContext): Promise<Row[]> {
  const v = await byNumber(ctx, 'vouchers_no');
  return v ? [(v.all_stores === 'N' ? 'N' : 'Y') as unknown as Row] : [];
}

async function voucherStores(ctx: CallContext): Promise<Row[]> {
  const v = await byNumber(ctx, 'vouchers_no');
  if (!v) return [];
  return ctx.db.all<Row>(
    `SELECT s.code AS store_code, s.name, s.address, s.tel FROM voucher_stores vs JOIN stores s ON s.code = vs.store_code
     WHERE vs.voucher_id = ? ORDER BY s.sort_no, s.id`,
    v.id,
  );
}

export function register(r: Registry): void {
  // the package names the member by unionid and brand, the other screens only the voucher
  r.query(VOUCHER_LIST, member(fromUnionid('unionid', 'weid')), voucherList);
  const byId = member(ownerOf('voucher', fromParams('id')));
  r.query(VOUCHER_DETAIL, byId, voucherDetail);
  r.query(VOUCHER_GIVE, byId, giveList);
  r.query(ACTIVITY_PLACE, member(ownerOf('voucherNo', fromParams('hykh'))), activityPlace);
  const byNo = member(ownerOf('voucherNo', fromParams('vouchers_no')));
  r.query(VOUCHER_ALL_STORES, byNo, allStores);
  r.query(VOUCHER_STORES, byNo, voucherStores);
}
