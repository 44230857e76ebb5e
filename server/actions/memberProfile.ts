// The person tab and the profile: the member summary, banners, profile row,
// nickname, sex, birthday, phone binding and the shopping guides of a store.
import { fromIn, fromParams, member, open } from '../call/access.ts';
import { memberOf, NOT_SIGNED_IN, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { memberByOpenid } from '../db/catalogue.ts';
import type { Db } from '../db/engine.ts';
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
/**
 * Counted in code points, like the nested text fields of the children's records.
 */
const NICKNAME_MAX = 20;

/**
 * The page sends letters and the table keeps digits, which the next map turns into display text: W
 * is stored as '2' and shown as 女.
 */
export const SEX_CODES: Record<string, string> = { M: '1', W: '2' };
const SEX_TEXTS: Record<string, string> = { '1': '男', '2': '女' };

/** A member record with the profile columns of the member centre. */
export type ProfiledMember = MemberRow & { birthday: string; tel: string };

/**
 * The cast checks nothing at run time; it relies on the looked-up row carrying the birthday and
 * tel columns.
 */
export async function profiledMemberOf(ctx: CallContext, ids: Parameters<typeof memberOf>[1]): Promise<ProfiledMember> {
  return (await memberOf(ctx, ids)) as ProfiledMember;
}

/**
 * The threshold is in fen, like the order amounts it is compared with. The privileges are a row of
 * Y and N letters, such as YYNNY.
 */
interface Level {
  level_no: string;
  code: string;
  grade: string;
  privileges: string;
  threshold: number;
}

/**
 * The ascending order is needed: the status line takes the first level above the current one as
 * the next step.
 */
function levelsOf(db: Db, weid: string): Promise<Level[]> {
  return db.all<Level>(
    'SELECT level_no, code, grade, privileges, threshold FROM member_levels WHERE weid = ? ORDER BY threshold',
    weid,
  );
}

/** The card number: the member card when there is one, else one made from the record. */
export function cardNumberOf(m: MemberRow): string {
  const card = typeof m.cardid === 'string' ? m.cardid : '';
  // The id is padded to ten digits, so a member with id 42 and no card gets NV0000000042.
  return card !== '' ? card : `NV${String(m.id).padStart(10, '0')}`;
}

/** Whole yuan, rounded up: what is still to spend. */
function yuanUp(fen: number): string {
  // Rounding down would name an amount that falls short of the level: 19950 fen must read 200
  // yuan, not 199.
  return String(Math.ceil(fen / 100));
}

/**
 * Compares what the member has spent with the next higher level. With a next threshold of 500000
 * fen and 480050 spent, 19950 are missing and the line asks for 200 yuan more.
 */
async function statusLine(db: Db, m: MemberRow, levels: Level[], level: Level | undefined): Promise<string> {
  if (!level) return '欢迎加入Norvane会员';
  // One placeholder is made for each flag, so the list of states can grow without touching the
  // SQL. COALESCE gives 0 for a member with no such orders.
  const spent = Number(
    await db.value(
      `SELECT COALESCE(SUM(amt_actualje), 0) FROM orders WHERE member_id = ? AND flag IN (${SPENT_FLAGS.map(() => '?').join(', ')})`,
      m.id,
      ...SPENT_FLAGS,
    ),
  );
  // Strictly higher, so a level with the same threshold is not offered as an upgrade.
  const next = levels.find((l) => l.threshold > level.threshold);
  if (!next) return `您已是${level.grade}，尊享全部会员礼遇`;
  const missing = next.threshold - spent;
  // Spending can reach the next threshold while the stored level is still the old one; without
  // this case the line would ask for zero or a negative amount.
  if (missing <= 0) return `您的消费已达${next.code}${next.grade}标准，将于下月初升级`;
  return `再消费${yuanUp(missing)}元即可升级为${next.code}${next.grade}`;
}

/** {'o_ppright': [{'pp': ..., 'type': 'Y'|'N'}, ...]} over the brand table, for the member's person. */
async function brandRights(db: Db, m: MemberRow): Promise<string> {
  // Lists all brands, followed or not. A brand counts as followed when any account of the same
  // person there has an openid and a subscription, so the answer is the same from each of the
  // person's accounts.
  const rows = await db.all<{ pp: string; follows: number }>(
    `SELECT b.pp, CASE WHEN EXISTS (SELECT 1 FROM members o WHERE o.person_id = ? AND o.weid = b.weid
         AND o.openid <> '' AND o.subscribe = '1') THEN 1 ELSE 0 END AS follows
       FROM brands b ORDER BY b.row_no`,
    m.person_id,
  );
  // Escapes quotes and backslashes in a single pass, so a backslash added before a quote is not
  // escaped again. Without it a quote in a brand name would end the text early.
  const esc = (v: string) => v.replace(/[\\']/g, (c) => `\\${c}`);
  const list = rows.map((r) => `{'pp': '${esc(r.pp)}', 'type': '${r.follows ? 'Y' : 'N'}'}`).join(', ');
  return `{'o_ppright': [${list}]}`;
}

/**
 * Gathers level, orders, vouchers, balances and brand rights into one list read by position. A new
 * value must not shift the existing ones, and a position with nothing to say stays as an empty
 * text.
 */
async function summary(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await memberOf(ctx, { rentid: ins[0], weid: ins[1], openid: ins[2] });
  const db = ctx.db;
  const levels = await levelsOf(db, m.weid);
  // The member's level id is turned into text because level_no is text and the comparison is
  // strict. Without a match, the fallbacks V1, 会员 and NNNNN apply further down.
  const level = levels.find((l) => l.level_no === String(m.levelid));
  const brand = await db.value<string>('SELECT name FROM brands WHERE weid = ?', m.weid);
  const cardText = `${brand ?? 'Norvane'}${level?.grade ?? '会员'}：${m.nickname}`;
  // Taken once, so both voucher counts below use the same moment.
  const now = ctx.now().getTime();
  const unpaid = await db.value("SELECT COUNT(*) FROM orders WHERE member_id = ? AND flag = 'N'", m.id);
  const usable = (await db.value<number>(
    "SELECT COUNT(*) FROM vouchers WHERE member_id = ? AND state = 'Y' AND valid_date > ?",
    m.id,
    now,
  )) as number;
  // A part of the usable vouchers: one ending exactly seven days from now is included, one ending
  // at this very moment is not.
  const expiring = (await db.value<number>(
    "SELECT COUNT(*) FROM vouchers WHERE member_id = ? AND state = 'Y' AND valid_date > ? AND valid_date <= ?",
    m.id,
    now,
    now + 7 * DAY,
  )) as number;
  const status = await statusLine(db, m, levels, level);
  const points = await balanceOf(db, m.id, 'points');
  const beans = await balanceOf(db, m.id, 'beans');
  const rights = await brandRights(db, m);
  return [
    '',
    '',
    level?.code ?? 'V1',
    cardText,
    status,
    String(points),
    '',
    String(beans),
    cardNumberOf(m),
    level?.privileges ?? 'NNNNN',
    rights,
    String(unpaid),
    String(usable),
    expiring > 0 ? `您有${expiring}张优惠券将在7天内过期` : '',
  ];
}

async function storeName(db: Db, code: string | null): Promise<string> {
  // A member without a service store needs no query, and a code that matches no store also gives
  // an empty name.
  if (!code) return '';
  return (await db.value<string>('SELECT name FROM stores WHERE code = ?', code)) ?? '';
}

/**
 * Answers a single row joined from the account, its bound guide and its service store. Missing
 * values become empty texts, and an unknown sex code shows as blank.
 */
async function profileRow(ctx: CallContext): Promise<Row[]> {
  const m = await profiledMemberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
  const guide = await ctx.db.value<string>(
    'SELECT g.name FROM member_guides l JOIN shopping_guides g ON g.empid = l.empid WHERE l.member_id = ?',
    m.id,
  );
  const servicestore = await storeName(ctx.db, m.kkstore);
  return [
    {
      name: m.nickname,
      sex: Object.hasOwn(SEX_TEXTS, String(m.sex)) ? SEX_TEXTS[String(m.sex)] : '',
      birthday: m.birthday ?? '',
      tel: m.tel ?? '',
      remark: cardNumberOf(m),
      servicestore,
      dgname: guide ?? '',
      cardno: m.cardid,
      headimgurl: m.headimgurl,
      isbindcard: m.havecard,
      issubscribe: m.subscribe,
      kkstore: m.kkstore ?? '',
    },
  ];
}

/**
 * The kind selects the column, and a problem with the value is answered with '0' and a message
 * instead of a refusal. The change applies to this brand's account and not to the person's other
 * accounts.
 */
async function updateUserinfo(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await memberOf(ctx, { openid: ins[0], weid: ins[1], rentid: ins[2] });
  // The text helper reads a key from a record, so a positional value is wrapped in a small one
  // first.
  const value = text({ v: ins[3] }, 'v');
  const kind = text({ v: ins[4] }, 'v');
  if (kind === 'name') {
    if (value === '') return ['0', '昵称不能为空。'];
    if ([...value].length > NICKNAME_MAX) return ['0', `昵称不能超过${NICKNAME_MAX}个字`];
    await ctx.db.run('UPDATE members SET nickname = ? WHERE id = ?', value, m.id);
    return ['1', '昵称修改成功'];
  }
  if (kind === 'sex') {
    // A plain lookup would find inherited names such as 'constructor'; the own-key test keeps
    // those out.
    const code = Object.hasOwn(SEX_CODES, value) ? SEX_CODES[value] : undefined;
    if (!code) return ['0', '请选择性别'];
    await ctx.db.run('UPDATE members SET sex = ? WHERE id = ?', code, m.id);
    return ['1', '性别修改成功'];
  }
  return ['0', '参数格式错误'];
}

/** An ISO calendar date that exists, between 1900 and today. */
export function isBirthday(value: string, today: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days forward, so 2026-02-30 becomes 2 March. Comparing the parts
  // with the input exposes that, and also refuses years below 100, which Date.UTC moves into the
  // 1900s.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  // Compares UTC midnight of the date with the present moment, so a birthday of today's UTC date
  // is accepted.
  return y >= 1900 && date.getTime() <= today.getTime();
}

async function saveBirthday(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await profiledMemberOf(ctx, { rentid: ins[0], weid: ins[1], openid: ins[2] });
  const date = text({ v: ins[4] }, 'v');
  // Tested before the date itself, so a member with a birthday gets this message whatever is sent.
  if (m.birthday) return ['0', '生日已填写，不能修改'];
  if (date === '') return ['0', '请选择生日'];
  if (!isBirthday(date, ctx.now())) return ['0', '生日日期不正确'];
  // The condition repeats the check inside the database, so a birthday stored since the row was
  // read is not overwritten.
  await ctx.db.run("UPDATE members SET birthday = ? WHERE id = ? AND birthday = ''", date, m.id);
  return ['1', '生日保存成功'];
}

/**
 * The checks run from cheap to costly and the code comes last, so a malformed, already bound or
 * foreign number is refused without consulting the code.
 */
async function bindPhone(ctx: CallContext): Promise<{ info: string }> {
  const m = await profiledMemberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
  const mobile = text(ctx.info, 'mobile');
  const code = text(ctx.info, 'code');
  if (!PHONE.test(mobile)) throw new Refusal('请输入正确的手机号码');
  if (m.tel) throw new Refusal('该账户已绑定手机');
  const owner = await ctx.db.value<number>('SELECT id FROM persons WHERE phone = ?', mobile);
  // The number may be unknown or belong to the member's own person; it is refused when another
  // person signs in with it.
  if (owner !== undefined && owner !== m.person_id) throw new Refusal('该手机号已被其他会员使用');
  // The pattern comes first, so text that is not six digits never reaches the code check.
  if (!/^\d{6}$/.test(code) || !(await checkCode(ctx.db, mobile, code, ctx.now().getTime()))) {
    throw new Refusal('验证码错误或已过期');
  }
  // Binds the number to this brand's account; the person's sign-in phone is a separate column and
  // does not change.
  await ctx.db.run('UPDATE members SET tel = ? WHERE id = ?', mobile, m.id);
  return { info: '手机绑定成功' };
}

async function guidesOfStore(ctx: CallContext): Promise<Row[]> {
  // The request carries an openid and a store code but no weid, so the brand is taken from the
  // member found here.
  const m = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
  if (!m) throw new Refusal(NOT_SIGNED_IN);
  const store = text(ctx.info, 'id');
  // only the guides of a store of the member's own brand
  return ctx.db.all<Row>(
    `SELECT g.empid AS kf, g.name, COALESCE(a.appid, '') AS appid FROM shopping_guides g
       JOIN stores s ON s.code = g.store AND s.weid = g.weid
       LEFT JOIN service_accounts a ON a.weid = g.weid
       WHERE g.store = ? AND g.weid = ? ORDER BY g.empid`,
    store,
    m.weid,
  );
}

/**
 * Resolves the guide within the member's brand first, then compares stores, so the two refusals
 * tell an unknown guide from one who works elsewhere.
 */
async function linkGuide(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await memberOf(ctx, { openid: ins[0], weid: ins[1] });
  const empid = text({ v: ins[2] }, 'v');
  const guide = await ctx.db.get<{ store: string }>(
    'SELECT store FROM shopping_guides WHERE empid = ? AND weid = ?',
    empid,
    m.weid,
  );
  if (!guide) throw new Refusal('导购不存在');
  // a guide serves the member of the store they work at
  if (!m.kkstore || guide.store !== m.kkstore) throw new Refusal('只能绑定您服务门店的导购');
  // A member has one guide: linking again replaces the earlier one.
  await ctx.db.run(
    'INSERT INTO member_guides (member_id, empid) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET empid = excluded.empid',
    m.id,
    empid,
  );
  return ['1'];
}

export function register(r: Registry): void {
  // The index counts from zero and must point at the openid the handler reads, here ins[2]. The
  // nickname edit and the guide link take it first, hence fromIn(0) for those.
  r.procedure(SUMMARY, member(fromIn(2)), summary);
  // Needs no signed-in member, since it selects by brand and title and reads nothing personal.
  r.query('usercenter_picture', open('the brand’s banners'), (ctx) =>
    ctx.db.all<Row>(
      'SELECT picturl, refurl FROM member_banners WHERE weid = ? AND title = ? ORDER BY sort_no, id',
      text(ctx.info, 'weid'),
      text(ctx.info, 'title'),
    ),
  );
  r.query('user_info_query', member(fromParams('openid')), profileRow);
  r.procedure(UPDATE_USERINFO, member(fromIn(0)), updateUserinfo);
  r.procedure(SAVE_BIRTHDAY, member(fromIn(2)), saveBirthday);
  // Registered as an action and not as a procedure, so it takes named parameters and answers with
  // a single text.
  r.action(BIND_PHONE, member(fromParams('openid')), bindPhone);
  r.query('EMidby_store', member(fromParams('openid')), guidesOfStore);
  r.procedure(LINK_GUIDE, member(fromIn(0)), linkGuide);
}
