/*
 * Tests the limits on calls, sign-in codes and slow requests, using shops that differ from the
 * test settings only in the limits under test. The rate tests inject requests from chosen
 * addresses and move a clock by hand, so an hour passes at once. The time limit test listens on a
 * real port and runs in real time, because it needs a connection that stays open. Tests put their
 * shop in one shared variable, which is closed after each of them.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SEND_CODE } from './actions/signin.ts';
import { CALL_PATH, CODES_TOO_OFTEN, TOO_OFTEN } from './call/route.ts';
import { forgetEndedCodeCounts } from './db/codeCounts.ts';
import { type Limits, loadSettings } from './settings.ts';
import { testSettings, testShop } from './testing.ts';

let shop: FastifyInstance;
// The settings test builds no shop, so after it the previous one is closed again; when run alone
// it leaves shop undefined.
afterEach(() => shop?.close());

/**
 * Never set back between tests: each goes on from where the one before left it.
 */
let clock = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * The given limits replace those of the test settings and the rest stay. The shop reads clock at
 * each use, so a test can move time while it runs.
 */
function shopWith(limits: Partial<Limits>) {
  const settings = testSettings();
  return testShop({ settings: { ...settings, limits: { ...settings.limits, ...limits } }, now: () => new Date(clock) });
}

async function callFrom(address: string, name: string, info: Record<string, unknown> = {}) {
  const res = await shop.inject({
    method: 'POST',
    url: CALL_PATH,
    remoteAddress: address,
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ ACTION_NAME: name, ACTION_INFO: info }),
  });
  const answer = res.json();
  return { code: answer.ACTION_RETURN_CODE, message: answer.ACTION_RETURN_MESSAGE, retry: res.headers['retry-after'] };
}

describe('per-client rates', () => {
  it('refuses calls over the limit per address, and no other address', async () => {
    shop = await shopWith({ callsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await callFrom('10.0.0.1', 'sqlKeyBiz.list#area_list')).code).toBe('000000');
    const refused = await callFrom('10.0.0.1', 'sqlKeyBiz.list#area_list');
    expect([refused.code, refused.message]).toEqual(['000003', TOO_OFTEN]);
    expect(Number(refused.retry)).toBeGreaterThan(0);
    expect((await callFrom('10.0.0.2', 'sqlKeyBiz.list#area_list')).code).toBe('000000');
  });

  it('sends sign-in codes to many phones from one address only up to its limit', async () => {
    shop = await shopWith({ codesPerAddressPerHour: 3 });
    const phones = ['13700000001', '13700000002', '13700000003', '13700000004'];
    const answers = [];
    // Sent one after another, so it is certain which one is refused. Each phone is new, so the
    // resend wait plays no part.
    for (const mobile of phones) answers.push(await callFrom('10.0.0.1', SEND_CODE, { mobile }));
    expect(answers.map((a) => a.code)).toEqual(['000000', '000000', '000000', '000003']);
    expect(answers[3].message).toBe(CODES_TOO_OFTEN);
    // The same phone gets its code from another address, so the refusal came from the address and
    // left no wait on the phone.
    expect((await callFrom('10.0.0.9', SEND_CODE, { mobile: phones[3] })).code).toBe('000000');
    // other calls of that address go on
    expect((await callFrom('10.0.0.1', 'sqlKeyBiz.list#area_list')).code).toBe('000000');
  });

  it('sends one phone only so many codes an hour, from whatever addresses', async () => {
    shop = await shopWith({ codesPerPhonePerHour: 2 });
    const mobile = '13700000005';
    const codes = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      // past the one-minute wait between two codes
      clock += 61_000;
      // Each request has a new address, so only the phone's count can refuse the third.
      codes.push(await callFrom(address, SEND_CODE, { mobile }));
    }
    expect(codes.map((c) => [c.code, c.message])).toEqual([
      ['000000', expect.any(String)],
      ['000000', expect.any(String)],
      ['000003', CODES_TOO_OFTEN],
    ]);
  });

  it('count toward the hourly code limits only the codes that went out', async () => {
    shop = await shopWith({ codesPerPhonePerHour: 2, codesPerAddressPerHour: 3 });
    const mobile = '13700000006';
    const sent = await callFrom('10.0.0.1', SEND_CODE, { mobile });
    // resends within the minute are refused, and so are numbers that are no phone
    const refused = [];
    // The clock stands still, so the resend wait refuses these. Had they counted, the phone would
    // have reached its limit of two with the first of them.
    for (let i = 0; i < 4; i++) refused.push(await callFrom('10.0.0.1', SEND_CODE, { mobile }));
    refused.push(await callFrom('10.0.0.1', SEND_CODE, { mobile: '1370000000x' }));
    expect([sent.code, ...refused.map((a) => a.code)]).toEqual(['000000', ...Array(5).fill('000003')]);
    expect(refused.map((a) => a.message)).not.toContain(CODES_TOO_OFTEN);
    clock += 61_000;
    // The second code for both the phone and the address.
    expect((await callFrom('10.0.0.1', SEND_CODE, { mobile })).code).toBe('000000');
    // the phone's two codes are used up; the address has one left for another phone
    clock += 61_000;
    // Asked from a fresh address, so this refusal can only come from the phone's count.
    expect((await callFrom('10.0.0.2', SEND_CODE, { mobile })).message).toBe(CODES_TOO_OFTEN);
    expect((await callFrom('10.0.0.1', SEND_CODE, { mobile: '13700000007' })).code).toBe('000000');
    expect((await callFrom('10.0.0.1', SEND_CODE, { mobile: '13700000008' })).message).toBe(CODES_TOO_OFTEN);
  });

  it('open a new window an hour after its first code, and forget ended ones', async () => {
    shop = await shopWith({ codesPerPhonePerHour: 1 });
    const mobile = '13700000009';
    expect((await callFrom('10.0.0.1', SEND_CODE, { mobile })).code).toBe('000000');
    clock += 61_000;
    const refused = await callFrom('10.0.0.1', SEND_CODE, { mobile });
    // The window runs from the first code, 61 seconds ago, so 3539 seconds remain.
    expect([refused.message, refused.retry]).toEqual([CODES_TOO_OFTEN, String(3600 - 61)]);
    // Brings the clock to exactly one hour after the first code; the window is over at that very
    // moment.
    clock += 3_600_000 - 61_000;
    expect((await callFrom('10.0.0.1', SEND_CODE, { mobile })).code).toBe('000000');
    // that code opened new windows for the address and the phone, forgotten once they end
    expect(await forgetEndedCodeCounts(shop.db, clock + 3_600_000 - 1)).toBe(0);
    expect(await forgetEndedCodeCounts(shop.db, clock + 3_600_000)).toBe(2);
  });

  it('are settings with defaults', () => {
    expect(loadSettings({}).limits).toMatchObject({
      callsPerMinute: 600,
      codesPerAddressPerHour: 20,
      codesPerPhonePerHour: 5,
    });
  });
});

describe('request time limits', () => {
  it('close a request that trickles in, while other clients are answered', async () => {
    // The headers arrive at once, so it is the 600 ms for the whole request that runs out.
    shop = await shopWith({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
    await shop.listen({ port: 0, host: '127.0.0.1' });
    const { port } = shop.server.address() as { port: number };

    const started = Date.now();
    const slow = connect(port, '127.0.0.1');
    // The listeners are in place before anything is written, so no part of the answer is missed.
    const closed = new Promise<{ after: number; answer: string }>((done) => {
      let answer = '';
      slow.on('data', (d) => {
        answer += d.toString();
      });
      slow.on('close', () => done({ after: Date.now() - started, answer }));
    });
    // headers and half the body, then a byte now and then
    slow.write(
      `POST ${CALL_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"ACTION_NAME":`,
    );
    // The body promises 100 bytes and starts with 15. At one byte every 100 ms the rest would take
    // 8.5 seconds, yet the connection never falls idle for long.
    const drip = setInterval(() => slow.write(' '), 100);

    const other = await fetch(`http://127.0.0.1:${port}${CALL_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#area_list', ACTION_INFO: {} }),
    });
    expect(other.status).toBe(200);

    const { after, answer } = await closed;
    clearInterval(drip);
    // Far below those 8.5 seconds, so the server must have ended the request before its body was
    // complete.
    expect(after).toBeLessThan(3_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
