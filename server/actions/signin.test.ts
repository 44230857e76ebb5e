/*
 * Drives the sending and checking of SMS sign-in codes through the shop's actions, on a clock the
 * tests move by hand. Codes are read back from the demo inbox, as the answers do not carry them.
 * Each test gets a fresh shop; those needing another gateway or other settings open a second one
 * and close it themselves. Most cases sit right on a limit, such as the resend minute, the code's
 * lifetime or the number of tries.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { WELCOME_SET } from '../db/vouchers.ts';
import { PushStandin } from '../standins/push.ts';
import type { SmsMessage, SmsSender } from '../standins/sms.ts';
import { call, demoKeyHeader, testSettings, testShop } from '../testing.ts';
import { CHECK_CODE, MESSAGES, SEND_CODE } from './signin.ts';

let app: FastifyInstance;
/**
 * The clock is not set back between tests; each starts with a new shop, so only the time passed
 * within a test matters. The shop reads the variable on each call, so a tick takes effect at once.
 */
let clock = Date.UTC(2024, 4, 1, 8, 0, 0);
const tick = (ms: number) => {
  clock += ms;
};

beforeEach(async () => {
  app = await testShop({ now: () => new Date(clock) });
});
afterEach(() => app.close());

/**
 * The tests take the first entry as the latest code, so they rely on the inbox listing the newest
 * first.
 */
async function inbox(mobile: string): Promise<string[]> {
  const res = await app.inject({ headers: demoKeyHeader, url: `/demo/sms?mobile=${mobile}` });
  return (res.json() as { codes: { code: string }[] }).codes.map((c) => c.code);
}

async function send(mobile: string) {
  return call(app, SEND_CODE, { mobile });
}

/**
 * A wrong code is still a successful call: the return code stays 000000 and the refusal shows in
 * RESULT_STATUS as N.
 */
async function check(phoneNo: string, code: string) {
  const answer = await call(app, CHECK_CODE, { phoneNo, code });
  expect(answer.ACTION_RETURN_CODE).toBe('000000');
  return answer.ACTION_INFO as { RESULT_STATUS: string; TOTAL: number; RESULT_LIST: Record<string, unknown>[] };
}

/**
 * Gives a code that differs from the right one yet is well formed, so it uses up a try: 004211
 * becomes 004212, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('answers a message, never the code; the code reaches the demo inbox as six digits', async () => {
    const answer = await send(DEMO_PHONE);
    expect(answer.ACTION_RETURN_CODE).toBe('000000');
    expect(typeof answer.ACTION_INFO).toBe('string');
    expect(answer.ACTION_INFO).not.toBe('');
    const [code] = await inbox(DEMO_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(answer)).not.toContain(code);
    const stored = await app.db.all('SELECT * FROM sms_codes');
    // With the quotes, the search matches a column holding exactly the code, not the same digits
    // inside a longer value.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
  });

  it('sends at most once a minute per phone, refusing with 000003 and a message', async () => {
    await send(DEMO_PHONE);
    // At 59 seconds the phone is refused; one more second completes the minute since the first
    // send. The refused request in between must not have started a new minute.
    tick(59_000);
    const again = await send(DEMO_PHONE);
    expect(again.ACTION_RETURN_CODE).toBe('000003');
    expect(again.ACTION_RETURN_MESSAGE).toMatch(/频繁/);
    expect(await inbox(DEMO_PHONE)).toHaveLength(1);
    // Another phone is not held back by this one's minute.
    expect((await send('13900139000')).ACTION_RETURN_CODE).toBe('000000');
    tick(1000);
    expect((await send(DEMO_PHONE)).ACTION_RETURN_CODE).toBe('000000');
    expect(await inbox(DEMO_PHONE)).toHaveLength(2);
  });

  it.each(['', '1380013800', '23800138000', "13800138000' OR 1=1"])('refuses the number %j', async (mobile) => {
    const answer = await send(mobile);
    expect(answer.ACTION_RETURN_CODE).toBe('000003');
  });
});

describe('sending a code through a slow gateway', () => {
  it('refuses a second request for a phone whose code is still on its way, and sends again once it arrived', async () => {
    // This sender records each message and leaves its promise open, so the test decides when the
    // gateway answers.
    const asked: SmsMessage[] = [];
    const waiting: (() => void)[] = [];
    const slow: SmsSender = {
      send: (message) => {
        asked.push(message);
        return new Promise((resolve) => waiting.push(() => resolve(true)));
      },
    };
    const shop = await testShop({ now: () => new Date(clock), standins: { sms: slow, push: new PushStandin() } });
    try {
      const first = call(shop, SEND_CODE, { mobile: DEMO_PHONE });
      // The second request may start only once the first has reached the gateway; otherwise it
      // would not be certain which of them holds the claim.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      // its code is not stored yet, so only the guard can tell the second request to wait
      const second = await call(shop, SEND_CODE, { mobile: DEMO_PHONE });
      // The clock has not moved, so the wait named is the full 60 seconds.
      expect([second.ACTION_RETURN_CODE, second.ACTION_RETURN_MESSAGE]).toEqual(['000003', MESSAGES.tooSoon(60)]);
      for (const release of waiting) release();
      expect((await first).ACTION_INFO).toBe(MESSAGES.sent);
      // Still one message: the refused request never got as far as the gateway.
      expect(asked).toHaveLength(1);
      expect(await shop.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(1);
      // the guard is let go with the answer: after its minute the phone is sent a code again
      tick(60_000);
      const again = call(shop, SEND_CODE, { mobile: DEMO_PHONE });
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      // Entry 0 belongs to the first message and is already settled; entry 1 releases the second.
      waiting[1]();
      expect((await again).ACTION_INFO).toBe(MESSAGES.sent);
    } finally {
      // afterEach closes the shared app alone, so this shop is closed here even when an
      // expectation fails.
      await shop.close();
    }
  });
});

describe('a claim left by a process that died mid-send', () => {
  // The limit is inclusive: a claim 59,999 ms old still blocks, and one of exactly 60,000 ms is
  // taken over.
  it.each([
    [59_999, ['000003', MESSAGES.tooSoon(60)]],
    [60_000, ['000000', MESSAGES.sent]],
  ])('made %i ms ago answers %j', async (age, expected) => {
    await app.db.run('INSERT INTO sms_sending (phone, since) VALUES (?, ?)', DEMO_PHONE, clock - age);
    const answer = await send(DEMO_PHONE);
    // A refusal carries its text in the return message; on success that is empty and the text is
    // in ACTION_INFO.
    expect([answer.ACTION_RETURN_CODE, answer.ACTION_RETURN_MESSAGE || answer.ACTION_INFO]).toEqual(expected);
    // A claim that still blocks stays in the table, while one that was taken over is gone once the
    // send has finished.
    expect(await app.db.value('SELECT COUNT(*) FROM sms_sending')).toBe(age < 60_000 ? 1 : 0);
  });
});

describe('sending a code with no SMS gateway to reach', () => {
  it('refuses instead of reporting the code as sent, keeps no code and lets the member ask again', async () => {
    const offline = await testShop({ now: () => new Date(clock), settings: testSettings({ demo: false }) });
    try {
      const answer = await call(offline, SEND_CODE, { mobile: DEMO_PHONE });
      expect(answer.ACTION_RETURN_CODE).toBe('000003');
      expect(answer.ACTION_RETURN_MESSAGE).toBe(MESSAGES.notSent);
      expect(await offline.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0);
      // Asked again at the same instant, the answer is notSent and not tooSoon, which shows that
      // the failed send left no claim behind.
      expect((await call(offline, SEND_CODE, { mobile: DEMO_PHONE })).ACTION_RETURN_MESSAGE).toBe(MESSAGES.notSent);
    } finally {
      await offline.close();
    }
  });
});

describe('checking a code', () => {
  it("signs in the demo member with the inbox code and gives the person's records", async () => {
    await send(DEMO_PHONE);
    const [code] = await inbox(DEMO_PHONE);
    const before = await app.db.all<{ id: number; openid: string }>('SELECT id, openid FROM members ORDER BY id');
    // The ids from before the sign-in separate the records it opened from those the member already
    // had.
    const had = new Set(before.map((m) => m.id));
    const info = await check(DEMO_PHONE, code);
    expect(info.RESULT_STATUS).not.toBe('N');
    // the records of brands 1, 2, 3, 6 and 7, the outlet, the group placeholder, and the two brands
    // (4 and 5) the demo member had none in, opened by this sign-in with their welcome vouchers
    expect(info.TOTAL).toBe(9);
    expect(info.RESULT_LIST.filter((r) => r.openid !== '')).toHaveLength(8);
    const weids = testSettings().weids;
    const opened = (
      await app.db.all<{ id: number; weid: string; vouchers: number }>(
        `SELECT m.id, m.weid, COUNT(v.id) AS vouchers FROM members m JOIN persons p ON p.id = m.person_id
         LEFT JOIN vouchers v ON v.member_id = m.id AND v.source = 'welcome'
         WHERE p.phone = ? GROUP BY m.id ORDER BY m.id`,
        DEMO_PHONE,
      )
    )
      .filter((m) => !had.has(m.id))
      .map(({ weid, vouchers }) => ({ weid, vouchers }));
    // An entry without pieces counts as one, so entries of 2 and none would make 3 vouchers.
    const pieces = WELCOME_SET.reduce((n, v) => n + (v.pieces ?? 1), 0);
    expect(opened).toEqual([weids[3], weids[4]].map((weid) => ({ weid, vouchers: pieces })));
    // under the name the person's other records know
    const records = new Map(info.RESULT_LIST.map((r) => [String(r.weid), r]));
    expect([weids[3], weids[4]].map((weid) => records.get(weid)?.nickname)).toEqual(['林小满', '林小满']);
    // the records the member had keep their openids
    expect(
      (await app.db.all<{ id: number; openid: string }>('SELECT id, openid FROM members ORDER BY id')).filter((m) =>
        had.has(m.id),
      ),
    ).toEqual(before);
  });

  it('a code works once only', async () => {
    await send(DEMO_PHONE);
    const [code] = await inbox(DEMO_PHONE);
    await check(DEMO_PHONE, code);
    expect((await check(DEMO_PHONE, code)).RESULT_STATUS).toBe('N');
  });

  it('a code expires after 5 minutes', async () => {
    await send(DEMO_PHONE);
    const [code] = await inbox(DEMO_PHONE);
    // Exactly five minutes is already too late.
    tick(5 * 60_000);
    expect(await check(DEMO_PHONE, code)).toEqual({ RESULT_STATUS: 'N', TOTAL: 0, RESULT_LIST: [] });
  });

  it('after 5 wrong tries even the right code is refused', async () => {
    await send(DEMO_PHONE);
    const [code] = await inbox(DEMO_PHONE);
    // Four wrong tries leave the fifth for the right code. The second round uses up all five, so
    // the right code then fails.
    for (let i = 0; i < 4; i++) expect((await check(DEMO_PHONE, wrong(code))).RESULT_STATUS).toBe('N');
    expect((await check(DEMO_PHONE, code)).RESULT_STATUS).toBe('Y');

    // A new code can be asked for only after the minute has passed.
    tick(60_000);
    await send(DEMO_PHONE);
    const [next] = await inbox(DEMO_PHONE);
    for (let i = 0; i < 5; i++) await check(DEMO_PHONE, wrong(next));
    expect((await check(DEMO_PHONE, next)).RESULT_STATUS).toBe('N');
  });

  it('a newer code replaces the older one', async () => {
    await send(DEMO_PHONE);
    const [first] = await inbox(DEMO_PHONE);
    tick(60_000);
    await send(DEMO_PHONE);
    const [second] = await inbox(DEMO_PHONE);
    // Two random codes can happen to be equal, and then the older one would rightly work, so the
    // check is skipped.
    if (first !== second) expect((await check(DEMO_PHONE, first)).RESULT_STATUS).toBe('N');
    expect((await check(DEMO_PHONE, second)).RESULT_STATUS).toBe('Y');
  });

  it('another phone’s code does not sign in this one', async () => {
    await send('13900139000');
    const [code] = await inbox('13900139000');
    expect((await check(DEMO_PHONE, code)).RESULT_STATUS).toBe('N');
  });

  it('registers an unknown number with a record in every brand, once', async () => {
    const phone = '15700001111';
    await send(phone);
    const [code] = await inbox(phone);
    const info = await check(phone, code);
    expect(info.RESULT_STATUS).toBe('Y');
    expect(info.RESULT_LIST.map((r) => String(r.weid))).toEqual([...testSettings().weids]);
    for (const r of info.RESULT_LIST) expect(r.openid).toMatch(/^[A-Za-z0-9-]{28}$/);
    // All of the person's records share one unionid, while each brand's record has its own row and
    // openid field.
    expect(new Set(info.RESULT_LIST.map((r) => r.unionid)).size).toBe(1);

    // every new record holds the welcome vouchers, and signing in again grants none twice
    const welcome = () =>
      app.db.all(
        `SELECT m.weid, COUNT(v.id) AS n FROM members m JOIN persons p ON p.id = m.person_id
         LEFT JOIN vouchers v ON v.member_id = m.id AND v.source = 'welcome' AND v.state = 'Y'
         WHERE p.phone = ? GROUP BY m.id ORDER BY m.id`,
        phone,
      );
    const pieces = WELCOME_SET.reduce((n, v) => n + (v.pieces ?? 1), 0);
    expect(await welcome()).toEqual(testSettings().weids.map((weid) => ({ weid, n: pieces })));

    tick(60_000);
    await send(phone);
    const again = await check(phone, (await inbox(phone))[0]);
    // The second sign-in must find the same records again, not open new ones.
    expect(again.RESULT_LIST.map((r) => r.openid)).toEqual(info.RESULT_LIST.map((r) => r.openid));
    expect(await welcome()).toEqual(testSettings().weids.map((weid) => ({ weid, n: pieces })));
  });

  it.each(['12345', 'abcdef', '', '1234567'])('a malformed code %j is refused without using a try', async (code) => {
    await send(DEMO_PHONE);
    const [right] = await inbox(DEMO_PHONE);
    // Six malformed codes are more than the five tries a code allows, so the right one passing
    // afterwards proves that none of them was counted.
    for (let i = 0; i < 6; i++) expect((await check(DEMO_PHONE, code)).RESULT_STATUS).toBe('N');
    expect((await check(DEMO_PHONE, right)).RESULT_STATUS).toBe('Y');
  });
});
