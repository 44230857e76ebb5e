// Two server instances on one PostgreSQL database: what one instance guards or
// counts, the other must see, and the minute's sweep closes each order once.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CHECK_CODE, MESSAGES, SEND_CODE } from './actions/signin.ts';
import { CALL_PATH, CODES_TOO_OFTEN } from './call/route.ts';
import type { Db } from './db/engine.ts';
import { scratchShopDatabase } from './db/postgres.ts';
import { onPostgres, TEST_SERVER } from './db/postgresTesting.ts';
import { DEMO_PHONE } from './db/seed/members.ts';
import { claimSending, releaseSending, resendWait, storeCode } from './db/smsCodes.ts';
import { SWEEP_LOCK, sweepOverdueOrders } from './db/sweep.ts';
import type { ServerSettings } from './settings.ts';
import { PushStandin } from './standins/push.ts';
import type { SmsMessage, SmsSender } from './standins/sms.ts';
import { call, testSettings, testShop } from './testing.ts';

/**
 * Both instances read the time from clock through now, so one step moves them together. beforeEach
 * sets it back to START.
 */
const START = Date.UTC(2026, 11, 23, 9, 0, 0);
let clock = START;
const now = () => new Date(clock);

/** An SMS gateway that answers only when told to (or at once, with open). */
class Gateway implements SmsSender {
  /**
   * A message is noted before it is answered, so one still on its way counts too.
   */
  readonly asked: SmsMessage[] = [];
  /**
   * One resolver for each send made while the gateway was closed.
   */
  private readonly waiting: (() => void)[] = [];
  constructor(private open = true) {}
  send(message: SmsMessage): Promise<boolean> {
    this.asked.push(message);
    if (this.open) return Promise.resolve(true);
    return new Promise((resolve) => this.waiting.push(() => resolve(true)));
  }
  /**
   * Opens the gateway first, so later sends answer at once. splice(0) empties the list while
   * handing it over, so no send is answered twice.
   */
  answerAll(): void {
    this.open = true;
    for (const answer of this.waiting.splice(0)) answer();
  }
}

let a: FastifyInstance;
let b: FastifyInstance;
/**
 * The first gateway belongs to a, the second to b, so a test can tell which instance sent a code.
 */
let gateways: [Gateway, Gateway];
let url: string;
let drop: () => Promise<void>;

/**
 * Needs the url that beforeEach sets. Both instances share the database, settings and clock, but
 * each has its own gateway. With open false, sends hang until answerAll.
 */
async function instances(settings: ServerSettings = testSettings(), open = true): Promise<void> {
  gateways = [new Gateway(open), new Gateway(open)];
  a = await testShop({ databaseUrl: url, settings, now, standins: { sms: gateways[0], push: new PushStandin() } });
  b = await testShop({ databaseUrl: url, settings, now, standins: { sms: gateways[1], push: new PushStandin() } });
}

const sent = () => [...gateways[0].asked, ...gateways[1].asked];

/**
 * Posts the call itself so that the remote address can be chosen. The second value is the message
 * or, when that is empty, ACTION_INFO.
 */
async function sendFrom(app: FastifyInstance, mobile: string, address = '10.1.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: CALL_PATH,
    remoteAddress: address,
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ ACTION_NAME: SEND_CODE, ACTION_INFO: { mobile } }),
  });
  const answer = res.json();
  return [answer.ACTION_RETURN_CODE, answer.ACTION_RETURN_MESSAGE || answer.ACTION_INFO] as [string, string];
}

async function check(app: FastifyInstance, phoneNo: string, code: string): Promise<string> {
  return ((await call(app, CHECK_CODE, { phoneNo, code })).ACTION_INFO as { RESULT_STATUS: string }).RESULT_STATUS;
}

onPostgres('two instances on one database', () => {
  beforeEach(async () => {
    clock = START;
    // Each test gets a database of its own, so codes, counts and orders never carry over.
    ({ url, drop } = await scratchShopDatabase(TEST_SERVER as string, testSettings()));
  });
  // Both instances close before the drop, as PostgreSQL by default refuses to drop a database that
  // still has connections.
  afterEach(async () => {
    await a.close();
    await b.close();
    await drop();
  });

  it('a code sent through one instance signs in through the other, once; its tries count on both', async () => {
    await instances();
    expect(await sendFrom(a, DEMO_PHONE)).toEqual(['000000', MESSAGES.sent]);
    // The code is read from the gateway because the database keeps only its salted hash.
    const { code } = gateways[0].asked[0];
    // the resend wait is the database's
    expect((await sendFrom(b, DEMO_PHONE))[0]).toBe('000003');
    // the right code at both at once: one sign-in
    const both = await Promise.all([check(a, DEMO_PHONE, code), check(b, DEMO_PHONE, code)]);
    // Either instance may win, so the answers are sorted before they are compared.
    expect(both.sort()).toEqual(['N', 'Y']);

    // Exactly the resend wait: last + 60,000 - now is 0, so a new code may go out.
    clock += 60_000;
    await sendFrom(b, DEMO_PHONE);
    const next = gateways[1].asked[0].code;
    // Adding one always gives another code, and the remainder keeps it to six digits: 999999
    // becomes 000000.
    const wrong = String((Number(next) + 1) % 1_000_000).padStart(6, '0');
    // ten wrong guesses spread over both instances at once use up the five tries
    await Promise.all(Array.from({ length: 10 }, (_, i) => check(i % 2 ? a : b, DEMO_PHONE, wrong)));
    // Only the newer code is still unused, so this reads one row. checkCode stops counting at
    // MAX_WRONG_TRIES; had two guesses both read 4 and both added one, the count would pass 5.
    expect(await a.db.value('SELECT wrong_tries FROM sms_codes WHERE used_at IS NULL')).toBe(5);
    // The clock has not moved, so the code has not expired: the used-up tries alone refuse it.
    expect(await check(a, DEMO_PHONE, next)).toBe('N');
  });

  it('of many requests for one phone through both instances at once, one code reaches a gateway', async () => {
    // the hourly per-phone count would refuse some of these before the guard does
    const base = testSettings();
    // Both gateways start closed, which holds the first code on its way while the other requests
    // arrive.
    await instances({ ...base, limits: { ...base.limits, codesPerPhonePerHour: 20 } }, false);
    const answers = Array.from({ length: 8 }, (_, i) => sendFrom(i % 2 ? a : b, DEMO_PHONE, `10.1.0.${i}`));
    // Collects answers as they arrive. The request waiting at a gateway cannot be among them
    // before answerAll, so seven of the eight is the most that can come early.
    const early: [string, string][] = [];
    for (const answer of answers) answer.then((got) => early.push(got));
    // the others are refused while that code is on its way, as a resend would be
    await vi.waitFor(() => expect(early).toHaveLength(7), { timeout: 10_000 });
    expect(early).toEqual(Array(7).fill(['000003', MESSAGES.tooSoon(60)]));
    // Either gateway may hold the message, so both are counted together.
    expect(sent()).toHaveLength(1);
    for (const g of gateways) g.answerAll();
    expect((await Promise.all(answers)).filter(([c]) => c === '000000')).toEqual([['000000', MESSAGES.sent]]);
    expect(sent()).toHaveLength(1);
    // The seven refused requests stored no code.
    expect(await a.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(1);
    // the claim was let go with the answer
    expect(await a.db.value('SELECT COUNT(*) FROM sms_sending')).toBe(0);
  });

  it('a request that found no code yet cannot claim the phone once the code is stored and its claim let go', async () => {
    await instances();
    // One fixed time for all steps: releaseSending deletes a claim only when its since equals the
    // value given.
    const at = clock;
    // Commits before b starts, so b finds a phone that is claimed but has no code yet.
    expect(await a.db.transaction((tx) => claimSending(tx, DEMO_PHONE, at))).toBe(true);
    // Counts how often the transaction's callback runs; a second run means the database refused to
    // commit the first.
    let runs = 0;
    // b reads the resend wait, then a stores the code and lets go of its claim, then b claims
    const onB = b.db.transaction(async (tx) => {
      runs++;
      // The first run finds no code and gets 0. The second finds the one sent at the same moment
      // and gets 60,000, so it returns before claiming.
      const wait = await resendWait(tx, DEMO_PHONE, at);
      // Only the first run lets a step in between; a's writes are committed by then and must not
      // be made again by the retry.
      if (runs === 1) {
        await a.db.transaction(async (txA) => {
          await storeCode(txA, DEMO_PHONE, '123456', at);
          await releaseSending(txA, DEMO_PHONE, at);
        });
      }
      if (wait > 0) return 'waits';
      // On the first run a's claim is already gone. If this claim could commit on the old reading
      // of the wait, a second code would go out within the minute.
      return (await claimSending(tx, DEMO_PHONE, at)) ? 'claims' : 'refused';
    });
    // its first run no longer fits any order of the two: run again, it sees the code
    expect(await onB).toBe('waits');
    expect(runs).toBe(2);
  });

  it('count the hourly code limits over both instances', async () => {
    const base = testSettings();
    await instances({ ...base, limits: { ...base.limits, codesPerPhonePerHour: 2, codesPerAddressPerHour: 3 } });
    const phone = '13700000011';
    const perPhone = [];
    // Taking turns matters: a has sent only one code before its second request, so a count kept
    // per instance would let the third one through.
    for (const app of [a, b, a]) {
      // Past the 60-second resend wait, so only the hourly count can refuse. The third request
      // comes 122 seconds after the first, well within the hour.
      clock += 61_000;
      perPhone.push(await sendFrom(app, phone, '10.2.0.1'));
    }
    expect(perPhone.map(([c, m]) => (c === '000000' ? c : m))).toEqual(['000000', '000000', CODES_TOO_OFTEN]);

    // one address asking for many phones through both at once: exactly its three codes go out
    const phones = Array.from({ length: 8 }, (_, i) => `1370000010${i}`);
    const answers = await Promise.all(phones.map((p, i) => sendFrom(i % 2 ? a : b, p, '10.2.0.9')));
    expect(answers.filter(([c]) => c === '000000')).toHaveLength(3);
    expect(answers.filter(([, m]) => m === CODES_TOO_OFTEN)).toHaveLength(5);
    // The gateways also hold the two codes of the first part, so only messages to these phones
    // count.
    expect(sent().filter((m) => phones.includes(m.mobile))).toHaveLength(3);
  });

  it('sweep overdue orders once: each closed once, stock and vouchers given back once', async () => {
    await instances();
    const orders = await overdueOrders(a.db, 12);
    // One millisecond past due_at, so the orders are overdue whether or not the due moment itself
    // counts.
    clock = START + 1;
    // an instance holds the lock: this one skips the round and leaves the orders as they are
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This lock lasts until its transaction ends. Without the BEGIN it would be gone as soon as
      // the SELECT finished.
      await holder.query('SELECT pg_advisory_xact_lock($1)', [SWEEP_LOCK]);
      // undefined means the round was skipped; a round that ran and found nothing to close would
      // give a number.
      expect(await sweepOverdueOrders(b.db, clock)).toBeUndefined();
      expect(await a.db.value("SELECT COUNT(*) FROM orders WHERE flag = 'N' AND no LIKE 'WXSWEEP%'")).toBe(12);
    } finally {
      // Ending the connection ends its open transaction too, and with it the lock.
      await holder.end();
    }
    // both instances sweep at once, twice over
    const rounds = await Promise.all([
      sweepOverdueOrders(a.db, clock),
      sweepOverdueOrders(b.db, clock),
      sweepOverdueOrders(a.db, clock),
      sweepOverdueOrders(b.db, clock),
    ]);
    // A skipped round counts as 0. The sum must be 12 however the rounds share the work; an order
    // closed twice would raise it.
    expect(rounds.reduce<number>((n, r) => n + (r ?? 0), 0)).toBe(12);
    expect(
      await a.db.value(
        "SELECT COUNT(*) FROM orders WHERE no LIKE 'WXSWEEP%' AND flag = 'C' AND closed_reason = 'timeout' AND stock_held = 0",
      ),
    ).toBe(12);
    for (const o of orders) {
      // Each order took two pieces, so stock given back twice would show as two too many.
      expect(await a.db.value('SELECT stocknum FROM unit_stock WHERE skuid = ?', o.skuid)).toBe(o.stockBefore);
    }
    const vouchers = orders.flatMap((o) => (o.voucherId === undefined ? [] : [o.voucherId]));
    // Without a voucher the list below would be empty and the check would prove nothing.
    expect(vouchers.length).toBeGreaterThan(0);
    expect(
      await a.db.all(
        `SELECT state, order_id FROM vouchers WHERE id IN (${vouchers.map(() => '?').join(', ')}) ORDER BY id`,
        ...vouchers,
      ),
    ).toEqual(vouchers.map(() => ({ state: 'Y', order_id: null })));
  });
});

interface Placed {
  skuid: string;
  /**
   * The stock before the order took its two pieces, which closing must restore.
   */
  stockBefore: number;
  voucherId: number | undefined;
}

/** n saved, unpaid orders of the demo member due at START, each holding two pieces and maybe a voucher. */
async function overdueOrders(db: Db, n: number): Promise<Placed[]> {
  const weid = testSettings().weids[0];
  const memberId = (await db.value<number>(
    'SELECT m.id FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?',
    DEMO_PHONE,
    weid,
  )) as number;
  // Each order gets a unit of its own, so its stock can be checked alone. At least five in stock
  // leaves three or more after the order takes two.
  const units = await db.all<{ skuid: string; goods_id: number; colour_id: number; stocknum: number }>(
    `SELECT u.skuid, u.goods_id, u.colour_id, s.stocknum FROM goods_units u
     JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id
     WHERE g.weid = ? AND s.stocknum >= 5 ORDER BY u.skuid LIMIT ?`,
    weid,
    n,
  );
  const free = await db.column<number>(
    "SELECT id FROM vouchers WHERE member_id = ? AND state = 'Y' AND order_id IS NULL ORDER BY id",
    memberId,
  );
  // With fewer units there would be fewer orders, and the counts in the test would fail for the
  // wrong reason.
  expect(units).toHaveLength(n);
  const placed: Placed[] = [];
  for (const [i, u] of units.entries()) {
    // The sums match the line below: 2 pieces at 10000 make 20000, and at 9000 they make 18000.
    const id = await db.insert(
      `INSERT INTO orders (no, member_id, weid, rentid, flag, inputdate, je, amt_actualje, saved_at, due_at, zzje, stock_held)
       VALUES (?, ?, ?, 1, 'N', ?, 20000, 18000, ?, ?, 18000, 1)`,
      `WXSWEEP${i}`,
      memberId,
      weid,
      START - 3_600_000,
      START - 3_600_000,
      START,
    );
    await db.run(
      `INSERT INTO order_lines (order_id, goods_id, colour_id, skuid, sl, price, yhprice, sort_no)
       VALUES (?, ?, ?, ?, 2, 10000, 9000, 1)`,
      id,
      u.goods_id,
      u.colour_id,
      u.skuid,
    );
    // The order is written straight to the tables, so the stock it holds has to be taken here by
    // hand.
    await db.run('UPDATE unit_stock SET stocknum = stocknum - 2 WHERE skuid = ?', u.skuid);
    // Undefined once the member's free vouchers run out; the remaining orders then hold none.
    const voucherId = free[i];
    if (voucherId !== undefined) {
      await db.run("UPDATE vouchers SET state = 'R', order_id = ? WHERE id = ?", id, voucherId);
    }
    placed.push({ skuid: u.skuid, stockBefore: u.stocknum, voucherId });
  }
  return placed;
}
