// Delivery addresses as the address chooser and the address book read them,
// making one the default and deleting one.

import { fromIn, fromParams, member } from '../call/access.ts';
import { memberOf, requireMember } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import type { MemberRow } from '../db/members.ts';
import { whole } from './goodsOrders.ts';

export const UPDATE_ADDRESS = 'WXaddress.update_address';
export const DELETE_ADDRESS = 'WXaddress.delete_address';

/**
 * Holds one row of the addresses table. Each region is stored twice, as a name and as a code, and
 * addressRow sends both.
 */
interface AddressRecord {
  id: number;
  member_id: number;
  adname: string;
  tel_phone: string;
  province_name: string;
  city_name: string;
  district_name: string;
  province_code: string;
  city_code: string;
  district_code: string;
  receiver_address: string;
  isdefault: 'Y' | 'N';
}

/**
 * Only strings of 1 to 12 digits turn into numbers: "440305" becomes 440305, while an empty or
 * lettered code stays a string, so a missing code never reads as 0.
 */
const code = (c: string) => (/^\d{1,12}$/.test(c) ? Number(c) : c);

/** An address as the app reads it: the "_id" fields hold names, the plain "id" fields the region codes. */
export function addressRow(a: AddressRecord, unionid: string): Row {
  return {
    id: a.id,
    adname: a.adname,
    tel_phone: a.tel_phone,
    c_province_id: a.province_name,
    c_provinceid: code(a.province_code),
    c_city_id: a.city_name,
    c_cityid: code(a.city_code),
    c_district_id: a.district_name,
    c_districtid: code(a.district_code),
    receiver_address: a.receiver_address,
    isdefault: a.isdefault,
    unionid,
  };
}

/**
 * Both procedures pass their input here in one order: address id, rentid, weid, openid. The member
 * is settled first, then the address is held against it.
 */
async function ownAddress(ctx: CallContext, ins: unknown[]): Promise<{ member: MemberRow; address: AddressRecord }> {
  const member = await memberOf(ctx, { rentid: ins[1], weid: ins[2], openid: ins[3] });
  const id = whole(
    typeof ins[0] === 'string' || typeof ins[0] === 'number' ? ins[0] : undefined,
    Number.MAX_SAFE_INTEGER,
  );
  const address =
    id === undefined ? undefined : await ctx.db.get<AddressRecord>('SELECT * FROM addresses WHERE id = ?', id);
  // An unusable id, an unknown id and another member's address all get the same refusal, so the
  // answer doesn't tell whether the id exists.
  if (!address || address.member_id !== member.id) throw new Refusal('地址不存在');
  return { member, address };
}

export function register(r: Registry): void {
  r.query('person_address_query', member(fromParams('openid')), async (ctx) => {
    const m = await requireMember(ctx);
    // The comparison sorts the default address to the top; the rest follow newest first.
    const rows = await ctx.db.all<AddressRecord>(
      "SELECT * FROM addresses WHERE member_id = ? ORDER BY isdefault = 'Y' DESC, id DESC",
      m.id,
    );
    return rows.map((a) => addressRow(a, m.unionid));
  });

  r.procedure(UPDATE_ADDRESS, member(fromIn(3)), async (ctx, ins) => {
    const { member, address } = await ownAddress(ctx, ins);
    // Clearing comes first: run after the next update, it would wipe the new default too.
    await ctx.db.run("UPDATE addresses SET isdefault = 'N' WHERE member_id = ?", member.id);
    await ctx.db.run("UPDATE addresses SET isdefault = 'Y' WHERE id = ?", address.id);
    return ['1', '设置成功'];
  });

  r.procedure(DELETE_ADDRESS, member(fromIn(3)), async (ctx, ins) => {
    const { member, address } = await ownAddress(ctx, ins);
    await ctx.db.run('DELETE FROM addresses WHERE id = ?', address.id);
    // a book keeps a default: the next address of the list (the newest) takes over
    if (address.isdefault === 'Y') {
      // The deleted row is already gone, so the subquery can't pick it. With no address left it
      // finds nothing and no row changes.
      await ctx.db.run(
        `UPDATE addresses SET isdefault = 'Y'
         WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)`,
        member.id,
      );
    }
    return ['1', '删除成功'];
  });
}
