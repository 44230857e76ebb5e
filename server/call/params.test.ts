/*
 * Checks the parameter readers on plain objects and the member checks against the seeded database
 * of a test app. The readers never throw: unusable input becomes an empty text, a fallback or a
 * bounded page. The member checks do the opposite and reject with the sign-in refusal whenever the
 * ids do not name exactly one matching member.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersOfPhone } from '../db/members.ts';
import { DEMO_PHONE, GROUP_ACCOUNT } from '../db/seed/members.ts';
import { createStandins } from '../standins/index.ts';
import { testSettings, testShop } from '../testing.ts';
import { int, paging, requireMember, requireRecordMember, text } from './params.ts';
import { type CallContext, Refusal } from './registry.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

/**
 * A context with only info varying; owner stays unset, as the member checks here look the member
 * up themselves.
 */
function ctx(info: Record<string, unknown>): CallContext {
  return {
    db: app.db,
    info,
    settings: testSettings(),
    log: app.log,
    now: () => new Date(),
    standins: createStandins(testSettings(), app.log),
  };
}

describe('parameter readers', () => {
  it.each([
    [' abc ', 'abc'],
    [12, '12'],
    [0.5, '0.5'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [['a'], ''],
    [{ a: 1 }, ''],
  ])('text(%j) is %j', (v, expected) => {
    expect(text({ v }, 'v')).toBe(expected);
  });

  // Fractions are not rounded: 2.5 gives the fallback, as number or as text.
  it.each([
    [3, 3],
    [' 42 ', 42],
    ['-2', -2],
    ['2.5', 7],
    [2.5, 7],
    ['', 7],
    ['12abc', 7],
    [null, 7],
  ])('int(%j) with fallback 7 is %j', (v, expected) => {
    expect(int({ v }, 'v', 7)).toBe(expected);
  });

  // A pagesize of 0 returns to the default 20, while 100000 is capped at 100, so page 2 then
  // starts at offset (2 - 1) * 100 = 100.
  it.each([
    [{}, { page: 1, size: 20, offset: 0 }],
    [
      { current_page: '3', pagesize: '10' },
      { page: 3, size: 10, offset: 20 },
    ],
    [
      { current_page: 0, pagesize: 0 },
      { page: 1, size: 20, offset: 0 },
    ],
    [
      { current_page: 2, pagesize: 100000 },
      { page: 2, size: 100, offset: 100 },
    ],
  ])('paging(%j)', (info, expected) => {
    expect(paging(info)).toEqual(expected);
  });
});

describe('member checks', () => {
  // One phone has member records in several brands; those with an empty openid are left out.
  const demo = async () => (await membersOfPhone(app.db, DEMO_PHONE)).filter((m) => m.openid !== '');
  const refused = (f: () => Promise<unknown>) => expect(f()).rejects.toThrow(new Refusal('请先登录'));

  it('finds the member of a weid and openid, weid as text or number, rentid optional', async () => {
    const [m] = await demo();
    expect((await requireMember(ctx({ weid: m.weid, openid: m.openid }))).id).toBe(m.id);
    expect((await requireMember(ctx({ rentid: '1', weid: Number(m.weid), openid: m.openid }))).id).toBe(m.id);
    expect((await requireRecordMember(ctx({}), { RENTID: '1', WEID: m.weid, OPENID: m.openid })).id).toBe(m.id);
  });

  it('refuses a missing, unknown or borrowed openid', async () => {
    const [a, b] = await demo();
    await refused(() => requireMember(ctx({ weid: a.weid, openid: '' })));
    await refused(() => requireMember(ctx({ weid: a.weid })));
    await refused(() => requireMember(ctx({ weid: a.weid, openid: 'x'.repeat(28) })));
    // an openid of the same person in another brand is not a member of this one
    await refused(() => requireMember(ctx({ weid: a.weid, openid: b.openid })));
    // weid and openid are right here, so it is the rentid comparison that refuses.
    await refused(() => requireMember(ctx({ rentid: '2', weid: a.weid, openid: a.openid })));
    // The request's own openid must not stand in for the one missing from the record.
    await refused(() => requireRecordMember(ctx({ weid: a.weid, openid: a.openid }), { WEID: a.weid }));
  });

  it('never matches a placeholder record', async () => {
    // A record with an empty openid exists under this weid, so an empty parameter must not find
    // it.
    await refused(() => requireMember(ctx({ weid: GROUP_ACCOUNT.weid, openid: '' })));
  });
});
