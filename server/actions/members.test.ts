/*
 * Drives the phone lookup through the running app and checks which records come back, in what
 * form, and to whose session. One shop and one demo cookie are shared by the file, and lookup uses
 * both; lookupAs takes any shop and cookie for the cases about other browsers. Tests that move the
 * clock, switch demo mode off or compare two seeds build a shop of their own and close it, so the
 * shared one keeps its seeded records.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANDS } from '../db/seed/brands.ts';
import { DEMO_PHONE, GROUP_ACCOUNT, OUTLET_ACCOUNT, SECOND_PHONE } from '../db/seed/members.ts';
import { call, demoKeyHeader, freshlySeededShop, post, testSettings, testShop } from '../testing.ts';
import { MEMBER_LOOKUP } from './members.ts';
import { CHECK_CODE, SEND_CODE } from './signin.ts';

const FIELDS = `weid openid unionid rentid hash discount levelid headimgurl nickname sex city province country language
  subscribe subscribe_time unsubscribe_time insertdate syncdate havecard cardid cartnum collectnum messagenum sendtime
  fssourcetype sourceqrid groupid groupidissync issend lastlinkdate lastorderdate`.split(/\s+/);

type Rec = Record<string, unknown>;

let app: FastifyInstance;
let demoCookie: string;
beforeAll(async () => {
  app = await testShop();
  demoCookie = await demoSession(app, DEMO_PHONE);
});
afterAll(() => app.close());

/** The cookie of a browser signed in as this phone through the demo session route. */
async function demoSession(shop: FastifyInstance, phone: string): Promise<string> {
  const res = await shop.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/session', payload: { phone } });
  expect(res.statusCode).toBe(200);
  // Keeps only the name=value pair before the first semicolon, since a browser sends back the
  // cookie without its attributes.
  return String(res.headers['set-cookie']).split(';')[0];
}

/**
 * Insists on the success code for every caller. A lookup that is not allowed must therefore look
 * like one that found nothing, not like an error.
 */
async function lookupAs(
  shop: FastifyInstance,
  cookie: string | undefined,
  phoneNo: unknown,
): Promise<{ TOTAL: number; RESULT_LIST: Rec[] }> {
  const res = await post(shop, JSON.stringify({ ACTION_NAME: MEMBER_LOOKUP, ACTION_INFO: { phoneNo } }), { cookie });
  const answer = res.json();
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return answer.ACTION_INFO as { TOTAL: number; RESULT_LIST: Rec[] };
}

const lookup = (phoneNo: unknown) => lookupAs(app, demoCookie, phoneNo);

describe('member lookup by phone', () => {
  const weids = testSettings().weids;

  it("gives the demo member's records of brands 1, 2, 3, 6 and 7 and of accounts outside the brand table", async () => {
    const { TOTAL, RESULT_LIST } = await lookup(DEMO_PHONE);
    expect(TOTAL).toBe(RESULT_LIST.length);
    // Keyed by text because weid arrives as a number in some records and as a string in others;
    // without String the lookups by weid below would miss the numeric ones.
    const byWeid = new Map(RESULT_LIST.map((r) => [String(r.weid), r]));
    expect([...byWeid.keys()].sort()).toEqual(
      [weids[0], weids[1], weids[2], weids[5], weids[6], OUTLET_ACCOUNT.weid, GROUP_ACCOUNT.weid].sort(),
    );
    // The rows count from 1 and both arrays from 0, so brand 7 is read at index 6.
    for (const row of [1, 2, 3, 6, 7]) expect(byWeid.get(weids[row - 1])?.hash).toBe(BRANDS[row - 1].hash);
    expect(byWeid.get(OUTLET_ACCOUNT.weid)?.hash).toBe('outlet');
  });

  it('sends every field of each record, weid as a number or as text, kkstore only when bound', async () => {
    const { RESULT_LIST } = await lookup(DEMO_PHONE);
    const bound = new Set(
      await app.db.column<string>("SELECT openid FROM members WHERE kkstore IS NOT NULL AND openid <> ''"),
    );
    // Without a bound record in the answer, the loop below would never check the kkstore case and
    // still pass.
    expect(RESULT_LIST.some((r) => bound.has(String(r.openid)))).toBe(true);
    for (const record of RESULT_LIST) {
      const fields = bound.has(String(record.openid)) ? [...FIELDS, 'kkstore'] : FIELDS;
      expect(Object.keys(record).sort()).toEqual([...fields].sort());
      expect(record.rentid).toBe(1);
      expect(String(record.weid)).toMatch(/^\d+$/);
    }
    // Both forms must occur in one answer, so a change that settles on a single type fails here.
    const forms = new Set(RESULT_LIST.map((r) => typeof r.weid));
    expect(forms).toEqual(new Set(['number', 'string']));
  });

  it('gives real members a 28-character openid, the placeholder an empty one, and one unionid to all', async () => {
    const { RESULT_LIST } = await lookup(DEMO_PHONE);
    const placeholder = RESULT_LIST.find((r) => String(r.weid) === GROUP_ACCOUNT.weid)!;
    expect(placeholder.openid).toBe('');
    const members = RESULT_LIST.filter((r) => r !== placeholder);
    for (const r of members) expect(r.openid).toMatch(/^[A-Za-z0-9-]{28}$/);
    // A set drops duplicates, so equal sizes mean that no two accounts share an openid.
    expect(new Set(members.map((r) => r.openid)).size).toBe(members.length);
    expect(new Set(RESULT_LIST.map((r) => r.unionid)).size).toBe(1);
    expect(new Set(members.map((r) => r.discount))).toContain('.85');
    expect(new Set(members.map((r) => r.levelid))).toEqual(new Set(['1', '2', '3', '4']));
  });

  it('gives the second person one record, under another unionid', async () => {
    const secondCookie = await demoSession(app, SECOND_PHONE);
    const [demo, second] = [await lookup(DEMO_PHONE), await lookupAs(app, secondCookie, SECOND_PHONE)];
    expect(second.TOTAL).toBe(1);
    expect(second.RESULT_LIST[0].unionid).not.toBe(demo.RESULT_LIST[0].unionid);
  });

  // All cases run under the demo member's cookie. The second person's number finds a record but
  // fails the session check, 13700000000 fits the PHONE pattern but belongs to nobody, and the
  // short and badly prefixed numbers fail the pattern. The list matters because String turns a
  // one-item array into its bare item, which would pass as the demo phone.
  it.each([
    ['the second person’s number', SECOND_PHONE],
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
  it('is the same in every fresh database but for the openids, which no two databases share', async () => {
    const other = await freshlySeededShop();
    const records = async (shop: FastifyInstance) =>
      (await lookupAs(shop, await demoSession(shop, DEMO_PHONE), DEMO_PHONE)).RESULT_LIST as Record<string, unknown>[];
    const [mine, theirs] = [await records(app), await records(other)];
    // Openids are taken out before comparing, as they differ by design; everything else must
    // match, including the order of the records.
    const withoutOpenid = (list: Record<string, unknown>[]) => list.map(({ openid: _, ...rest }) => rest);
    expect(withoutOpenid(theirs)).toEqual(withoutOpenid(mine));
    const ids = (list: Record<string, unknown>[]) => list.map((r) => r.openid).filter((o) => o !== '');
    // Guards the next check, which would also pass on two empty lists. The placeholder's empty
    // openid is filtered out above because both databases have it.
    expect(ids(mine).length).toBeGreaterThan(0);
    expect(ids(theirs).filter((o) => ids(mine).includes(o))).toEqual([]);
    await other.close();
  });
});

describe('who may look a phone up', () => {
  const empty = { TOTAL: 0, RESULT_LIST: [] };

  // The made-up token has the 43 characters of a real one, so it has to be refused for being
  // unknown and not for its shape.
  it.each([
    ['no session', undefined],
    ['a made-up session', `nv_session=${'A'.repeat(43)}`],
    ['a malformed cookie', 'nv_session=; other=1'],
  ])('gives nothing, openids least of all, to a browser with %s', async (_name, cookie) => {
    expect(await lookupAs(app, cookie, DEMO_PHONE)).toEqual(empty);
  });

  it("gives nothing to a browser signed in as another person, though that person's own lookup works", async () => {
    const secondCookie = await demoSession(app, SECOND_PHONE);
    expect(await lookupAs(app, secondCookie, DEMO_PHONE)).toEqual(empty);
    expect((await lookupAs(app, secondCookie, SECOND_PHONE)).TOTAL).toBe(1);
  });

  it('a right SMS code opens the session, a wrong one does not; the session ends after 30 days', async () => {
    // Months count from zero, so this is 1 May 2024. The shop reads the variable through a
    // function, so adding to it later moves the shop's time.
    let clock = Date.UTC(2024, 4, 1, 8, 0, 0);
    const shop = await testShop({ now: () => new Date(clock) });
    const checkCode = (code: string) =>
      post(shop, JSON.stringify({ ACTION_NAME: CHECK_CODE, ACTION_INFO: { phoneNo: DEMO_PHONE, code } }));
    await call(shop, SEND_CODE, { mobile: DEMO_PHONE });
    const inbox = await shop.inject({ headers: demoKeyHeader, url: `/demo/sms?mobile=${DEMO_PHONE}` });
    const code = (inbox.json() as { codes: { code: string }[] }).codes[0].code;

    // Picks a guess that differs from the sent code even if that code happens to be 000000.
    const refused = await checkCode(code === '000000' ? '000001' : '000000');
    expect(refused.json().ACTION_INFO.RESULT_STATUS).toBe('N');
    expect(refused.headers['set-cookie']).toBeUndefined();

    // The right code must still work after one wrong try.
    const signedIn = await checkCode(code);
    expect(signedIn.json().ACTION_INFO.RESULT_STATUS).toBe('Y');
    // Max-Age is 30 days in seconds: 30 × 86,400 = 2,592,000.
    const setCookie = String(signedIn.headers['set-cookie']);
    expect(setCookie).toMatch(
      /^nv_session=[A-Za-z0-9_-]{43}; Path=\/aurelapp; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    const cookie = setCookie.split(';')[0];
    // the sign-in opened records in the two brands it had none in
    expect((await lookupAs(shop, cookie, DEMO_PHONE)).TOTAL).toBe(9);
    // only a hash of the token is stored
    expect(JSON.stringify(await shop.db.all('SELECT * FROM call_sessions'))).not.toContain(cookie.slice(11));

    // Time has stood still since the sign-in, so this lands exactly on the 30-day mark, and the
    // session must already be over at that instant.
    clock += 30 * 86_400_000;
    expect(await lookupAs(shop, cookie, DEMO_PHONE)).toEqual(empty);
    await shop.close();
  });

  it('the demo session route answers only in demo mode, and only for known phones', async () => {
    const res = await app.inject({
      headers: demoKeyHeader,
      method: 'POST',
      url: '/demo/session',
      payload: { phone: '13700000000' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['set-cookie']).toBeUndefined();
    // Uses a phone that demo mode does accept, so the 404 can only come from the mode being off.
    const shop = await testShop({ demo: false });
    const off = await shop.inject({
      headers: demoKeyHeader,
      method: 'POST',
      url: '/demo/session',
      payload: { phone: DEMO_PHONE },
    });
    expect(off.statusCode).toBe(404);
    expect(off.headers['set-cookie']).toBeUndefined();
    await shop.close();
  });
});
