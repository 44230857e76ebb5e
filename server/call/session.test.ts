/*
 * Drives sign-in sessions through HTTP requests injected into an in-process shop: how long they
 * live, how sign-out ends them, and which cookie attributes and CORS headers each origin gets. A
 * test first calls shopAt, which puts the shop and its start time into the shared shop and clock
 * variables. signIn, cart and the direct requests then work on that shop. Session rows are counted
 * straight from the database where the answer alone would not show whether a session survived.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { call, openidOf, sessionCookieOf, testSettings, testShop } from '../testing.ts';
import { CALL_PATH } from './route.ts';
import { SIGNOUT_PATH } from './session.ts';

const DAY = 86_400_000;
const AUREL = testSettings().weids[0];

let shop: FastifyInstance;
// The optional call covers a test that failed before it had a shop; returning the promise makes
// vitest wait for the close.
afterEach(() => shop?.close());

/**
 * The shop's now() reads this variable on every call, so a test moves time by adding to it,
 * without a restart.
 */
let clock = 0;
async function shopAt(start: number, settings = testSettings()) {
  clock = start;
  shop = await testShop({ now: () => new Date(clock), settings });
  return shop;
}

/** A fresh session opened at the shop's clock. */
async function signIn(): Promise<string> {
  // The update below finds the new row by its highest id, so sign-ins have to run one after
  // another, not in parallel.
  const cookie = await sessionCookieOf(shop, DEMO_PHONE);
  // sessionCookieOf opens at the wall clock; move it onto the test clock
  await shop.db.run(
    'UPDATE call_sessions SET created_at = ?, expires_at = ? WHERE id = (SELECT max(id) FROM call_sessions)',
    clock,
    clock + 30 * DAY,
  );
  return cookie;
}

/** A member action with this cookie: its return code, and the cookie it was handed back if any. */
async function cart(cookie: string | undefined) {
  // The openid belongs to the demo phone's member, so the access check passes only while the
  // cookie's session is that person's: 000000 with a live session, 000003 without one.
  const res = await shop.inject({
    method: 'POST',
    url: CALL_PATH,
    headers: { 'content-type': 'text/plain', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify({
      ACTION_NAME: 'sqlKeyBiz.list#cart_listnum_query',
      ACTION_INFO: { openid: await openidOf(shop, DEMO_PHONE, AUREL) },
    }),
  });
  // The call route sets a cookie only on a successful answer, and only when a session was opened
  // or its expiry moved on.
  return { code: res.json().ACTION_RETURN_CODE as string, setCookie: res.headers['set-cookie'] as string | undefined };
}

describe('sign-in sessions', () => {
  it('end after 30 days unused, and every use moves the end on', async () => {
    // Months count from 0 in Date.UTC, so this is 1 November 2026.
    await shopAt(Date.UTC(2026, 10, 1));
    const cookie = await signIn();
    // Day 20 of 30: the session is still live, and this use moves its end to day 50.
    clock += 20 * DAY;
    const used = await cart(cookie);
    // The same token comes back with a full new term: 30 days of 86,400 seconds are 2,592,000.
    expect(used.code).toBe('000000');
    // the browser's cookie is moved on with it
    expect(used.setCookie).toMatch(new RegExp(`^${cookie}; Path=/aurelapp; Max-Age=2592000; HttpOnly`));
    // Day 49 lies past the first end on day 30, so this call succeeds only because the use on day
    // 20 was recorded.
    clock += 29 * DAY;
    expect((await cart(cookie)).code).toBe('000000');
    // Even if the use on day 49 moved the end to day 79, this is one millisecond beyond it.
    clock += 30 * DAY + 1;
    expect((await cart(cookie)).code).toBe('000003');
  });

  it('of other devices stay when the person signs in again, and sign-out ends only its own', async () => {
    await shopAt(Date.now());
    const phone = await signIn();
    const tablet = await signIn();
    expect((await cart(phone)).code).toBe('000000');
    expect((await cart(tablet)).code).toBe('000000');

    // No Origin header is sent, which acceptedOrigin takes as a request from no web page and lets
    // through.
    const out = await shop.inject({ method: 'POST', url: SIGNOUT_PATH, headers: { cookie: tablet } });
    expect(out.statusCode).toBe(200);
    expect(out.body).toBe('{"ok":true}');
    expect(out.headers['content-type']).toMatch(/^application\/json/);
    expect(out.headers['set-cookie']).toBe('nv_session=; Path=/aurelapp; Max-Age=0; HttpOnly; SameSite=Strict');
    expect((await cart(tablet)).code).toBe('000003');
    expect((await cart(phone)).code).toBe('000000');
  });

  // cookieValue cuts the header at semicolons, so the malformed cookie yields an empty token,
  // while the first case yields undefined; both must reach endSession without an error.
  it.each([
    ['no cookie', {}],
    ['a cookie of no session', { cookie: `nv_session=${'A'.repeat(43)}` }],
    ['a malformed cookie', { cookie: 'nv_session=;;' }],
  ])('sign-out with %s answers ok and clears the cookie', async (_what, headers) => {
    await shopAt(Date.now());
    const out = await shop.inject({ method: 'POST', url: SIGNOUT_PATH, headers });
    expect([out.statusCode, out.body]).toEqual([200, '{"ok":true}']);
    expect(out.headers['set-cookie']).toMatch(/^nv_session=; Path=\/aurelapp; Max-Age=0;/);
  });

  it('cookies carry Secure over HTTPS behind a trusted proxy, and never on the word of an untrusted one', async () => {
    const headers = { 'x-forwarded-proto': 'https' };
    // Each round starts a shop of its own and closes it here, because shopAt overwrites the shared
    // variable and afterEach would close only the last one.
    const signOutVia = async (trustProxy: ServerSettingsProxy) => {
      await shopAt(Date.now(), { ...testSettings(), trustProxy });
      const res = await shop.inject({ method: 'POST', url: SIGNOUT_PATH, headers });
      await shop.close();
      return String(res.headers['set-cookie']);
    };
    expect(await signOutVia(false)).not.toMatch(/Secure/);
    expect(await signOutVia(['127.0.0.1'])).toMatch(/; Secure$/);
  });
});

describe('sign-out behind a proxy', () => {
  // what reaches the shop from a browser on https://shop.example.com:8443 through a proxy
  // that sends Host without the port (Host $host) and no X-Forwarded-Proto
  const behindProxy = { host: 'shop.example.com', origin: 'https://shop.example.com:8443' };
  it.each([
    ['without PUBLIC_ORIGIN it is refused and the session stays', undefined, behindProxy, 403, 1],
    ['PUBLIC_ORIGIN names the origin the browser saw', 'https://shop.example.com:8443', behindProxy, 200, 0],
    [
      'PUBLIC_ORIGIN does not open it to another site',
      'https://shop.example.com:8443',
      { ...behindProxy, origin: 'https://evil.example' },
      403,
      1,
    ],
    [
      'another port of the public name is another site',
      'https://shop.example.com:8443',
      { ...behindProxy, origin: 'https://shop.example.com' },
      403,
      1,
    ],
    [
      'the Host it came by still counts',
      undefined,
      { host: 'shop.example.com', origin: 'http://shop.example.com' },
      200,
      0,
    ],
  ] as const)('%s', async (_what, publicOrigin, headers, status, left) => {
    await shopAt(Date.now(), { ...testSettings(), publicOrigin });
    const cookie = await signIn();
    const out = await shop.inject({ method: 'POST', url: SIGNOUT_PATH, headers: { ...headers, cookie } });
    expect(out.statusCode).toBe(status);
    expect(await shop.db.value('SELECT count(*) FROM call_sessions')).toBe(left);
    // The count left doubles as a flag: a refused sign-out must leave the cookie usable, an
    // accepted one must make it worthless.
    expect((await cart(cookie)).code).toBe(left ? '000000' : '000003');
  });
});

type ServerSettingsProxy = ReturnType<typeof testSettings>['trustProxy'];

describe('app origins', () => {
  it('get CORS with credentials and a cross-site cookie; other origins get no CORS answer', async () => {
    await shopAt(Date.now(), { ...testSettings(), appOrigins: ['https://m.example.com'] });
    const cookie = await signIn();
    // Only the CORS headers of these answers are checked, so it does not matter whether the action
    // itself succeeds.
    const ask = (origin: string) =>
      shop.inject({
        method: 'POST',
        url: CALL_PATH,
        headers: { origin, cookie, 'content-type': 'text/plain' },
        payload: JSON.stringify({ ACTION_NAME: 'beanBiz.sendMSM#set', ACTION_INFO: { mobile: '13700000001' } }),
      });
    const listed = await ask('https://m.example.com');
    // Browsers reject a wildcard on requests with credentials, so the origin must be echoed
    // exactly.
    expect(listed.headers['access-control-allow-origin']).toBe('https://m.example.com');
    expect(listed.headers['access-control-allow-credentials']).toBe('true');
    const other = await ask('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-credentials']).toBeUndefined();

    const out = await shop.inject({
      method: 'POST',
      url: SIGNOUT_PATH,
      headers: { origin: 'https://m.example.com', cookie },
    });
    // The request came over plain HTTP; Secure is there because a listed app origin forces it
    // along with SameSite=None.
    expect(out.headers['set-cookie']).toMatch(/; SameSite=None; Secure$/);
    // The sign-out above ended the first session, so a second one is opened here. It is the one
    // row the count below expects to survive the 403.
    const foreign = await shop.inject({
      method: 'POST',
      url: SIGNOUT_PATH,
      headers: { origin: 'https://evil.example', cookie: await signIn() },
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['set-cookie']).toBeUndefined();
    expect(await shop.db.value('SELECT count(*) FROM call_sessions')).toBe(1);
    // Injected requests carry the Host localhost:80 by default, so this Origin equals the shop's
    // own. With no cookie sent, it ends no session.
    const own = await shop.inject({ method: 'POST', url: SIGNOUT_PATH, headers: { origin: 'http://localhost:80' } });
    expect(own.statusCode).toBe(200);
    const preflight = await shop.inject({
      method: 'OPTIONS',
      url: CALL_PATH,
      headers: { origin: 'https://m.example.com', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('https://m.example.com');
  });

  it('without APP_ORIGINS no origin gets a CORS answer', async () => {
    await shopAt(Date.now());
    // Shows that the shop answers calls normally, so the missing header below is not the mark of a
    // broken shop.
    const answer = await call(shop, 'sqlKeyBiz.list#area_list', {});
    expect(answer.ACTION_RETURN_CODE).toBe('000000');
    const res = await shop.inject({
      method: 'POST',
      url: CALL_PATH,
      headers: { origin: 'https://m.example.com', 'content-type': 'text/plain' },
      payload: '{}',
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
