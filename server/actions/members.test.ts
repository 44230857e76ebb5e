import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANDS } from '../db/seed/brands.ts';
import { DEMO_PHONE, GROUP_ACCOUNT, OUTLET_ACCOUNT, SECOND_PHONE } from '../db/seed/members.ts';
import { call, testSettings, testShop } from '../testing.ts';
import { MEMBER_LOOKUP } from './members.ts';

const FIELDS = `weid openid unionid rentid hash discount levelid headimgurl nickname sex city province country language
  subscribe subscribe_time unsubscribe_time insertdate syncdate havecard cardid cartnum collectnum messagenum sendtime
  fssourcetype sourceqrid groupid groupidissync issend lastlinkdate lastorderdate`.split(/\s+/);

type Rec = Record<string, unknown>;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

async function lookup(phoneNo: unknown): Promise<{ TOTAL: number; RESULT_LIST: Rec[] }> {
  const answer = await call(app, MEMBER_LOOKUP, { phoneNo });
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return answer.ACTION_INFO as { TOTAL: number; RESULT_LIST: Rec[] };
}

describe('member lookup by phone', () => {
  const weids = testSettings().weids;

  it("gives the demo member's records of brands 1, 2, 3, 6 and 7 and of accounts outside the brand table", async () => {
    const { TOTAL, RESULT_LIST } = await lookup(DEMO_PHONE);
    expect(TOTAL).toBe(RESULT_LIST.length);
    const byWeid = new Map(RESULT_LIST.map((r) => [String(r.weid), r]));
    expect([...byWeid.keys()].sort()).toEqual(
      [weids[0], weids[1], weids[2], weids[5], weids[6], OUTLET_ACCOUNT.weid, GROUP_ACCOUNT.weid].sort(),
    );
    for (const row of [1, 2, 3, 6, 7]) expect(byWeid.get(weids[row - 1])?.hash).toBe(BRANDS[row - 1].hash);
    expect(byWeid.get(OUTLET_ACCOUNT.weid)?.hash).toBe('outlet');
  });

  it('sends every field of each record, weid as a number or as text, kkstore only when bound', async () => {
    const { RESULT_LIST } = await lookup(DEMO_PHONE);
    for (const record of RESULT_LIST) {
      expect(Object.keys(record).sort()).toEqual([...FIELDS].sort());
      expect(record.rentid).toBe(1);
      expect(String(record.weid)).toMatch(/^\d+$/);
    }
    const forms = new Set(RESULT_LIST.map((r) => typeof r.weid));
    expect(forms).toEqual(new Set(['number', 'string']));
  });

  it('gives real members a 28-character openid, the placeholder an empty one, and one unionid to all', async () => {
    const { RESULT_LIST } = await lookup(DEMO_PHONE);
    const placeholder = RESULT_LIST.find((r) => String(r.weid) === GROUP_ACCOUNT.weid)!;
    expect(placeholder.openid).toBe('');
    const members = RESULT_LIST.filter((r) => r !== placeholder);
    for (const r of members) expect(r.openid).toMatch(/^[A-Za-z0-9-]{28}$/);
    expect(new Set(members.map((r) => r.openid)).size).toBe(members.length);
    expect(new Set(RESULT_LIST.map((r) => r.unionid)).size).toBe(1);
    expect(new Set(members.map((r) => r.discount))).toContain('.85');
    expect(new Set(members.map((r) => r.levelid))).toEqual(new Set(['1', '2', '3', '4']));
  });

  it('gives the second person one record, under another unionid', async () => {
    const [demo, second] = [await lookup(DEMO_PHONE), await lookup(SECOND_PHONE)];
    expect(second.TOTAL).toBe(1);
    expect(second.RESULT_LIST[0].unionid).not.toBe(demo.RESULT_LIST[0].unionid);
  });

  it.each([
    ['an unknown number', '13700000000'],
    ['a number that is too short', '1380013800'],
    ['a number with a bad prefix', '12800138000'],
    ['an empty text', ''],
    ['a wildcard', '%'],
    ['a list', [DEMO_PHONE]],
  ])('gives an empty list for %s', async (_name, phone) => {
    expect(await lookup(phone)).toEqual({ TOTAL: 0, RESULT_LIST: [] });
  });

  it('accepts the phone sent as a number or with blanks around it', async () => {
    expect((await lookup(13800138000)).TOTAL).toBe(7);
    expect((await lookup(` ${DEMO_PHONE} `)).TOTAL).toBe(7);
  });
});

describe('the seed', () => {
  it('is the same in every fresh database', async () => {
    const other = await testShop();
    const openids = async (shop: FastifyInstance) =>
      ((await call(shop, MEMBER_LOOKUP, { phoneNo: DEMO_PHONE })).ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
    expect(await openids(other)).toEqual(await openids(app));
    await other.close();
  });
});
