// The address editor: one address of the member, and the one procedure that
// adds or changes an address. Regions are checked against the regions table
// and their names taken from it, so an address always names real places.
import { fromNested, fromParams, member, ownerOf } from '../call/access.ts';
import { memberOf, ownerMember, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
import { PHONE } from './members.ts';

export const EDIT_ADDRESS = 'WXORDER.edit_address_order';
export const MAX_ADDRESSES = 20;
const FORMAT_ERROR = '参数格式错误';

type Nested = Record<string, unknown>;

function value(record: Nested, key: string): string {
  const v = Object.hasOwn(record, key) ? record[key] : undefined;
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v === undefined || v === null) return '';
  throw new Refusal(FORMAT_ERROR);
}

interface Place {
  province: { code: string; name: string };
  city: { code: string; name: string };
  district: { code: string; name: string };
}

/** The province, city and district of these codes, when they exist and each holds the next. */
export async function placeOf(db: Db, province: string, city: string, district: string): Promise<Place | undefined> {
  type Region = { code: string; name: string; parent_code: string | null; level: number };
  const region = (code: string) =>
    db.get<Region>('SELECT code, name, parent_code, level FROM regions WHERE code = ?', code);
  const p = await region(province);
  const c = await region(city);
  const d = await region(district);
  if (!p || !c || !d || p.level !== 1 || c.level !== 2 || d.level !== 3) return undefined;
  if (c.parent_code !== p.code || d.parent_code !== c.code) return undefined;
  return {
    province: { code: p.code, name: p.name },
    city: { code: c.code, name: c.name },
    district: { code: d.code, name: d.name },
  };
}

async function editAddress(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const record = ins[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Refusal(FORMAT_ERROR);
  const r = record as Nested;
  const m = await memberOf(ctx, { rentid: r.RENTID, weid: r.WEID, openid: r.OPENID });
  const type = value(r, 'IN_TYPE');
  if (type !== 'ADD' && type !== 'UPD') throw new Refusal(FORMAT_ERROR);
  const name = value(r, 'RECEIVER_NAME');
  const phone = value(r, 'RECEIVER_PHONE');
  const street = value(r, 'RECEIVER_ADDRESS');
  if (name === '') return ['0', '收件人姓名不能为空。'];
  if ([...name].length > 20) return ['0', '收件人姓名不能超过20个字'];
  if (!PHONE.test(phone)) return ['0', '请输入正确的手机格式。'];
  const place = await placeOf(ctx.db, value(r, 'C_PROVINCEID'), value(r, 'C_CITYID'), value(r, 'C_DISTRICTID'));
  if (!place) return ['0', '请选择省市。'];
  if (street === '') return ['0', '请填写详细地址。'];
  if ([...street].length > 120) return ['0', '详细地址不能超过120个字'];
  const fields = [
    name,
    phone,
    place.province.name,
    place.city.name,
    place.district.name,
    place.province.code,
    place.city.code,
    place.district.code,
    street,
  ];
  if (type === 'UPD') {
    const id = value(r, 'id');
    const changed = /^\d{1,15}$/.test(id)
      ? (
          await ctx.db.run(
            `UPDATE addresses SET adname = ?, tel_phone = ?, province_name = ?, city_name = ?, district_name = ?,
               province_code = ?, city_code = ?, district_code = ?, receiver_address = ? WHERE id = ? AND member_id = ?`,
            ...fields,
            Number(id),
            m.id,
          )
        ).changes
      : 0;
    if (changed === 0) return ['0', '地址不存在或已删除'];
    return ['1', '地址修改成功'];
  }
  const count = (await ctx.db.value<number>('SELECT COUNT(*) FROM addresses WHERE member_id = ?', m.id)) as number;
  if (count >= MAX_ADDRESSES) return ['0', `最多只能保存${MAX_ADDRESSES}个地址`];
  await ctx.db.run(
    `INSERT INTO addresses (member_id, adname, tel_phone, province_name, city_name, district_name, province_code,
       city_code, district_code, receiver_address, isdefault, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    m.id,
    ...fields,
    // the first address of a member is the default one
    count === 0 ? 'Y' : 'N',
    ctx.now().getTime(),
  );
  return ['1', '地址添加成功'];
}

async function addressOf(ctx: CallContext): Promise<Row[]> {
  const m = ownerMember(ctx);
  const id = text(ctx.info, 'id');
  if (!/^\d{1,15}$/.test(id)) return [];
  return ctx.db.all<Row>(
    `SELECT id, adname AS receiver_name, tel_phone AS receiver_phone, province_name AS c_province_id,
         city_name AS c_city_id, district_name AS c_district_id, province_code AS c_provinceid,
         city_code AS c_cityid, district_code AS c_districtid, receiver_address
       FROM addresses WHERE id = ? AND member_id = ?`,
    Number(id),
    m.id,
  );
}

export function register(r: Registry): void {
  // the editor names only the address: its owner is the member
  r.query('usercenter_address_query', member(ownerOf('address', fromParams('id'))), addressOf);
  r.procedure(EDIT_ADDRESS, member(fromNested(0)), editAddress);
}
