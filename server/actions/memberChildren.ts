// Children's records of the children's line: the parent's data, the gift
// address, two children, and the family's sizes and interests. The two saving
// procedures take a nested record, not a record text.
import { fromNested, fromParams, member } from '../call/access.ts';
import { memberOf } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
import type { MemberRow } from '../db/members.ts';
import { KIDS_BRAND_ROW } from '../db/seed/memberCentre.ts';

export const SAVE_CHILDREN = 'sp_push_memberinfo';
export const SAVE_SIZES = 'sp_push_memberinfo2';

/**
 * The offered sizes are compared as whole texts, so 120cm is accepted and 120 or 160cm is refused.
 * A shoe size includes both of its parts, as in 28码/19cm.
 */
export const UPPER_SIZES = ['100cm', '110cm', '120cm', '130cm', '140cm', '150cm'];
export const LOWER_SIZES = ['90cm', '100cm', '110cm', '120cm', '130cm', '140cm', '150cm'];
export const SHOE_SIZES = ['26码/18cm', '28码/19cm', '30码/20cm', '32码/21cm', '34码/22cm'];
export const SHOES_TYPE = '童鞋';

const FORMAT_ERROR = '参数格式错误';
/**
 * Limits are counted in characters after trimming, not in bytes.
 */
const SHORT = 40;
const LONG = 200;

type Nested = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both must be excluded by name before keys are
 * read.
 */
function isRecord(v: unknown): v is Nested {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field of a nested record, at most `max` characters; a number counts as its text. */
function field(record: Nested, key: string, max: number): string {
  // Reads own keys only, so a name inherited from Object.prototype is not taken for input. A
  // missing key gives the empty text, as null does.
  const v = Object.hasOwn(record, key) ? record[key] : '';
  if (v === undefined || v === null) return '';
  // A height sent as 110 becomes '110'. NaN and the infinities fall through to the format refusal
  // below.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new Refusal(FORMAT_ERROR);
  const t = v.trim();
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...t].length > max) throw new Refusal('填写内容过长');
  return t;
}

/**
 * An empty value passes unchecked, which keeps each choice optional; anything else must equal a
 * listed text exactly.
 */
function oneOf(record: Nested, key: string, allowed: readonly string[], message: string): string {
  const v = field(record, key, SHORT);
  if (v !== '' && !allowed.includes(v)) throw new Refusal(message);
  return v;
}

/**
 * Checks the shape of digits and hyphens: 2020-01-02 passes, 去年 is refused, and an empty date is
 * allowed.
 */
function dateField(record: Nested, key: string): string {
  const v = field(record, key, SHORT);
  if (v !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new Refusal('出生日期格式不正确');
  return v;
}

/**
 * First resolves the account, then compares its brand's row number with the children's line. Both
 * the queries and the two saves come through here, so the brand rule has one place.
 */
async function kidsMember(
  ctx: CallContext,
  ids: { rentid: unknown; weid: unknown; openid: unknown },
): Promise<MemberRow> {
  const m = await memberOf(ctx, ids);
  const row = await ctx.db.value('SELECT row_no FROM brands WHERE weid = ?', m.weid);
  if (row !== KIDS_BRAND_ROW) throw new Refusal('该品牌暂无宝贝信息');
  return m;
}

/**
 * The access rule has already looked inside the same first value for the openid; this repeats the
 * shape check because the handler reads more keys from it. The capital keys are mapped to the
 * lower-case ones the member lookup expects.
 */
async function nestedMember(ctx: CallContext, ins: unknown[]): Promise<{ m: MemberRow; record: Nested }> {
  const record = ins[0];
  if (!isRecord(record)) throw new Refusal(FORMAT_ERROR);
  return { m: await kidsMember(ctx, { rentid: record.RENTID, weid: record.WEID, openid: record.OPENID }), record };
}

/**
 * The saves use UPDATE, which would change nothing for a member without a row. An existing row is
 * left as it is, so either step may come first and neither clears the other's columns.
 */
async function ensureFamily(db: Db, memberId: number): Promise<void> {
  await db.run('INSERT INTO child_families (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING', memberId);
}

/**
 * Every field is read and checked before the first write, so a refusal leaves the stored family as
 * it was.
 */
async function saveChildren(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const { m, record } = await nestedMember(ctx, ins);
  const list = record.MEMBERINFO;
  if (!Array.isArray(list) || list.length !== 2 || !list.every(isRecord)) throw new Refusal(FORMAT_ERROR);
  const children = list.map((child, i) => {
    // The position decides the slot and MTYPE must confirm it: index 0 needs baby1 and index 1
    // needs baby2. Swapped children are refused, not sorted.
    if (field(child, 'MTYPE', SHORT) !== `baby${i + 1}`) throw new Refusal(FORMAT_ERROR);
    return {
      slot: i + 1,
      mname: field(child, 'MNAME', SHORT),
      mnickname: field(child, 'MNICKNAME', SHORT),
      msex: oneOf(child, 'MSEX', ['M', 'W'], FORMAT_ERROR),
      mbirthdate: dateField(child, 'MBIRTHDATE'),
      mheight: field(child, 'MHEIGHT', SHORT),
      mweight: field(child, 'MWEIGHT', SHORT),
    };
  });
  // The order of these keys must match the columns in the UPDATE below, because Object.values
  // passes them by position. Moving one key alone would store, say, the email as the phone.
  const parent = {
    nickname: field(record, 'NICKNAME', SHORT),
    username: field(record, 'USERNAME', SHORT),
    sex: field(record, 'SEX', SHORT),
    birthday: field(record, 'BIRTHDATE', SHORT),
    tel: field(record, 'TEL', SHORT),
    email: field(record, 'EMAIL', 80),
    weixinid: field(record, 'WEIXINID', SHORT),
    favoritecolor: field(record, 'FAVORITECOLOR', SHORT),
  };
  await ensureFamily(ctx.db, m.id);
  await ctx.db.run(
    `UPDATE child_families SET nickname = ?, username = ?, sex = ?, birthday = ?, tel = ?, email = ?, weixinid = ?,
       favoritecolor = ? WHERE member_id = ?`,
    ...Object.values(parent),
    m.id,
  );
  // Member and slot together identify a child, so saving again overwrites the two rows and adds
  // none.
  for (const c of children) {
    await ctx.db.run(
      `INSERT INTO children (member_id, slot, mname, mnickname, msex, mbirthdate, mheight, mweight)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, slot) DO UPDATE SET mname = excluded.mname, mnickname = excluded.mnickname,
         msex = excluded.msex, mbirthdate = excluded.mbirthdate, mheight = excluded.mheight, mweight = excluded.mweight`,
      m.id,
      c.slot,
      c.mname,
      c.mnickname,
      c.msex,
      c.mbirthdate,
      c.mheight,
      c.mweight,
    );
  }
  return ['1', '宝贝信息保存成功'];
}

async function saveSizes(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const { m, record } = await nestedMember(ctx, ins);
  // Each garment has its own list: 90cm is a lower size but not an upper one. Wrong sizes name the
  // garment in their message, while a wrong shoe type counts as a format error.
  const sizes = {
    upper: oneOf(record, 'MUPPERSIZE', UPPER_SIZES, '上装尺寸不正确'),
    lower: oneOf(record, 'MLOWERSIZE', LOWER_SIZES, '下装尺寸不正确'),
    shoesType: oneOf(record, 'MSHOESTYPE', [SHOES_TYPE], FORMAT_ERROR),
    shoes: oneOf(record, 'MSHOESSIZE', SHOE_SIZES, '鞋子尺寸不正确'),
  };
  const occupation = field(record, 'occupation', LONG);
  const interest = field(record, 'INTEREST', LONG);
  const hope = field(record, 'hopeactivity', LONG);
  await ensureFamily(ctx.db, m.id);
  // Names just this step's columns, so the parent's data and the gift address stay untouched.
  await ctx.db.run(
    `UPDATE child_families SET upper_size = ?, lower_size = ?, shoes_type = ?, shoes_size = ?, occupation = ?,
       interest = ?, hopeactivity = ? WHERE member_id = ?`,
    sizes.upper,
    sizes.lower,
    sizes.shoesType,
    sizes.shoes,
    occupation,
    interest,
    hope,
    m.id,
  );
  return ['1', '穿衣资料保存成功'];
}

/**
 * The queries carry their ids as plain lower-case parameters, unlike the saves, which keep them
 * inside the nested record.
 */
function requestMember(ctx: CallContext): Promise<MemberRow> {
  return kidsMember(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
}

export function register(r: Registry): void {
  // This rule ties the openid in the parameters to the signed-in member; the brand is checked
  // later, inside the handlers.
  const own = member(fromParams('openid'));
  r.query('person_childinfodata_query', own, async (ctx) =>
    ctx.db.all<Row>(
      `SELECT nickname, username, sex, birthday, tel, email, weixinid, favoritecolor, occupation, interest, hopeactivity
         FROM child_families WHERE member_id = ?`,
      (await requestMember(ctx)).id,
    ),
  );
  // The address has a query of its own, and neither save in this module changes it.
  r.query('person_childgiftaddress_query', own, async (ctx) =>
    ctx.db.all<Row>('SELECT giftaddress FROM child_families WHERE member_id = ?', (await requestMember(ctx)).id),
  );
  r.query('person_childothersinfo1_query', own, async (ctx) =>
    ctx.db.all<Row>(
      'SELECT mname, mnickname, msex, mbirthdate, mheight, mweight FROM children WHERE member_id = ? AND slot = 1',
      (await requestMember(ctx)).id,
    ),
  );
  // The names are given a suffix so that they do not collide with the first child's when both
  // answers are put together; the other columns keep their names.
  r.query('person_childothersinfo2_query', own, async (ctx) =>
    ctx.db.all<Row>(
      `SELECT mname AS mname2, mnickname AS mnickname2, msex, mbirthdate, mheight, mweight
         FROM children WHERE member_id = ? AND slot = 2`,
      (await requestMember(ctx)).id,
    ),
  );
  // The rule looks for the openid inside the first value, so a text sent there fails as not signed
  // in before the handler runs.
  r.procedure(SAVE_CHILDREN, member(fromNested(0)), saveChildren);
  r.procedure(SAVE_SIZES, member(fromNested(0)), saveSizes);
}
