// Small readers for handler parameters, and the member check every member
// action starts with.
import { findMember, type MemberRow } from '../db/members.ts';
import { type CallContext, Refusal } from './registry.ts';

/** A text or number parameter as trimmed text; anything else is ''. */
export function text(info: Record<string, unknown>, key: string): string {
  const v = info[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A whole-number parameter (number or decimal text); fallback when absent or not whole. */
export function int(info: Record<string, unknown>, key: string, fallback = 0): number {
  const v = info[key];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return fallback;
}

export interface PageRequest {
  page: number;
  size: number;
  offset: number;
}

/** current_page (from 1) and pagesize of the paged queries, kept within sane bounds. */
export function paging(info: Record<string, unknown>, defaultSize = 20, maxSize = 100): PageRequest {
  const page = Math.max(1, int(info, 'current_page', 1));
  const asked = int(info, 'pagesize', defaultSize);
  const size = asked < 1 ? defaultSize : Math.min(asked, maxSize);
  return { page, size, offset: (page - 1) * size };
}

export const NOT_SIGNED_IN = '请先登录';

/** The member named by ids (weid and openid, and rentid when given); refused when there is none. */
export async function memberOf(
  ctx: CallContext,
  ids: { rentid?: unknown; weid: unknown; openid: unknown },
): Promise<MemberRow> {
  const asText = (v: unknown) => text({ v }, 'v');
  const member = await findMember(ctx.db, asText(ids.weid), asText(ids.openid));
  if (!member) throw new Refusal(NOT_SIGNED_IN);
  if (ids.rentid !== undefined && asText(ids.rentid) !== String(member.rentid)) throw new Refusal(NOT_SIGNED_IN);
  return member;
}

/** The member of the request's weid and openid (and rentid when sent). */
export function requireMember(ctx: CallContext): Promise<MemberRow> {
  return memberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
}

/** The member named inside a record text's RENTID, WEID and OPENID. */
export function requireRecordMember(ctx: CallContext, record: Record<string, unknown>): Promise<MemberRow> {
  return memberOf(ctx, { rentid: record.RENTID, weid: record.WEID, openid: record.OPENID });
}

/**
 * The member the access check found the request to name (the owner of the
 * order, voucher or address it names, or the record of its unionid), proved by
 * the session: for requests that carry no member keys of their own.
 */
export function ownerMember(ctx: CallContext): MemberRow {
  if (!ctx.owner) throw new Refusal(NOT_SIGNED_IN);
  return ctx.owner;
}
