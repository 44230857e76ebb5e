/*
 * Exercises the class list, the paged activity list and the like call through a running shop app,
 * checking the answers a client would get. One app serves the whole run, so likes made in one test
 * remain for later ones; expectations are therefore measured from a count read first. The helpers
 * wrap call with a phone for the session and an openid in the request, and the refusal cases work
 * by making the record disagree with that session or with the stored data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { call, openidOf, testSettings, testShop } from '../testing.ts';
import { FIND_PAGE_SIZE, SAVE_LIKE } from './find.ts';

type Rec = Record<string, unknown>;
const weids = testSettings().weids;
const AUREL = weids[0];

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

const memberOpenid = async (phone: string, weid: string) => (await openidOf(app, phone, weid)) as string;

async function activities(openid: string, pageindex: unknown, weid = AUREL, phone = DEMO_PHONE): Promise<Rec[]> {
  const answer = await call(app, 'sqlKeyBiz.list#person_find_query', { openid, weid, pageindex }, { phone });
  return (answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
}

/**
 * Writes the record as single-quoted text, the form the like call receives. Values are inserted as
 * they are, so a quote inside one would break the record.
 */
function likeRecord(activityid: unknown, weid: string, openid: string, rentid = '1'): string {
  return `{'activityid':'${activityid}','rentid':'${rentid}', 'weid': '${weid}','openid': '${openid}','by':'备用'}`;
}

async function like(record: string, phone = DEMO_PHONE) {
  return call(
    app,
    'sqlKeyBiz.commPrecuduresList#set',
    { callname: SAVE_LIKE, inCount: 1, outCount: 3, inCount1: record },
    { phone },
  );
}

describe('classes', () => {
  it.each(weids)('brand %s shows eight or more classes with pictures', async (weid) => {
    const answer = await call(app, 'sqlKeyBiz.list#splb_px_query', { codetype: 'screen', weid });
    const rows = (answer.ACTION_INFO as { RESULT_LIST: Rec[] }).RESULT_LIST;
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const r of rows) {
      expect(String(r.codename)).not.toBe('');
      expect(r.imgurl).toMatch(/^\/pics\/art\/\d+\.svg$/);
    }
  });
});

describe('activities', () => {
  it('come page by page, every type among them, and then an empty page', async () => {
    const all: Rec[] = [];
    // Has no upper limit: it ends at the first empty page, so a list that kept repeating its last
    // page would hang here until the test times out.
    for (let p = 1; ; p++) {
      const rows = await activities('', p);
      if (rows.length === 0) break;
      expect(rows.length).toBeLessThanOrEqual(FIND_PAGE_SIZE);
      all.push(...rows);
    }
    // Comparing distinct ids with the number of rows shows that no activity appears on two pages.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    expect(new Set(all.map((a) => a.type))).toEqual(new Set(['act', 'acttkt', 'des', 'href']));
    // The openid is blank, so each status must be 'N': a visitor has no likes of their own.
    for (const a of all) {
      expect(a.status).toBe('N');
      expect(typeof a.goodqty).toBe('number');
      if (a.type === 'act') expect(String(a.by3)).not.toBe('');
      if (a.type === 'act' || a.type === 'href') expect(String(a.by4)).toMatch(/(typeval|classval)=/);
    }
  });

  it('treats a page number that is no number as the first page', async () => {
    expect(await activities('', 'x')).toEqual(await activities('', 1));
  });
});

describe('liking an activity', () => {
  it("toggles the member's own like and keeps the count, apart from other members", async () => {
    const demo = await memberOpenid(DEMO_PHONE, AUREL);
    const second = await memberOpenid(SECOND_PHONE, AUREL);
    const [first] = await activities(demo, 1);
    // Starting from 5, the steps below give 6 after the first member's like, 7 after the second's
    // and 6 when the first takes theirs back. The second member's like stays in place afterwards.
    const before = Number(first.goodqty);

    const liked = await like(likeRecord(first.id, AUREL, demo));
    expect(liked.ACTION_RETURN_CODE).toBe('000000');
    expect(liked.ACTION_INFO).toEqual({ TOTAL: 3, RESULT_LIST: ['1', before + 1, 'Y'] });
    expect((await activities(demo, 1))[0]).toMatchObject({ status: 'Y', goodqty: before + 1 });
    expect((await activities(second, 1, AUREL, SECOND_PHONE))[0]).toMatchObject({ status: 'N', goodqty: before + 1 });

    expect((await like(likeRecord(first.id, AUREL, second), SECOND_PHONE)).ACTION_INFO).toMatchObject({
      RESULT_LIST: ['1', before + 2, 'Y'],
    });
    expect((await like(likeRecord(first.id, AUREL, demo))).ACTION_INFO).toMatchObject({
      RESULT_LIST: ['1', before + 1, 'N'],
    });
    expect((await activities(demo, 1))[0]).toMatchObject({ status: 'N', goodqty: before + 1 });
  });

  it.each([
    ['a visitor', (id: unknown) => likeRecord(id, AUREL, ''), '请先登录'],
    [
      'an openid of another brand',
      async (id: unknown) => likeRecord(id, AUREL, await memberOpenid(DEMO_PHONE, weids[1])),
      '请先登录',
    ],
    [
      'a wrong rentid',
      async (id: unknown) => likeRecord(id, AUREL, await memberOpenid(DEMO_PHONE, AUREL), '2'),
      '请先登录',
    ],
    ['an unknown activity', async () => likeRecord(999999, AUREL, await memberOpenid(DEMO_PHONE, AUREL)), '活动不存在'],
    ['a record that is no record', () => "{'activityid':", '参数格式错误'],
  ])('refuses %s', async (_what, record, message) => {
    // Any existing activity will do, so in the cases that use its id only the record's member
    // details can cause the refusal.
    const [first] = await activities('', 1);
    const answer = await like(await record(first.id));
    expect(answer.ACTION_RETURN_CODE).toBe('000003');
    expect(answer.ACTION_RETURN_MESSAGE).toBe(message);
  });

  it("refuses an activity of another brand than the member's", async () => {
    // The activity does exist, but under the second brand; the message is the same as for an
    // unknown id.
    const [other] = await activities('', 1, weids[1]);
    const demo = await memberOpenid(DEMO_PHONE, AUREL);
    const answer = await like(likeRecord(other.id, AUREL, demo));
    expect(answer.ACTION_RETURN_MESSAGE).toBe('活动不存在');
  });
});
