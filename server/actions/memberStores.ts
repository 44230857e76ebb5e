// Store binding: the bound store of each brand account, the region lists of
// the store editor, a city's stores, and the change of the service store.

import { cityShown } from '../../common/regions.ts';
import { fromIn, fromParams, member, open } from '../call/access.ts';
import { memberOf, text } from '../call/params.ts';
import type { CallContext, Registry, Row } from '../call/registry.ts';

export const UPDATE_STORE = 'WXADDRESS.update_wxstore';
/**
 * Also a value that changeStore tests for: a reason equal to this text counts as no reason at all.
 */
export const CHANGE_HINT = '请输入您申请更换的理由以便我们处理';
/** A bound store may be changed once in this time. */
export const CHANGE_PAUSE_DAYS = 30;
const DAY = 86_400_000;

/**
 * Goes from the openid to its person, then to that person's memberships with a non-empty openid,
 * so one openid answers for several accounts. The inner join drops accounts missing from brands,
 * while the left join keeps accounts with no bound store and gives their store fields as ''.
 */
async function boundStores(ctx: CallContext): Promise<Row[]> {
  const openid = text(ctx.info, 'openid');
  const person = openid
    ? await ctx.db.value("SELECT person_id FROM members WHERE openid = ? AND openid <> ''", openid)
    : undefined;
  if (person === undefined) return [];
  // one row per brand account of the person, in the brand table's order
  return ctx.db.all<Row>(
    `SELECT b.name AS pp, COALESCE(s.name, '') AS name, COALESCE(s.code, '') AS kkstore, COALESCE(s.code, '') AS code,
         COALESCE(s.province_code, '') AS province, COALESCE(s.city_code, '') AS city,
         COALESCE(s.district_code, '') AS country, m.openid, m.weid, m.rentid
       FROM members m JOIN brands b ON b.weid = m.weid
       LEFT JOIN stores s ON s.code = m.kkstore AND s.weid = m.weid
       WHERE m.person_id = ? AND m.openid <> '' ORDER BY b.row_no`,
    person,
  );
}

async function cities(ctx: CallContext): Promise<Row[]> {
  const province = text(ctx.info, 'provinceid');
  const name = await ctx.db.value<string>('SELECT name FROM regions WHERE code = ? AND level = 1', province);
  if (name === undefined) return [];
  const rows = await ctx.db.all<{ id: string; name: string }>(
    'SELECT code AS id, name FROM regions WHERE parent_code = ? AND level = 2 ORDER BY code',
    province,
  );
  return rows.map((r) => ({ id: r.id, name: cityShown(name, r.name) }));
}

/**
 * Takes openid, weid, the store the screen showed as current, the chosen store and the reason from
 * ins 0, 1, 3, 4 and 5. It answers '1' or '2' with a message, and every '2' returns before the
 * first write.
 */
async function changeStore(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await memberOf(ctx, { openid: ins[0], weid: ins[1] });
  const asText = (v: unknown) => text({ v }, 'v');
  const current = asText(ins[3]);
  const chosen = asText(ins[4]);
  const reason = asText(ins[5]);
  const bound = m.kkstore ?? '';
  // Guards against a stale screen: if the store was changed elsewhere meanwhile, the request is
  // refused. An unbound member must send an empty current store.
  if (current !== bound) return ['2', '您的服务门店已变更，请返回后重新选择'];
  const store = await ctx.db.get<{ code: string; name: string }>(
    'SELECT code, name FROM stores WHERE code = ? AND weid = ?',
    chosen,
    m.weid,
  );
  if (!store) return ['2', '请选择服务门店信息。'];
  if (store.code === bound) return ['2', '您没有修改服务门店信息。'];
  // A first binding needs no reason and skips the pause.
  if (bound !== '') {
    if (reason === '' || reason === CHANGE_HINT) return ['2', '申请更换理由不能为空。'];
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not twice.
    if ([...reason].length > 200) return ['2', '申请更换理由不能超过200个字'];
    const now = ctx.now().getTime();
    const last = (await ctx.db.value<number | null>('SELECT MAX(at) FROM store_changes WHERE member_id = ?', m.id)) as
      | number
      | null;
    // First bindings are logged below too, so they also start the pause. Exactly 30 days later the
    // change is allowed.
    if (last !== null && now - last < CHANGE_PAUSE_DAYS * DAY) {
      // The eight added hours make the UTC getters give the China date: a change on 1 May at 20:00
      // UTC reopens on 31 May at 20:00 UTC, shown as 1 June.
      const again = new Date(last + CHANGE_PAUSE_DAYS * DAY + 8 * 3_600_000);
      const day = `${again.getUTCFullYear()}年${again.getUTCMonth() + 1}月${again.getUTCDate()}日`;
      return ['2', `服务门店${CHANGE_PAUSE_DAYS}天内只能更换一次，请于${day}后再申请`];
    }
  }
  await ctx.db.run('UPDATE members SET kkstore = ? WHERE id = ?', store.code, m.id);
  await ctx.db.run(
    'INSERT INTO store_changes (member_id, from_code, to_code, reason, at) VALUES (?, ?, ?, ?, ?)',
    m.id,
    bound,
    store.code,
    bound === '' ? '' : reason,
    ctx.now().getTime(),
  );
  // a guide of the old store no longer serves the member
  await ctx.db.run(
    `DELETE FROM member_guides WHERE member_id = ?
       AND empid NOT IN (SELECT empid FROM shopping_guides WHERE store = ?)`,
    m.id,
    store.code,
  );
  return ['1', bound === '' ? `已绑定服务门店：${store.name}` : `服务门店已更换为：${store.name}`];
}

export function register(r: Registry): void {
  r.query('usercenter_kkstore_query', member(fromParams('openid')), boundStores);
  r.query('province_list', open('the list of provinces'), (ctx) =>
    ctx.db.all<Row>('SELECT code AS id, name FROM regions WHERE level = 1 ORDER BY code'),
  );
  r.query('city_list', open('the cities of a province'), cities);
  r.query('store_bycountryname_query', open('the stores of a city'), (ctx) =>
    ctx.db.all<Row>(
      'SELECT code AS id, name FROM stores WHERE weid = ? AND city_code = ? ORDER BY sort_no, id',
      text(ctx.info, 'weid'),
      text(ctx.info, 'cityid'),
    ),
  );
  r.procedure(UPDATE_STORE, member(fromIn(0)), changeStore);
}
