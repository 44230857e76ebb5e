/*
 * Runs the member centre's actions end to end: a fresh test shop is built before each test,
 * requests go through the shop's public call interface, and the answers are compared with the
 * database. Two helpers carry most of the traffic, one wrapping positional values into a procedure
 * call and one running a list query that must succeed. Tests first look up a member by phone and
 * brand row, because one person holds a separate account with each of several brands. Where a
 * state is hard to reach by calls, a test writes the tables directly, which is why the helpers
 * share one app variable. Time comes from a fixed clock, so the dates in expectations are exact.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROCEDURE_ACTION } from '../call/dispatch.ts';
import { balanceOf, move } from '../db/ledger.ts';
import { KIDS_PHONE } from '../db/seed/memberCentre.ts';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { call, demoKeyHeader, testSettings, testShop } from '../testing.ts';
import { EDIT_ADDRESS } from './memberAddresses.ts';
import { SAVE_CHILDREN, SAVE_SIZES } from './memberChildren.ts';
import { BIND_PHONE, LINK_GUIDE, SAVE_BIRTHDAY, SUMMARY, UPDATE_USERINFO } from './memberProfile.ts';
import { CHANGE_HINT, UPDATE_STORE } from './memberStores.ts';
import { SEND_CODE } from './signin.ts';

/**
 * Indexed from zero, while the brand rows passed to the helper below count from one: row 1 is
 * weids[0].
 */
const weids = testSettings().weids;
/**
 * Months count from zero in Date.UTC, so this is 23 December 2026, 04:00 UTC. The refused birthday
 * 2027-01-01 and the store change date in January 2027 both depend on it.
 */
let clock = Date.UTC(2026, 11, 23, 4, 0, 0);
let app: FastifyInstance;
// The shop gets a function that reads the variable on each call instead of a fixed date, so
// assigning a new value to clock would move the shop's time in mid-test. Rebuilding the shop here
// lets tests bind phones and edit rows without affecting one another.
beforeEach(async () => {
  clock = Date.UTC(2026, 11, 23, 4, 0, 0);
  app = await testShop({ now: () => new Date(clock) });
});
afterEach(() => app.close());

interface M {
  id: number;
  openid: string;
  weid: string;
  phone: string;
}
/**
 * The phone alone would match several accounts of the same person, so the brand's weid narrows the
 * result to one. The cast hides an absent row: a wrong pair of phone and row shows up later, when
 * a property of the result is read.
 */
async function memberOf(phone: string, row: number): Promise<M> {
  return (await app.db.get<M>(
    `SELECT m.id, m.openid, m.weid, p.phone FROM members m JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND m.weid = ?`,
    phone,
    weids[row - 1],
  )) as M;
}
/**
 * Lower-case keys, as the list queries and the phone binding read them. The nested children's and
 * address records carry the same three values under capital keys.
 */
const ids = (m: M) => ({ rentid: '1', weid: m.weid, openid: m.openid });

/**
 * Values travel as numbered keys beside their count: ['1', weid, openid] becomes inCount 3 with
 * inCount1 '1', inCount2 the weid and inCount3 the openid. The countForm 't' sends both counts as
 * text, so '3' in place of 3, as the children's procedures are called here.
 */
async function procedure(m: M, callname: string, ins: unknown[], outCount = 2, countForm: 'n' | 't' = 'n') {
  const info: Record<string, unknown> = {
    callname,
    inCount: countForm === 'n' ? ins.length : String(ins.length),
    outCount: countForm === 'n' ? outCount : String(outCount),
  };
  // The index starts at zero but the keys start at one, hence the plus one.
  ins.forEach((v, i) => {
    info[`inCount${i + 1}`] = v;
  });
  // Signs in with the member's own phone, so the access rule and the openid among the values refer
  // to the same person.
  const answer = await call(app, PROCEDURE_ACTION, info, { phone: m.phone });
  const result = answer.ACTION_INFO as { RESULT_LIST?: unknown[] };
  // A refused call carries its reason in the message and may have no result list, so outs falls
  // back to an empty array and tests of refusals compare the message.
  return { outs: result.RESULT_LIST ?? [], message: answer.ACTION_RETURN_MESSAGE };
}

/**
 * Expects an empty message before reading the list, so a refused query fails here with its reason.
 * Tests that want a refusal use call directly.
 */
async function rows(m: M, key: string, info: Record<string, unknown>) {
  const answer = await call(app, `sqlKeyBiz.list#${key}`, info, { phone: m.phone });
  expect(answer.ACTION_RETURN_MESSAGE).toBe('');
  return (answer.ACTION_INFO as { RESULT_LIST: Record<string, unknown>[] }).RESULT_LIST;
}

describe('member summary', () => {
  // The card text and the balances sit at fixed positions with no names, so the indexes below are
  // the contract: 2 is the level code, 5 the points, 7 the beans, 9 the privileges and 11 the
  // unpaid orders.
  it('answers 14 positions from level, card, ledger, unpaid orders and brand rights', async () => {
    const m = await memberOf(DEMO_PHONE, 1);
    // on top of what the demo member's seeded orders earned
    const points = await balanceOf(app.db, m.id, 'points');
    // Both balances are read before the movements below, so the expectations are sums, such as
    // points + 1280, and hold whatever the seed has credited.
    const beans = await balanceOf(app.db, m.id, 'beans');
    const unpaid = await app.db.value("SELECT COUNT(*) FROM orders WHERE member_id = ? AND flag = 'N'", m.id);
    await move(app.db, m.id, 'points', 1280, '测试', clock);
    await move(app.db, m.id, 'beans', 36, '测试', clock);
    const { outs } = await procedure(m, SUMMARY, ['1', m.weid, m.openid], 14);
    expect(outs).toHaveLength(14);
    expect(outs.slice(0, 2)).toEqual(['', '']);
    expect(outs[2]).toBe('V3');
    expect(outs[3]).toBe('AUREL金卡会员：林小满');
    expect(outs[5]).toBe(String(points + 1280));
    expect(outs[7]).toBe(String(beans + 36));
    // A number starting with 8800 shows that the stored member card was used; without a card the
    // answer would start with NV.
    expect(outs[8]).toMatch(/^8800\d{9}$/);
    expect(outs[9]).toBe('YYNNY');
    // The rights are text with single quotes, not JSON, so they are matched as text. The order of
    // AUREL and MIRTO follows the row number of the brand table.
    expect(outs[10]).toMatch(/^\{'o_ppright': \[\{'pp': 'AUREL', 'type': 'Y'\}, \{'pp': 'MIRTO', 'type': 'Y'\}/);
    expect(outs[10]).toContain("{'pp': 'pipoPIPO', 'type': 'N'}");
    expect(outs[11]).toBe(String(unpaid));
  });

  // Uses the same person's account at brand row 6, where level and privileges differ from row 1.
  // V4 has no higher level above it, so the status line is the one for members at the top.
  it('differs between brands in level and privileges, and counts orders awaiting payment', async () => {
    const other = await memberOf(DEMO_PHONE, 6);
    // order ids are given as the shop gives them (the highest plus one), not left to the engine
    for (const [no, flag] of [
      ['WX1', 'N'],
      ['WX2', 'N'],
      ['WX3', 'P'],
    ]) {
      // Two of the three orders have flag N, so the unpaid count must be 2; WX3 with flag P must
      // not be counted.
      await app.db.run(
        `INSERT INTO orders (id, no, member_id, weid, rentid, flag, inputdate, je, amt_actualje)
         VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM orders), ?, ?, ?, 1, ?, 0, 100, 100)`,
        no,
        other.id,
        other.weid,
        flag,
      );
    }
    const { outs } = await procedure(other, SUMMARY, ['1', other.weid, other.openid], 14);
    expect([outs[2], outs[9], outs[11]]).toEqual(['V4', 'YYYYY', '2']);
    expect(outs[4]).toBe('您已是至臻会员，尊享全部会员礼遇');
  });
});

describe('profile edits', () => {
  // Each row gives the value sent, the kind, the expected first out value and the columns to find
  // afterwards. The first nickname holds both kinds of quotes and a backslash, which must be
  // stored unchanged. Refused rows check that the seeded values are still there.
  it.each([
    ['a nickname', 'name', '小满\'s "衣橱"\\', '1', { nickname: '小满\'s "衣橱"\\' }],
    ['an empty nickname', 'name', '  ', '0', { nickname: '林小满' }],
    ['sex W', 'sex', 'W', '1', { sex: '2' }],
    ['an unknown sex code', 'sex', 'X', '0', { sex: '2' }],
    ['an unknown kind', 'city', '上海', '0', { nickname: '林小满', sex: '2' }],
  ])('%s', async (_, kind, value, outcome, after) => {
    const m = await memberOf(DEMO_PHONE, 1);
    // This procedure takes the openid first and the weid second, unlike the summary, which starts
    // with rentid and ends with openid.
    const { outs } = await procedure(m, UPDATE_USERINFO, [m.openid, m.weid, '1', value, kind]);
    expect(outs[0]).toBe(outcome);
    expect(await app.db.get('SELECT nickname, sex FROM members WHERE id = ?', m.id)).toMatchObject(after);
  });

  it('sets a birthday once, refusing dates that do not exist or lie ahead', async () => {
    const m = await memberOf(DEMO_PHONE, 2);
    // Four different reasons to refuse: nothing chosen, a day that February lacks, a day nine days
    // after the fixed clock's date, and slashes in place of hyphens. None of them may use up the
    // one chance to set the date, which the next call proves.
    for (const bad of ['', '2026-02-30', '2027-01-01', '1993/05/18']) {
      expect((await procedure(m, SAVE_BIRTHDAY, ['1', m.weid, m.openid, '林小满', bad])).outs[0]).toBe('0');
    }
    expect((await procedure(m, SAVE_BIRTHDAY, ['1', m.weid, m.openid, '林小满', '1993-05-18'])).outs[0]).toBe('1');
    // The second date is valid in itself, so the refusal can come only from the birthday already
    // stored.
    const again = await procedure(m, SAVE_BIRTHDAY, ['1', m.weid, m.openid, '林小满', '1994-01-01']);
    expect(again.outs).toEqual(['0', '生日已填写，不能修改']);
    // The tel is still empty although the person signs in with a phone: the profile shows the
    // number bound to this account, not the person's sign-in phone.
    expect((await rows(m, 'user_info_query', ids(m)))[0]).toMatchObject({ birthday: '1993-05-18', tel: '' });
  });

  it('binds a phone only with the code sent for it, and never a phone of another person', async () => {
    const m = await memberOf(DEMO_PHONE, 2);
    const sent = await call(app, SEND_CODE, { ...ids(m), mobile: '13612345678' }, { phone: DEMO_PHONE });
    expect(sent.ACTION_INFO).toBe('验证码已发送，请注意查收短信');
    // The demo inbox stands in for the text message, so the test can read the code that was sent
    // to this number.
    const inbox = await app.inject({ headers: demoKeyHeader, url: '/demo/sms?mobile=13612345678' });
    const code = (inbox.json() as { codes: { code: string }[] }).codes[0].code;
    const bind = (mobile: string, c: string) =>
      call(app, BIND_PHONE, { ...ids(m), mobile, code: c }, { phone: DEMO_PHONE });
    // Adds one and wraps at a million, so the result differs from the real code and keeps six
    // digits: 012345 gives 012346, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await bind('13612345678', wrong)).ACTION_RETURN_MESSAGE).toBe('验证码错误或已过期');
    // The code belongs to the other number, yet the message is about the owner, because ownership
    // is tested before the code.
    expect((await bind(SECOND_PHONE, code)).ACTION_RETURN_MESSAGE).toBe('该手机号已被其他会员使用');
    // The same code still succeeds after one wrong attempt and one refused number.
    expect((await bind('13612345678', code)).ACTION_INFO).toBe('手机绑定成功');
    expect((await rows(m, 'user_info_query', ids(m)))[0].tel).toBe('13612345678');
    // With a number now bound, the call is refused before the code is looked at.
    expect((await bind('13612345678', code)).ACTION_RETURN_MESSAGE).toBe('该账户已绑定手机');
  });

  it('lists the guides of a store of the member’s brand only, and binds one of them', async () => {
    const m = await memberOf(DEMO_PHONE, 1);
    const guides = await rows(m, 'EMidby_store', { openid: m.openid, id: 'S102' });
    // At least two guides are needed, because the binding below uses the second and the last
    // refusal uses the first.
    expect(guides.length).toBeGreaterThan(1);
    expect(guides[0]).toMatchObject({
      kf: expect.any(String),
      name: expect.any(String),
      appid: expect.stringMatching(/^wx/),
    });
    // S202 is a store of the brand at row 2, so for this member the list is empty and not an
    // error.
    expect(await rows(m, 'EMidby_store', { openid: m.openid, id: 'S202' })).toEqual([]);
    // a guide of another store of the brand is not the member's to bind
    await app.db.run("UPDATE members SET kkstore = 'S105' WHERE id = ?", m.id);
    // The guide works at S102 while the member's store is now S105, so the brand matches and the
    // store does not.
    expect((await procedure(m, LINK_GUIDE, [m.openid, m.weid, guides[1].kf], 1)).message).toBe(
      '只能绑定您服务门店的导购',
    );
    await app.db.run("UPDATE members SET kkstore = 'S102' WHERE id = ?", m.id);
    // One out value is asked for and one comes back, unlike the edits that answer with an outcome
    // and a message.
    expect((await procedure(m, LINK_GUIDE, [m.openid, m.weid, guides[1].kf], 1)).outs).toEqual(['1']);
    expect((await rows(m, 'user_info_query', ids(m)))[0].dgname).toBe(guides[1].name);
    // This guide is not found within the member's brand, so the message says it does not exist and
    // does not mention stores.
    expect((await procedure(m, LINK_GUIDE, [m.openid, m.weid, 'G2011'], 1)).message).toBe('导购不存在');
    // With no service store there is nothing for a guide to match, so even a real guide of the
    // brand is refused.
    await app.db.run('UPDATE members SET kkstore = NULL WHERE id = ?', m.id);
    expect((await procedure(m, LINK_GUIDE, [m.openid, m.weid, guides[0].kf], 1)).message).toBe(
      '只能绑定您服务门店的导购',
    );
  });
});

describe("children's records", () => {
  // Row 4 is the children's line, the brand these procedures accept.
  const kids = () => memberOf(KIDS_PHONE, 4);
  // The number n is the child's place, counted from one, and MTYPE must agree with it. Overrides
  // are spread last so that they replace the defaults.
  const child = (n: number, over: Record<string, unknown> = {}) => ({
    MNAME: '陈',
    MNICKNAME: `宝${n}`,
    MSEX: 'W',
    MBIRTHDATE: '2020-01-02',
    MHEIGHT: '110',
    MWEIGHT: '18',
    MTYPE: `baby${n}`,
    ...over,
  });
  // The list is typed as unknown so that refusal cases can pass a list of the wrong length or
  // order.
  const step1 = (m: M, list: unknown) => ({
    RENTID: '1',
    WEID: m.weid,
    OPENID: m.openid,
    NICKNAME: '安安妈妈',
    USERNAME: '陈安安',
    SEX: '女',
    BIRTHDATE: '1990-08-16',
    TEL: KIDS_PHONE,
    EMAIL: 'a@example.com',
    WEIXINID: 'x',
    FAVORITECOLOR: '红',
    MEMBERINFO: list,
  });

  it('reads the seeded family with the second child’s names suffixed, and saves both steps', async () => {
    const m = await kids();
    // Exact equality shows that just the two name columns carry the suffix 2, while sex, date,
    // height and weight keep the names used for the first child.
    expect(await rows(m, 'person_childothersinfo2_query', ids(m))).toEqual([
      { mname2: '陈', mnickname2: '小豆', msex: 'M', mbirthdate: '2022-03-08', mheight: '98', mweight: '15' },
    ]);
    // The second child's sex is left empty on purpose: an optional choice may stay blank, while a
    // wrong one is refused.
    const saved = await procedure(m, SAVE_CHILDREN, [step1(m, [child(1), child(2, { MSEX: '' })])], 2, 't');
    expect(saved.outs[0]).toBe('1');
    expect((await rows(m, 'person_childothersinfo1_query', ids(m)))[0]).toMatchObject({ mnickname: '宝1', msex: 'W' });
    expect((await rows(m, 'person_childinfodata_query', ids(m)))[0]).toMatchObject({ email: 'a@example.com' });
    // The keys mix capitals and lower case, and they are read exactly as spelled, so occupation in
    // capitals would count as missing. The empty lower size must be accepted.
    const sizes = {
      RENTID: '1',
      WEID: m.weid,
      OPENID: m.openid,
      MUPPERSIZE: '120cm',
      MLOWERSIZE: '',
      MSHOESTYPE: '童鞋',
      MSHOESSIZE: '28码/19cm',
      occupation: '',
      INTEREST: '画画',
      hopeactivity: '',
    };
    expect((await procedure(m, SAVE_SIZES, [sizes], 2, 't')).outs[0]).toBe('1');
    // Neither save writes the gift address, so the seeded one must still be there after both.
    expect((await rows(m, 'person_childgiftaddress_query', ids(m)))[0].giftaddress).toContain('漕溪北路');
  });

  // Records are given as functions because the weid and openid are known only once the shop for
  // that test has been built.
  it.each([
    ['one child only', (m: M) => step1(m, [child(1)]), SAVE_CHILDREN, '参数格式错误'],
    ['children in the wrong order', (m: M) => step1(m, [child(2), child(1)]), SAVE_CHILDREN, '参数格式错误'],
    [
      'a sex code of neither kind',
      (m: M) => step1(m, [child(1, { MSEX: 'X' }), child(2)]),
      SAVE_CHILDREN,
      '参数格式错误',
    ],
    [
      'a birth date in words',
      (m: M) => step1(m, [child(1, { MBIRTHDATE: '去年' }), child(2)]),
      SAVE_CHILDREN,
      '出生日期格式不正确',
    ],
    [
      'a size not offered',
      (m: M) => ({ RENTID: '1', WEID: m.weid, OPENID: m.openid, MUPPERSIZE: '160cm' }),
      SAVE_SIZES,
      '上装尺寸不正确',
    ],
    // a record text names no member the access check can see
    ['a record text instead of a record', (m: M) => `{'OPENID': '${m.openid}'}`, SAVE_SIZES, '请先登录'],
  ])('refuses %s', async (_, record, callname, message) => {
    const m = await kids();
    // Refusals arrive in the return message here, not as a '0' among the out values.
    expect((await procedure(m, callname, [record(m)], 2, 't')).message).toBe(message);
  });

  // The demo member signs in properly and owns the account, so it is the brand check that refuses.
  it('is only for the children’s line', async () => {
    const m = await memberOf(DEMO_PHONE, 1);
    const answer = await call(app, 'sqlKeyBiz.list#person_childinfodata_query', ids(m), { phone: DEMO_PHONE });
    expect(answer.ACTION_RETURN_MESSAGE).toBe('该品牌暂无宝贝信息');
  });
});

describe('address editor', () => {
  // Two spellings stand side by side: C_PROVINCEID carries the region code, while C_PROVINCE_ID is
  // left empty. The names stored must therefore come from the regions table.
  const record = (m: M, over: Record<string, unknown> = {}) => ({
    IN_TYPE: 'ADD',
    RECEIVER_NAME: '林小满',
    C_PROVINCE_ID: '',
    C_PROVINCEID: '330000',
    C_CITY_ID: '',
    C_CITYID: '330100',
    C_DISTRICT_ID: '',
    C_DISTRICTID: '330106',
    RECEIVER_PHONE: DEMO_PHONE,
    RECEIVER_ADDRESS: '文三路90号 3幢1201',
    RECEIVER_ZIP: '',
    RECEIVER_MOBILE: DEMO_PHONE,
    STATUS: 'Y',
    RENTID: '1',
    WEID: m.weid,
    OPENID: m.openid,
    STOREID: '',
    ...over,
  });
  // Takes the highest id as the newest address, so it finds the one just added even when the
  // member already has seeded addresses.
  const lastAddress = async (m: M) =>
    (await app.db.get('SELECT * FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1', m.id)) as Record<
      string,
      unknown
    >;

  it('adds with the names of the regions table, reads it back, and changes it', async () => {
    const m = await memberOf(DEMO_PHONE, 2);
    expect((await procedure(m, EDIT_ADDRESS, [record(m)])).outs[0]).toBe('1');
    const added = await lastAddress(m);
    expect(added).toMatchObject({ province_name: '浙江省', city_name: '杭州市', district_name: '西湖区' });
    const [row] = await rows(m, 'usercenter_address_query', { id: added.id });
    // Exact equality fixes which key holds what in the answer: c_province_id is the name 浙江省 and
    // c_provinceid the code 330000.
    expect(row).toEqual({
      id: added.id,
      receiver_name: '林小满',
      receiver_phone: DEMO_PHONE,
      c_province_id: '浙江省',
      c_city_id: '杭州市',
      c_district_id: '西湖区',
      c_provinceid: '330000',
      c_cityid: '330100',
      c_districtid: '330106',
      receiver_address: '文三路90号 3幢1201',
    });
    // A change names its row by a lower-case id sent as text. Since the highest id stays the same,
    // the lookup below finds the changed row.
    const upd = record(m, { IN_TYPE: 'UPD', id: String(added.id), RECEIVER_ADDRESS: '古墩路1号' });
    expect((await procedure(m, EDIT_ADDRESS, [upd])).outs[0]).toBe('1');
    expect((await lastAddress(m)).receiver_address).toBe('古墩路1号');
  });

  // The first two rows use codes that fit a region of the wrong kind or parent: 310101 lies
  // outside city 330100, and 330100 is a city, not a province. The short phone has ten digits.
  // Here a bad field gives '0' and a message among the out values.
  it.each([
    ['a district of another city', { C_DISTRICTID: '310101' }, '请选择省市。'],
    ['a city given as the province', { C_PROVINCEID: '330100' }, '请选择省市。'],
    ['no district', { C_DISTRICTID: '' }, '请选择省市。'],
    ['a short phone', { RECEIVER_PHONE: '1380013800' }, '请输入正确的手机格式。'],
    ['no street', { RECEIVER_ADDRESS: ' ' }, '请填写详细地址。'],
    ['no receiver', { RECEIVER_NAME: '' }, '收件人姓名不能为空。'],
  ])('refuses %s', async (_, over, message) => {
    const m = await memberOf(DEMO_PHONE, 2);
    expect((await procedure(m, EDIT_ADDRESS, [record(m, over)])).outs).toEqual(['0', message]);
  });

  it('never reads or changes an address of another member', async () => {
    const mine = await memberOf(DEMO_PHONE, 2);
    const other = await memberOf(SECOND_PHONE, 1);
    await procedure(other, EDIT_ADDRESS, [record(other)]);
    const theirs = await lastAddress(other);
    // Uses call directly because the query must fail. The request names an address id and no
    // openid, so the owner of the row decides who may read it.
    const read = await call(app, 'sqlKeyBiz.list#usercenter_address_query', { id: theirs.id }, { phone: mine.phone });
    expect(read.ACTION_RETURN_MESSAGE).toBe('请先登录');
    const upd = record(mine, { IN_TYPE: 'UPD', id: String(theirs.id), RECEIVER_ADDRESS: '改了' });
    expect((await procedure(mine, EDIT_ADDRESS, [upd])).outs[0]).toBe('0');
    // Reads the table again, since an outcome of '0' alone would not prove that the row was left
    // unchanged.
    expect((await lastAddress(other)).receiver_address).toBe('文三路90号 3幢1201');
  });
});

describe('store binding', () => {
  // The store the page believes is bound is sent along with the chosen one, so the server can
  // compare it with the stored binding.
  const change = (m: M, current: string, chosen: string, reason: string) =>
    procedure(m, UPDATE_STORE, [m.openid, m.weid, '1', current, chosen, reason, 'S'], 2);

  it('lists one row per brand account with the bound store and its regions', async () => {
    const m = await memberOf(DEMO_PHONE, 1);
    const list = await rows(m, 'usercenter_kkstore_query', { openid: m.openid });
    expect(list.map((r) => r.pp)).toEqual(['AUREL', 'Mirto', 'tova', 'vesper', 'domo']);
    expect(list[0]).toMatchObject({ name: '上海·静安嘉里中心店', kkstore: 'S101', province: '310000', city: '310100' });
    // A brand account without a store still gets a row, with empty texts in place of a store, and
    // it carries that account's own openid, not the one asked with.
    expect(list[1]).toMatchObject({
      name: '',
      kkstore: '',
      province: '',
      openid: (await memberOf(DEMO_PHONE, 2)).openid,
    });
  });

  it('offers cities named for people, and the stores of a brand in a city', async () => {
    const m = await memberOf(DEMO_PHONE, 1);
    expect(await rows(m, 'city_list', { provinceid: '310000' })).toEqual([{ id: '310100', name: '上海市' }]);
    const shanghai = await rows(m, 'store_bycountryname_query', { rentid: '1', weid: m.weid, cityid: '310100' });
    // S102 belongs to the same brand but is absent from this list, which shows the filter by city.
    expect(shanghai.map((s) => s.id)).toEqual(['S101', 'S105']);
  });

  // The steps build on one another: the first binding to S201 is what the stale value, the
  // unchanged store and the waiting period are tested against.
  it('binds a first store without a reason, then changes it only with a reason, once in 30 days', async () => {
    const m = await memberOf(DEMO_PHONE, 2);
    // S101 is a store of the brand at row 1, so it cannot be chosen for the account at row 2.
    expect((await change(m, '', 'S101', '')).outs).toEqual(['2', '请选择服务门店信息。']);
    expect((await change(m, '', 'S201', '')).outs[0]).toBe('1');
    // The call still claims that no store is bound although S201 now is, and is refused.
    expect((await change(m, '', 'S202', '')).outs[0]).toBe('2');
    expect((await change(m, 'S201', 'S201', '搬家')).outs).toEqual(['2', '您没有修改服务门店信息。']);
    // The hint text counts as no reason, so leaving the field as the page shows it is the same as
    // leaving it empty.
    for (const reason of ['', CHANGE_HINT]) {
      expect((await change(m, 'S201', 'S202', reason)).outs).toEqual(['2', '申请更换理由不能为空。']);
    }
    const soon = await change(m, 'S201', 'S202', '搬家了');
    expect(soon.outs[0]).toBe('2');
    // The first binding starts the waiting period too: 23 December plus 30 days is 22 January
    // 2027, the date named in the answer.
    expect(soon.outs[1]).toContain('2027年1月22日');
    // a month later
    await app.db.run('UPDATE store_changes SET at = at - ? WHERE member_id = ?', 31 * 86_400_000, m.id);
    expect((await change(m, 'S201', 'S202', '搬家了')).outs[0]).toBe('1');
    expect(await app.db.value('SELECT kkstore FROM members WHERE id = ?', m.id)).toBe('S202');
  });
});
