// Shared pieces of the points exchange and the voucher package: China days,
// brand logos, the member of an openid, and points orders' lines in the
// shape the order screens read.
import { yuan } from '../../common/money.ts';
import type { Row } from '../call/registry.ts';
import type { Db } from './engine.ts';
import type { MemberRow } from './members.ts';

const CHINA = 8 * 3_600_000;
export const DAY = 86_400_000;

/** The shop's calendar day of an instant as eight digits (20261223). */
export function chinaDay(at: number): string {
  return new Date(at + CHINA).toISOString().slice(0, 10).replaceAll('-', '');
}

/** The first instant of the China month (or year) holding an instant. */
export function periodStart(at: number, period: 'month' | 'year'): number {
  const d = new Date(at + CHINA);
  const start = Date.UTC(d.getUTCFullYear(), period === 'month' ? d.getUTCMonth() : 0, 1);
  return start - CHINA;
}

/** The last instant of the China day holding an instant. */
export function endOfChinaDay(at: number): number {
  const d = new Date(at + CHINA);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - CHINA + DAY - 1;
}

export async function memberByOpenid(db: Db, openid: unknown): Promise<MemberRow | undefined> {
  const text = typeof openid === 'string' ? openid.trim() : typeof openid === 'number' ? String(openid) : '';
  if (text === '') return undefined;
  return db.get<MemberRow>(
    'SELECT m.*, p.unionid, p.phone FROM members m JOIN persons p ON p.id = m.person_id WHERE m.openid = ?',
    text,
  );
}

/** A brand account's logo picture and its name ('' outside the brand table). */
export async function brandOf(db: Db, weid: string): Promise<{ logo: string; name: string }> {
  const brand = await db.get<{ hash: string; name: string }>('SELECT hash, name FROM brands WHERE weid = ?', weid);
  return brand ? { logo: `/pics/logo/${brand.hash}.svg`, name: brand.name } : { logo: '', name: '' };
}

/**
 * The lines of a points order (channel G) in the fields the order screens read
 * for goods lines: a gift has no size or colour and no cash price; `integral`
 * is the points of one piece.
 */
export async function giftLinesOf(db: Db, orderId: number): Promise<Row[]> {
  const rows = await db.all<{
    odid: number;
    goodsid: number;
    sl: number;
    integral: number;
    name: string;
    code: string;
    weid: string;
    img: string | null;
  }>(
    `SELECT l.id AS odid, l.gift_id AS goodsid, l.sl, l.integral, g.name, g.code, g.weid,
      (SELECT imgurl FROM gift_pictures p WHERE p.gift_id = g.id ORDER BY p.sort_no LIMIT 1) AS img
     FROM gift_order_lines l JOIN gifts g ON g.id = l.gift_id WHERE l.order_id = ? ORDER BY l.sort_no`,
    orderId,
  );
  const out: Row[] = [];
  for (const r of rows) {
    const brand = await brandOf(db, r.weid);
    out.push({
      odid: r.odid,
      goodsid: r.goodsid,
      skuid: '',
      sl: r.sl,
      price: 0,
      yhprice: 0,
      zzje: yuan(0),
      integral: r.integral,
      channel: 'G',
      // shown as cash (none) plus points
      n3: 1,
      pp: brand.name,
      img: r.img ?? '',
      name: r.name,
      goodname: r.name,
      code: r.code,
      sizename: '均码',
      colorname: '默认',
    });
  }
  return out;
}
