// The person tab and the profile: the member summary, banners, profile row,
// nickname, sex, birthday, phone binding and the shopping guides of a store.
import type Database from 'better-sqlite3';
import { fromIn, fromParams, member, open } from '../call/access.ts';
import { memberOf, NOT_SIGNED_IN, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { memberByOpenid } from '../db/catalogue.ts';
import { balanceOf } from '../db/ledger.ts';
import type { MemberRow } from '../db/members.ts';
import { checkCode } from '../db/smsCodes.ts';
import { PHONE } from './members.ts';

export const SUMMARY = 'Usercenter.getuserinfo';
export const UPDATE_USERINFO = 'WXaddress.update_userinfo';
export const SAVE_BIRTHDAY = 'wxfans.SavePerfectData';
export const BIND_PHONE = 'beanBiz.bandCard#set';
export const LINK_GUIDE = 'Employee.get_employee_link';

const DAY = 86_400_000;
/** Order states whose amount counts as spending: paid, dispatched, received, evaluated. */
const SPENT_FLAGS = ['P', 'S', 'D', 'K'];
const NICKNAME_MAX = 20;

export const SEX_CODES: Record<string, string> = { M: '1', W: '2' };
const SEX_TEXTS: Record<string, string> = { '1': '男', '2': '女' };

/** A member record with the profile columns of the member centre. */
export type ProfiledMember = MemberRow & { birthday: string; tel: string };

export function profiledMemberOf(ctx: CallContext, ids: Parameters<typeof memberOf>[1]): ProfiledMember {
  return memberOf(ctx, ids) as ProfiledMember;
}

interface Level {
  level_no: string;
  code: string;
  grade: string;
  privileges: string;
  threshold: number;
}

function levelsOf(db: Database.Database, weid: string): Level[] {
  return db
    .prepare('SELECT level_no, code, grade, privileges, threshold FROM member_levels WHERE weid = ? ORDER BY threshold')
    .all(weid) as Level[];
}

/** The card number: the member card when there is one, else one made from the record. */
export function cardNumberOf(m: MemberRow): string {
  const card = typeof m.cardid === 'string' ? m.cardid : '';
  return card !== '' ? card : `NV${String(m.id).padStart(10, '0')}`;
}

/** Whole yuan, rounded up: what is still to spend. */
function yuanUp(fen: number): string {
  return String(Math.ceil(fen / 100));
}

function statusLine(db: Database.Database, m: MemberRow, levels: Level[], level: Level | undefined): string {
  if (!level) return '欢迎加入Norvane会员';
  const spent = db
    .prepare(
      `SELECT COALESCE(SUM(amt_actualje), 0) FROM orders WHERE member_id = ? AND flag IN (${SPENT_FLAGS.map(() => '?').join(', ')})`,
    )
    .pluck()
    .get(m.id, ...SPENT_FLAGS) as number;
  const next = levels.find((l) => l.threshold > level.threshold);
  if (!next) return `您已是${level.grade}，尊享全部会员礼遇`;
  const missing = next.threshold - spent;
  if (missing <= 0) return `您的消费已达${next.code}${next.grade}标准，将于下月初升级`;
  return `再消费${yuanUp(missing)}元即可升级为${next.code}${next.grade}`;
}

/** {'o_ppright': [{'pp': ..., 'type': 'Y'|'N'}, ...]} over the brand table, for the member's person. */
function brandRights(db: Database.Database, m: MemberRow): string {
  const rows = db
    .prepare(
      `SELECT b.pp, EXISTS (SELECT 1 FROM members o WHERE o.person_id = ? AND o.weid = b.weid
         AND o.openid <> '' AND o.subscribe = '1') AS follows
       FROM brands b ORDER BY b.row_no`,
    )
    .all(m.person_id) as { pp: string; follows: number }[];
  const esc = (v: string) => v.replace(/[\\']/g, (c) => `\\${c}`);
  const list = rows.map((r) => `{'pp': '${esc(r.pp)}', 'type': '${r.follows ? 'Y' : 'N'}'}`).join(', ');
  return `{'o_ppright': [${list}]}`;
}

function summary(ctx: CallContext, ins: unknown[]): unknown[] {
  const m = memberOf(ctx, { rentid: ins[0], weid: ins[1], openid: ins[2] });
  const db = ctx.db;
  const levels = levelsOf(db, m.weid);
  const level = levels.find((l) => l.level_no === String(m.levelid));
  const brand = db.prepare('SELECT name FROM brands WHERE weid = ?').pluck().get(m.weid) as string | undefined;
  const cardText = `${brand ?? 'Norvane'}${level?.grade ?? '会员'}：${m.nickname}`;
  const now = ctx.now().getTime();
  const unpaid = db.prepare("SELECT COUNT(*) FROM orders WHERE member_id = ? AND flag = 'N'").pluck().get(m.id);
  const usable = db
    .prepare("SELECT COUNT(*) FROM vouchers WHERE member_id = ? AND state = 'Y' AND valid_date > ?")
    .pluck()
    .get(m.id, now) as number;
  const expiring = db
    .prepare("SELECT COUNT(*) FROM vouchers WHERE member_id = ? AND state = 'Y' AND valid_date > ? AND valid_date <= ?")
    .pluck()
    .get(m.id, now, now + 7 * DAY) as number;
  return [
    '',
    '',
    level?.code ?? 'V1',
    cardText,
    statusLine(db, m, levels, level),
    String(balanceOf(db, m.id, 'points')),
    '',
    String(balanceOf(db, m.id, 'beans')),
    cardNumberOf(m),
    level?.privileges ?? 'NNNNN',
    brandRights(db, m),
    String(unpaid),
    String(usable),
    expiring > 0 ? `您有${expiring}张优惠券将在7天内过期` : '',
  ];
}

function storeName(db: Database.Database, code: string | null): string {
  if (!code) return '';
  return (db.prepare('SELECT name FROM stores WHERE code = ?').pluck().get(code) as string | undefined) ?? '';
}

function profileRow(ctx: CallContext): Row[] {
  const m = profiledMemberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
  const guide = ctx.db
    .prepare('SELECT g.name FROM member_guides l JOIN shopping_guides g ON g.empid = l.empid WHERE l.member_id = ?')
    .pluck()
    .get(m.id) as string | undefined;
  return [
    {
      name: m.nickname,
      sex: Object.hasOwn(SEX_TEXTS, String(m.sex)) ? SEX_TEXTS[String(m.sex)] : '',
      birthday: m.birthday ?? '',
      tel: m.tel ?? '',
      remark: cardNumberOf(m),
      servicestore: storeName(ctx.db, m.kkstore),
      dgname: guide ?? '',
      cardno: m.cardid,
      headimgurl: m.headimgurl,
      isbindcard: m.havecard,
      issubscribe: m.subscribe,
      kkstore: m.kkstore ?? '',
    },
  ];
}

function updateUserinfo(ctx: CallContext, ins: unknown[]): unknown[] {
  const m = memberOf(ctx, { openid: ins[0], weid: ins[1], rentid: ins[2] });
  const value = text({ v: ins[3] }, 'v');
  const kind = text({ v: ins[4] }, 'v');
  if (kind === 'name') {
    if (value === '') return ['0', '昵称不能为空。'];
    if ([...value].length > NICKNAME_MAX) return ['0', `昵称不能超过${NICKNAME_MAX}个字`];
    ctx.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(value, m.id);
    return ['1', '昵称修改成功'];
  }
  if (kind === 'sex') {
    const code = Object.hasOwn(SEX_CODES, value) ? SEX_CODES[value] : undefined;
    if (!code) return ['0', '请选择性别'];
    ctx.db.prepare('UPDATE members SET sex = ? WHERE id = ?').run(code, m.id);
    return ['1', '性别修改成功'];
  }
  return ['0', '参数格式错误'];
}

/** An ISO calendar date that exists, between 1900 and today. */
export function isBirthday(value: string, today: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}

function saveBirthday(ctx: CallContext, ins: unknown[]): unknown[] {
  const m = profiledMemberOf(ctx, { rentid: ins[0], weid: ins[1], openid: ins[2] });
  const date = text({ v: ins[4] }, 'v');
  if (m.birthday) return ['0', '生日已填写，不能修改'];
  if (date === '') return ['0', '请选择生日'];
  if (!isBirthday(date, ctx.now())) return ['0', '生日日期不正确'];
  ctx.db.prepare("UPDATE members SET birthday = ? WHERE id = ? AND birthday = ''").run(date, m.id);
  return ['1', '生日保存成功'];
}

function bindPhone(ctx: CallContext): { info: string } {
  const m = profiledMemberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
  const mobile = text(ctx.info, 'mobile');
  const code = text(ctx.info, 'code');
  if (!PHONE.test(mobile)) throw new Refusal('请输入正确的手机号码');
  if (m.tel) throw new Refusal('该账户已绑定手机');
  const owner = ctx.db.prepare('SELECT id FROM persons WHERE phone = ?').pluck().get(mobile) as number | undefined;
  if (owner !== undefined && owner !== m.person_id) throw new Refusal('该手机号已被其他会员使用');
  if (!/^\d{6}$/.test(code) || !checkCode(ctx.db, mobile, code, ctx.now().getTime())) {
    throw new Refusal('验证码错误或已过期');
  }
  ctx.db.prepare('UPDATE members SET tel = ? WHERE id = ?').run(mobile, m.id);
  return { info: '手机绑定成功' };
}

function guidesOfStore(ctx: CallContext): Row[] {
  const m = memberByOpenid(ctx.db, text(ctx.info, 'openid'));
  if (!m) throw new Refusal(NOT_SIGNED_IN);
  const store = text(ctx.info, 'id');
  // only the guides of a store of the member's own brand
  return ctx.db
    .prepare(
      `SELECT g.empid AS kf, g.name, COALESCE(a.appid, '') AS appid FROM shopping_guides g
       JOIN stores s ON s.code = g.store AND s.weid = g.weid
       LEFT JOIN service_accounts a ON a.weid = g.weid
       WHERE g.store = ? AND g.weid = ? ORDER BY g.empid`,
    )
    .all(store, m.weid) as Row[];
}

function linkGuide(ctx: CallContext, ins: unknown[]): unknown[] {
  const m = memberOf(ctx, { openid: ins[0], weid: ins[1] });
  const empid = text({ v: ins[2] }, 'v');
  const guide = ctx.db.prepare('SELECT store FROM shopping_guides WHERE empid = ? AND weid = ?').get(empid, m.weid) as
    | { store: string }
    | undefined;
  if (!guide) throw new Refusal('导购不存在');
  // a guide serves the member of the store they work at
  if (!m.kkstore || guide.store !== m.kkstore) throw new Refusal('只能绑定您服务门店的导购');
  ctx.db
    .prepare(
      'INSERT INTO member_guides (member_id, empid) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET empid = excluded.empid',
    )
    .run(m.id, empid);
  return ['1'];
}

export function register(r: Registry): void {
  r.procedure(SUMMARY, member(fromIn(2)), summary);
  r.query(
    'usercenter_picture',
    open('the brand’s banners'),
    (ctx) =>
      ctx.db
        .prepare('SELECT picturl, refurl FROM member_banners WHERE weid = ? AND title = ? ORDER BY sort_no, id')
        .all(text(ctx.info, 'weid'), text(ctx.info, 'title')) as Row[],
  );
  r.query('user_info_query', member(fromParams('openid')), profileRow);
  r.procedure(UPDATE_USERINFO, member(fromIn(0)), updateUserinfo);
  r.procedure(SAVE_BIRTHDAY, member(fromIn(2)), saveBirthday);
  r.action(BIND_PHONE, member(fromParams('openid')), bindPhone);
  r.query('EMidby_store', member(fromParams('openid')), guidesOfStore);
  r.procedure(LINK_GUIDE, member(fromIn(0)), linkGuide);
}
