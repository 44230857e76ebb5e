import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, move } from '../db/ledger.ts';
import { DAY, giftLinesOf, periodStart } from '../db/loyalty.ts';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { call, procedureCall, testSettings, testShop } from '../testing.ts';
import { ACTIVITIES, GOODS_STATUS, MARK_READ, MEMBER_NOTICES, TASKS } from './messages.ts';
import { GIFT_ORDER, GIFT_PLACED, POINTS_RECORD, PROFILE, SEND_VOUCHER } from './points.ts';
import { issueVoucher, VOUCHER_ALL_STORES, VOUCHER_DETAIL, VOUCHER_LIST } from './vouchers.ts';

const weids = testSettings().weids;
let now = Date.now();
let app: FastifyInstance;
beforeEach(async () => {
  now = Date.now();
  app = await testShop({ now: () => new Date(now) });
});
afterEach(() => app.close());

interface M {
  id: number;
  openid: string;
  weid: string;
  unionid: string;
  phone: string;
}
async function memberOf(phone: string, row = 1): Promise<M> {
  return (await app.db.get<M>(
    `SELECT m.id, m.openid, m.weid, p.unionid, p.phone FROM members m JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND m.weid = ?`,
    phone,
    weids[row - 1],
  )) as M;
}
const item = (row: number, k: number) => 700 + (row - 1) * 12 + k;
const pluck = (sql: string, ...p: unknown[]) => app.db.value(sql, ...p);

async function rows(m: M, key: string, info: Record<string, unknown>) {
  const answer = await call(app, `sqlKeyBiz.list#${key}`, info, { phone: m.phone });
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return (answer.ACTION_INFO as { RESULT_LIST: Record<string, unknown>[] }).RESULT_LIST;
}
const procedure = (m: M, callname: string, ins: unknown[], outCount: number, phone = m.phone) =>
  procedureCall(app, phone, callname, ins, outCount);
const exchange = (m: M, id: number, n: unknown) => procedure(m, SEND_VOUCHER, [m.openid, id, n], 2);
const giftText = (m: M, goodsid: unknown, sl: unknown, channel = 'G') =>
  `{"RENTID":"1","WEID":"${m.weid}","OPENID":"${m.openid}","CHANNEL":"${channel}","OrderItem": [{"CID":" ","GOODSID":"${goodsid}","SL":"${sl}"}]}`;
const giftOf = async (weid: string, sort: number) =>
  (await app.db.get('SELECT * FROM gifts WHERE weid = ? AND sort_no = ?', weid, sort)) as {
    id: number;
    integral: number;
    dhsl: number | null;
    stock: number;
  };

describe('voucher exchange', () => {
  it('spends the points through the ledger and puts the vouchers in the package', async () => {
    const m = await memberOf(DEMO_PHONE);
    const before = await balanceOf(app.db, m.id, 'points');
    const { outs } = await exchange(m, item(1, 3), 2);
    expect(outs).toEqual(['1', '兑换成功，2张满1000减200元券已放入您的券包']);
    expect(await balanceOf(app.db, m.id, 'points')).toBe(before - 3000);
    const list = await rows(m, VOUCHER_LIST, { unionid: m.unionid, weid: m.weid });
    const mine = list.filter((v) => v.vouname === '满1000减200元券' && v.zt === '未使用');
    expect(mine).toHaveLength(2);
    expect(mine[0]).toMatchObject({ voutype: '优惠券', integral: 1500, ruletype: '满1000减200元券' });
    expect(String(mine[0].vouchers_no)).toMatch(/^NV\d{12}$/);
    const record = await rows(m, POINTS_RECORD, { weid: m.weid, openid: m.openid });
    expect(record[0]).toMatchObject({ integral: -3000, jf: before - 3000 });
  });

  it('holds the monthly limit within the month; last month’s exchanges do not count', async () => {
    const m = await memberOf(SECOND_PHONE);
    await move(app.db, m.id, 'points', 10000, '测试', now - DAY);
    expect((await exchange(m, item(1, 5), 1)).outs[0]).toBe('1');
    expect((await exchange(m, item(1, 5), 1)).outs).toEqual(['0', '每月限兑1张，您本月已兑换1张']);
    await app.db.run(
      'UPDATE vouchers SET created_at = ? WHERE member_id = ? AND ruleid = ?',
      periodStart(now, 'month') - 1,
      m.id,
      `JF${item(1, 5)}`,
    );
    expect((await exchange(m, item(1, 5), 1)).outs[0]).toBe('1');
  });

  it.each([
    ['an item of another brand', () => item(2, 1), 1, '该兑换项目不存在'],
    ['no such item', () => 5, 1, '该兑换项目不存在'],
    ['a count of 0', () => item(1, 6), 0, '兑换数量不正确'],
    ['a count that is no number', () => item(1, 6), '1 OR 1=1', '兑换数量不正确'],
    ['more than the yearly limit', () => item(1, 3), 7, '每年限兑6张，您今年已兑换'],
  ])('refuses %s', async (_what, id, n, message) => {
    const m = await memberOf(SECOND_PHONE);
    const before = await balanceOf(app.db, m.id, 'points');
    const { outs } = await exchange(m, id(), n);
    expect(outs[0]).toBe('0');
    expect(String(outs[1])).toContain(message);
    expect(await balanceOf(app.db, m.id, 'points')).toBe(before);
  });

  it('refuses without enough points and issues nothing', async () => {
    const m = await memberOf(SECOND_PHONE);
    await move(app.db, m.id, 'points', -((await balanceOf(app.db, m.id, 'points')) - 100), '测试', now - DAY);
    const vouchers = await pluck('SELECT COUNT(*) FROM vouchers WHERE member_id = ?', m.id);
    expect((await exchange(m, item(1, 1), 1)).outs).toEqual(['0', '积分不足：兑换需要500积分，您目前有100积分']);
    expect(await pluck('SELECT COUNT(*) FROM vouchers WHERE member_id = ?', m.id)).toBe(vouchers);
  });

  it('item 891 answers the shop’s own words', async () => {
    const { outs } = await exchange(await memberOf(DEMO_PHONE), 891, 1);
    expect(outs[0]).toBe('1');
    expect(outs[1]).toContain('门店出示券码');
  });

  it('runs only for the person whose openid it names', async () => {
    const m = await memberOf(DEMO_PHONE);
    const other = await procedure(m, SEND_VOUCHER, [m.openid, item(1, 6), 1], 2, SECOND_PHONE);
    expect([other.code, other.message]).toEqual(['000003', '请先登录']);
  });
});

describe('gift orders', () => {
  it('places a points order of channel G that spends nothing until it is confirmed', async () => {
    const m = await memberOf(DEMO_PHONE);
    const gift = await giftOf(m.weid, 3);
    const before = await balanceOf(app.db, m.id, 'points');
    const { outs } = await procedure(m, GIFT_ORDER, [giftText(m, gift.id, 2)], 3);
    expect(outs.slice(1)).toEqual(['1', GIFT_PLACED]);
    const order = (await app.db.get('SELECT * FROM orders WHERE id = ?', Number(outs[0]))) as Record<string, unknown>;
    expect(order).toMatchObject({ member_id: m.id, channel: 'G', flag: 'R', je: 0, amt_actualje: 0 });
    expect(await balanceOf(app.db, m.id, 'points')).toBe(before);
    expect(await pluck('SELECT stock FROM gifts WHERE id = ?', gift.id)).toBe(gift.stock);
    expect(await giftLinesOf(app.db, Number(outs[0]))).toEqual([
      expect.objectContaining({
        goodsid: gift.id,
        sl: 2,
        integral: gift.integral,
        channel: 'G',
        pp: 'AUREL',
        price: 0,
      }),
    ]);
  });

  it('holds dhsl across confirmed orders', async () => {
    const m = await memberOf(DEMO_PHONE);
    const scarf = await giftOf(m.weid, 2);
    expect(scarf.dhsl).toBe(1);
    const first = (await procedure(m, GIFT_ORDER, [giftText(m, scarf.id, 1)], 3)).outs;
    expect(first[1]).toBe('1');
    await app.db.run("UPDATE orders SET flag = 'N' WHERE id = ?", Number(first[0]));
    expect((await procedure(m, GIFT_ORDER, [giftText(m, scarf.id, 1)], 3)).outs).toEqual([
      '',
      '-1',
      '羊毛混纺围巾每人限兑1件，您已兑换1件',
    ]);
  });

  it.each([
    ['a count of 0', async (m: M) => giftText(m, (await giftOf(m.weid, 3)).id, 0), '请选择兑换数量'],
    ['another channel', async (m: M) => giftText(m, (await giftOf(m.weid, 3)).id, 1, 'S'), '参数格式错误'],
    ['a gift of another brand', async (m: M) => giftText(m, (await giftOf(weids[1], 3)).id, 1), '该礼品不存在'],
    ['more than the points', async (m: M) => giftText(m, (await giftOf(m.weid, 3)).id, 99), '积分不足'],
  ])('refuses %s and spends nothing', async (_what, text, message) => {
    const m = await memberOf(SECOND_PHONE);
    const before = await balanceOf(app.db, m.id, 'points');
    const { outs } = await procedure(m, GIFT_ORDER, [await text(m)], 3);
    expect(outs[1]).toBe('-1');
    expect(String(outs[2])).toContain(message);
    expect(await balanceOf(app.db, m.id, 'points')).toBe(before);
  });
});

describe('voucher package', () => {
  it('marks states by the end date and leaves out spent and given vouchers', async () => {
    const m = await memberOf(SECOND_PHONE);
    await app.db.run('DELETE FROM voucher_details');
    await app.db.run('DELETE FROM voucher_stores');
    await app.db.run('DELETE FROM vouchers');
    const add = (name: string, fromDays: number, days: number, state: 'Y' | 'U' | 'G' | 'E' = 'Y') =>
      issueVoucher(app.db, {
        member: m,
        vou_type: 'VOU3',
        vouname: name,
        amt_acount: 5000,
        ruleid: 'T',
        validFrom: now + fromDays * DAY,
        validDays: days,
        source: 'test',
        state,
        detail: { voutype: '优惠券', ruletype: 'T' },
        at: now,
      });
    await add('未到期', -1, 30);
    await add('快到期', -1, 5);
    await add('已过期', -40, 30);
    await add('标记过期', -1, 30, 'E');
    await add('已使用', -1, 30, 'U');
    await add('已转赠', -1, 30, 'G');
    const list = await rows(m, VOUCHER_LIST, { unionid: m.unionid, weid: m.weid });
    expect(list.map((v) => `${v.vouname}:${v.zt}`)).toEqual([
      '未到期:未使用',
      '快到期:马上过期',
      '已过期:已失效',
      '标记过期:已失效',
    ]);
    // the unionid names the member: another person's, or one of nobody, is refused
    for (const unionid of [(await memberOf(DEMO_PHONE)).unionid, 'someone-else', '']) {
      const answer = await call(app, `sqlKeyBiz.list#${VOUCHER_LIST}`, { unionid, weid: m.weid }, { phone: m.phone });
      expect(answer.ACTION_RETURN_MESSAGE, unionid).toBe('请先登录');
    }
  });

  it('finds a voucher issued without a package row by the number the package shows', async () => {
    const m = await memberOf(DEMO_PHONE);
    const plain = `SELECT v.id FROM vouchers v WHERE v.member_id = ? AND v.state = 'Y'
      AND NOT EXISTS (SELECT 1 FROM voucher_details d WHERE d.voucher_id = v.id) ORDER BY v.id LIMIT 1`;
    const id = await pluck(plain, m.id);
    const listed = (await rows(m, VOUCHER_LIST, { unionid: m.unionid, weid: m.weid })).find((v) => v.id === id);
    expect(listed?.vouchers_no).toBe(`NV${String(id).padStart(12, '0')}`);
    expect(await rows(m, VOUCHER_ALL_STORES, { vouchers_no: listed?.vouchers_no })).toEqual(['Y']);
    const theirs = await call(
      app,
      `sqlKeyBiz.list#${VOUCHER_ALL_STORES}`,
      { vouchers_no: listed?.vouchers_no },
      { phone: SECOND_PHONE },
    );
    expect(theirs.ACTION_RETURN_MESSAGE).toBe('请先登录');
  });

  it('answers a voucher detail only to its holder', async () => {
    const m = await memberOf(DEMO_PHONE);
    const other = await memberOf(SECOND_PHONE);
    const id = await pluck('SELECT id FROM vouchers WHERE member_id = ? ORDER BY id LIMIT 1', m.id);
    expect(await rows(m, VOUCHER_DETAIL, { id })).toHaveLength(1);
    const theirs = await call(app, `sqlKeyBiz.list#${VOUCHER_DETAIL}`, { id }, { phone: other.phone });
    expect(theirs.ACTION_RETURN_MESSAGE).toBe('请先登录');
  });
});

describe('profile and messages', () => {
  it('answers no profile row for a member the brand does not hold, and one for the member', async () => {
    const m = await memberOf(DEMO_PHONE);
    expect(await rows(m, PROFILE, { weid: m.weid, openid: '' })).toEqual([]);
    expect((await rows(m, PROFILE, { weid: m.weid, openid: m.openid }))[0]).toMatchObject({ username: '林小满' });
  });

  it('turns an ended activity into one that leads nowhere', async () => {
    const m = await memberOf(DEMO_PHONE);
    const list = await rows(m, ACTIVITIES, {
      weid: m.weid,
      sysdate: new Date(now + 8 * 3_600_000).toISOString().slice(0, 10),
    });
    expect(list.map((a) => a.type)).toContain('end');
    for (const a of list) expect(a.type === 'end').toBe(Number(a.endtime) < now - DAY);
  });

  it('gives each member only their notices, with the read flags', async () => {
    const m = await memberOf(DEMO_PHONE);
    const notices = await rows(m, GOODS_STATUS, { weid: m.weid, openid: m.openid });
    expect(notices.length).toBeGreaterThan(0);
    for (const n of notices) expect(n.openid).toBe(m.openid);
    const tasks = await rows(m, TASKS, { weid: m.weid, openid: m.openid, messagetype: '2' });
    expect(tasks.map((t) => t.messageread)).toContain('N');
    const other = await call(
      app,
      `sqlKeyBiz.list#${GOODS_STATUS}`,
      { weid: m.weid, openid: m.openid },
      { phone: SECOND_PHONE },
    );
    expect(other.ACTION_RETURN_CODE).toBe('000003');
  });

  it('marks the notices a tab showed as read, only the member own, so the next count has no unread', async () => {
    const m = await memberOf(DEMO_PHONE);
    const other = await memberOf(SECOND_PHONE);
    const unread = (who: M, type: string) =>
      pluck(
        "SELECT COUNT(*) FROM member_notices WHERE member_id = ? AND messagetype = ? AND messageread = 'N'",
        who.id,
        type,
      );
    const othersBefore = await unread(other, '2');
    expect(othersBefore).toBeGreaterThan(0);
    const othersIds = await app.db.column('SELECT id FROM member_notices WHERE member_id = ?', other.id);
    const shown = (await rows(m, GOODS_STATUS, { weid: m.weid, openid: m.openid })).map((n) => n.id);
    const memberTabBefore = await unread(m, '3');
    const answer = await procedureCall(app, m.phone, MARK_READ, [m.openid, [...shown, ...othersIds].join(',')], 2, {
      weid: m.weid,
      openid: m.openid,
    });
    expect(answer.outs[0]).toBe('1');
    const tasks = await rows(m, TASKS, { weid: m.weid, openid: m.openid, messagetype: '2' });
    expect(tasks.map((t) => t.messageread)).not.toContain('N');
    // the other tab and the other member keep theirs
    expect([await unread(m, '3'), await unread(other, '2')]).toEqual([memberTabBefore, othersBefore]);
    expect(memberTabBefore).toBeGreaterThan(0);
    await rows(m, MEMBER_NOTICES, { weid: m.weid, openid: m.openid });
    for (const bad of ['1;2', '1 OR 1=1', 'x']) {
      const refused = await procedureCall(app, m.phone, MARK_READ, [m.openid, bad], 2, {
        weid: m.weid,
        openid: m.openid,
      });
      expect(refused.outs[0], bad).toBe('0');
    }
  });
});
