import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { settings as appSettings } from '../../common/settings.ts';
import { call, demoKeyHeader, TEST_DEMO_KEY, testSettings, testShop } from '../testing.ts';
import { KNOWN_DISTRICTS } from './geocoder.ts';
import { PUSH_EVENTS } from './routes.ts';

/**
 * Reassigned by each test and closed after it, so no shop or port outlives its test. The optional
 * call covers a first `testShop` that throws before anything is assigned. The shutdown test closes
 * the shop itself, so there the hook calls close a second time.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

describe('demo routes', () => {
  it.each([
    ['from another machine', { demo: true }, '192.168.1.20'],
    ['with demo mode off', { demo: false }, '127.0.0.1'],
  ])('answer nothing %s', async (_name, options, remoteAddress) => {
    app = await testShop(options);
    for (const url of ['/demo/sms', '/demo/sms?mobile=13800138000', '/demo/push']) {
      expect((await app.inject({ url, remoteAddress })).statusCode).toBe(404);
    }
    const posted = await app.inject({
      method: 'POST',
      url: '/demo/push',
      remoteAddress,
      payload: { goodsid: 1, code: 'A', weid: 1 },
    });
    expect(posted.statusCode).toBe(404);
  });

  it('the inbox page lists the latest code per phone, escaped', async () => {
    app = await testShop();
    // Asking for a code comes first: it is what puts the phone and its code into the inbox read
    // next.
    await call(app, 'beanBiz.sendMSM#set', { mobile: '13800138000' });
    // Inject opens no socket, so the caller's address is given by hand; this one is the IPv6
    // loopback.
    const res = await app.inject({ headers: demoKeyHeader, url: '/demo/sms', remoteAddress: '::1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('13800138000');
    // The tag's end before the digits and the `<` after them pin the code to exactly six digits.
    expect(res.body).toMatch(/class="code">\d{6}</);
  });

  it('refuses a push posted from another site', async () => {
    app = await testShop();
    // The key is sent, so the answer is 403 for the foreign origin and not the 404 that a missing
    // key gets.
    const res = await app.inject({
      method: 'POST',
      url: '/demo/push',
      headers: { ...demoKeyHeader, origin: 'http://evil.example', host: 'localhost:80' },
      payload: { goodsid: 1, code: 'A', weid: 1 },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('the demo door', () => {
  /** One raw request to the listening shop, with exactly these headers. */
  function raw(port: number, method: string, path: string, headers: Record<string, string>, body = '') {
    // `setHost: false` keeps Node from adding a Host of its own, so the server sees just the one
    // the case gives. The promise settles as soon as the status is in; the body is drained unread
    // so that it does not keep the socket busy.
    return new Promise<number>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      // A connection that fails rejects at once, so the test reports the error and does not hang
      // until its timeout.
      req.on('error', fail);
      req.end(body);
    });
  }

  // Headers are functions of the port because it is known only once the shop listens. The key goes
  // along in each row, leaving Host, forwarding headers and Origin to decide. An unfitting Host or
  // a forwarding header gives 404, as if the page did not exist; a fitting Host with a differing
  // Origin gives 403. In the last row Origin and Host agree with each other and the answer is
  // still 404: agreement alone does not open the door.
  it.each([
    ['the inbox by a loopback name', 'GET', '/demo/sms', (p: number) => ({ host: `127.0.0.1:${p}` }), 200],
    ['the inbox as localhost', 'GET', '/demo/sms', (p: number) => ({ host: `localhost:${p}` }), 200],
    [
      'the inbox by another name that points here',
      'GET',
      '/demo/sms',
      (p: number) => ({ host: `evil.example:${p}` }),
      404,
    ],
    ['the inbox on another port', 'GET', '/demo/sms', (p: number) => ({ host: `127.0.0.1:${p + 1}` }), 404],
    [
      'the inbox through a proxy',
      'GET',
      '/demo/sms',
      (p: number) => ({ host: `127.0.0.1:${p}`, 'x-forwarded-for': '203.0.113.9' }),
      404,
    ],
    [
      'the inbox through a proxy that says so',
      'GET',
      '/demo/sms',
      (p: number) => ({ host: `127.0.0.1:${p}`, forwarded: 'for=203.0.113.9' }),
      404,
    ],
    ['a session without an Origin', 'POST', '/demo/session', (p: number) => ({ host: `127.0.0.1:${p}` }), 200],
    [
      'a session from its own page',
      'POST',
      '/demo/session',
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }),
      200,
    ],
    [
      'a session from the same name by another scheme',
      'POST',
      '/demo/session',
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `https://127.0.0.1:${p}` }),
      403,
    ],
    [
      'a session from a page on another port',
      'POST',
      '/demo/session',
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p + 1}` }),
      403,
    ],
    [
      'a session from an opaque origin',
      'POST',
      '/demo/session',
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: 'null' }),
      403,
    ],
    [
      'a session for a site whose name points here',
      'POST',
      '/demo/session',
      (p: number) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
      404,
    ],
  ])('%s', async (_what, method, path, headers, status) => {
    app = await testShop();
    // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one being
    // unused.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const body = method === 'POST' ? JSON.stringify({ phone: '13800138000' }) : '';
    // The row's headers are spread last, so they would win over the key header if both named the
    // same one.
    const given = { ...demoKeyHeader, ...headers(port) };
    const all = method === 'POST' ? { 'content-type': 'application/json', ...given } : given;
    expect(await raw(port, method, path, all, body)).toBe(status);
  });

  // a bare proxy_pass on this machine: loopback, our own Host, no forwarding header; only the key tells
  const withoutKey = { 'x-demo-key': '' };
  // Host is right in each row here, so the key decides. The wrong key drops the first character
  // and adds an x, as `abcd` would become `bcdx`: same length, different value. The cookie row
  // shows that the key may also come in `nv_demo`, and the last row that a query key does not open
  // the inbox itself.
  it.each([
    ['the inbox without the key', 'GET', '/demo/sms', withoutKey, 404],
    ['a session without the key', 'POST', '/demo/session', withoutKey, 404],
    ['the push form without the key', 'GET', '/demo/push', withoutKey, 404],
    ['the shipping page without the key', 'GET', '/demo/ship', withoutKey, 404],
    ['the demo index without the key', 'GET', '/demo/', withoutKey, 404],
    ['the inbox with a wrong key', 'GET', '/demo/sms', { 'x-demo-key': `${TEST_DEMO_KEY.slice(1)}x` }, 404],
    [
      'the inbox with the key in its cookie',
      'GET',
      '/demo/sms',
      { ...withoutKey, cookie: `nv_demo=${TEST_DEMO_KEY}` },
      200,
    ],
    ['the opening address with a wrong key', 'GET', `/demo/open?key=x${TEST_DEMO_KEY}`, withoutKey, 404],
    ['the inbox with the key in its query', 'GET', `/demo/sms?key=${TEST_DEMO_KEY}`, withoutKey, 404],
  ])('%s', async (_what, method, path, headers, status) => {
    app = await testShop();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const given: Record<string, string> = { host: `127.0.0.1:${port}`, ...headers };
    // An empty value marks a row without the key; the header is removed so that the request
    // carries none at all, not an empty one.
    if (given['x-demo-key'] === '') delete given['x-demo-key'];
    const body = method === 'POST' ? JSON.stringify({ phone: '13800138000' }) : '';
    const all = method === 'POST' ? { 'content-type': 'application/json', ...given } : given;
    expect(await raw(port, method, path, all, body)).toBe(status);
  });

  it('opening the printed address keeps the key in a cookie of the demo paths and shows the demo pages', async () => {
    app = await testShop();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Followed automatically, the redirect would hide the 303 and its Set-Cookie behind the page
    // it leads to.
    const opened = await fetch(`http://127.0.0.1:${port}/demo/open?key=${TEST_DEMO_KEY}`, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('/demo/');
    const cookie = opened.headers.get('set-cookie') ?? '';
    // Checks order as well as presence: Path comes right after the key, and HttpOnly stands
    // directly before SameSite.
    expect(cookie).toMatch(new RegExp(`^nv_demo=${TEST_DEMO_KEY}; Path=/demo;.*HttpOnly; SameSite=Strict`));
    // Node's fetch keeps no cookies, so the name=value part is sent back by hand. No key header
    // goes along: the cookie alone has to open the page.
    const index = await fetch(`http://127.0.0.1:${port}/demo/`, { headers: { cookie: cookie.split(';')[0] } });
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('href="/demo/sms"');
  });

  it('a shop started without a key keeps every demo route closed', async () => {
    // The request does carry a key, so the 404 shows that a shop with none configured accepts no
    // key, rather than that one was missing.
    app = await testShop({ settings: testSettings({ demoKey: undefined }) });
    expect((await app.inject({ url: '/demo/sms', headers: demoKeyHeader })).statusCode).toBe(404);
  });
});

describe('push stand-in', () => {
  /** A shop on a port of its own with one app's push stream open, past its greeting. */
  async function listeningWithAnApp() {
    // A listening shop is needed because inject waits for the response to end, and an event stream
    // stays open.
    app = await testShop();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const stream = await fetch(`http://127.0.0.1:${port}${PUSH_EVENTS}`);
    const reader = stream.body!.getReader();
    await reader.read(); // the greeting
    return { port, reader };
  }

  it('delivers a goods notice to connected apps as a server-sent event', async () => {
    const { port, reader } = await listeningWithAnApp();
    const sent = await fetch(`http://127.0.0.1:${port}/demo/push`, {
      method: 'POST',
      headers: { ...demoKeyHeader, 'content-type': 'application/json' },
      body: JSON.stringify({ goodsid: 812, code: 'NV-812', weid: '2016082202' }),
    });
    // The one stream opened by the helper is the one app counted.
    expect(await sent.json()).toMatchObject({ sent: 1 });
    let text = '';
    // Chunks need not match events, so text is gathered over several reads until it holds a blank
    // line, which ends a server-sent event.
    while (!text.includes('\n\n', text.indexOf('event: notice')))
      text += new TextDecoder().decode((await reader.read()).value);
    // `extra` is a JSON string inside the JSON of the data line, hence the second parse below. It
    // keeps the types posted: `goodsid` a number, `weid` a string.
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1]);
    expect(JSON.parse(data.extra)).toEqual({ ptype: 1, goodsid: 812, code: 'NV-812', weid: '2016082202' });
    await reader.cancel();
  });

  it('shutting down ends the open streams and still answers a call in flight, closing its socket', async () => {
    const { port, reader } = await listeningWithAnApp();
    // a call whose last byte has not come yet
    const body = Buffer.from(JSON.stringify({ ACTION_NAME: 'no.such#action', ACTION_INFO: {} }));
    // Replaced inside the promise below, whose executor runs synchronously, so the real `finish`
    // is in place before it is called.
    let finish = () => {};
    const answered = new Promise<{ status?: number; connection?: string }>((resolve, reject) => {
      const half = request({ port, host: '127.0.0.1', method: 'POST', path: appSettings.callPath }, (answer) => {
        answer.resume();
        answer.on('end', () => resolve({ status: answer.statusCode, connection: answer.headers.connection }));
      });
      half.setHeader('content-type', 'application/json');
      // Announces the whole body while the write below holds back its last byte, so the server has
      // to keep the call open.
      half.setHeader('content-length', body.length);
      half.on('error', reject);
      half.write(body.subarray(0, -1));
      finish = () => half.end(body.subarray(-1));
    });
    // The stream and the half-sent call make two connections. Closing before the server has
    // accepted both could refuse the call instead of catching it in flight.
    await expect.poll(() => new Promise((r) => app.server.getConnections((_e, n) => r(n)))).toBe(2);
    // Not awaited yet: the call in flight still needs its last byte, which is sent further down.
    // Awaiting here would leave the close waiting for a call that cannot finish.
    const closed = app.close();
    // the rest of the body once the shop stopped listening: shutting down has begun
    await expect.poll(() => app.server.listening).toBe(false);
    finish();
    // answered, and its kept-alive socket does not hold the close up
    expect(await answered).toEqual({ status: 200, connection: 'close' });
    // Reads on to `done`, which comes only when the server ends the stream; chunks still on their
    // way are dropped.
    let rest = await reader.read();
    while (!rest.done) rest = await reader.read();
    await closed;
  });

  // The rows are a `goodsid` that is no number, a `code` with angle brackets and a missing `weid`.
  // The key is sent, so the 400 comes from the payload.
  it.each([
    [{ goodsid: 'x', code: 'A', weid: 1 }],
    [{ goodsid: 1, code: '<b>', weid: 1 }],
    [{ goodsid: 1, code: 'A' }],
  ])('refuses a malformed notice %j', async (payload) => {
    app = await testShop();
    expect((await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/push', payload })).statusCode).toBe(
      400,
    );
  });

  it('the form offers goods of the catalogue, sends the one picked and links to the app with it', async () => {
    app = await testShop();
    const form = await app.inject({ headers: demoKeyHeader, url: '/demo/push' });
    // Each option's value is `id|code|weid`, which the code below splits on the bar.
    const values = [...form.body.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1]);
    expect(values.length).toBeGreaterThan(20);
    const weids = new Set(values.map((v) => v.split('|')[2]));
    expect(weids.size).toBe(7);
    // A sample of five is looked up by all three parts together, so an id paired with another
    // goods' code would fail.
    for (const v of values.slice(0, 5)) {
      const [id, code, weid] = v.split('|');
      expect(
        await app.db.get('SELECT 1 FROM goods WHERE id = ? AND code = ? AND weid = ?', Number(id), code, weid),
      ).toBeTruthy();
    }
    // `goodsid` stays a string here, so the link expected below holds it in quotes, unlike the
    // number in the JSON notice above.
    const [goodsid, code, weid] = values[0].split('|');
    const res = await app.inject({
      method: 'POST',
      url: '/demo/push',
      headers: { ...demoKeyHeader, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `goods=${encodeURIComponent(values[0])}&title=%3Cscript%3E`,
    });
    expect(res.statusCode).toBe(200);
    // Zero, since no app has a stream open in this test; sending to nobody still succeeds.
    expect(res.body).toContain('已发送给 0 个应用');
    expect(res.body).toContain(`/?notice=${encodeURIComponent(JSON.stringify({ ptype: 1, goodsid, code, weid }))}`);
    // The title decodes to a script tag, which must not reach the page unescaped.
    expect(res.body).not.toContain('<script>');
  });

  // `%7C` decodes to the bar, so the first row reads as id 999999, code NOPE and a `weid`. The
  // last row uses the field names of the JSON notice, which the form does not take in place of a
  // pick.
  it.each([
    ['a goods that is not in the catalogue', 'goods=999999%7CNOPE%7C2016082201'],
    ['a code of another goods', 'goods=1%7CNOPE%7C2016082201'],
    ['free fields instead of a pick', 'goodsid=5&code=AB-1&weid=2016082201'],
  ])('the form refuses %s', async (_what, payload) => {
    app = await testShop();
    const res = await app.inject({
      method: 'POST',
      url: '/demo/push',
      headers: { ...demoKeyHeader, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('请选择目录里的一件商品');
  });
});

describe('reverse geocoder stand-in', () => {
  // The query goes in as it stands, so a caller encodes whatever needs it.
  const ask = (query: string) => app.inject({ url: `/geocoder/v2/?${query}` });
  const key = appSettings.geocoderKey;

  it('answers the padded form with the nearest known district', async () => {
    app = await testShop();
    const res = await ask(`ak=${key}&location=31.22772685,121.47479854&output=json&callback=cb_1`);
    expect(res.statusCode).toBe(200);
    // The padded form names the callback twice, `cb_1&&cb_1(...)`, so a page without that function
    // skips the call. The anchors make sure nothing else surrounds it.
    const m = /^cb_1&&cb_1\((.*)\)$/.exec(res.body);
    expect(JSON.parse(m![1]).result.addressComponent).toMatchObject({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
    });
  });

  // The errors are read from `status` inside the JSON body; the HTTP status is not looked at.
  it.each([
    ['a wrong key', `ak=${'x'.repeat(32)}&location=31.2,121.4&output=json`, 101],
    ['no location', `ak=${key}&output=json`, 2],
  ])('reports %s as an error status', async (_name, query, status) => {
    app = await testShop();
    expect((await ask(query)).json().status).toBe(status);
  });

  it('refuses a callback that is not a plain name', async () => {
    app = await testShop();
    // The callback name is written into script text, so one holding a call must be refused and not
    // echoed in the refusal either.
    const res = await ask(`ak=${key}&location=31.2,121.4&output=json&callback=${encodeURIComponent('alert(1);x')}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('alert(1)');
  });

  it('every known district is one the area list resolves to a full row', async () => {
    app = await testShop();
    // Ties two data sets together: a district added to the geocoder also needs a row in the area
    // list under the same name and city, or this fails. The district passed to `expect` names the
    // culprit.
    for (const d of KNOWN_DISTRICTS) {
      const answer = await call(app, 'sqlKeyBiz.list#area_list', { name: d.district, cityname: d.city });
      const [row] = (answer.ACTION_INFO as { RESULT_LIST: Record<string, unknown>[] }).RESULT_LIST;
      expect(row, d.district).toBeDefined();
      // Requires non-empty strings, so a null, missing or numeric id fails as well.
      expect(
        [row.c_province_id, row.c_city_id, row.id].every((v) => typeof v === 'string' && v !== ''),
        d.district,
      ).toBe(true);
    }
  });
});

describe('the customer-service stand-in', () => {
  it('greets the signed-in member from the bound guide and store, and names nobody to another browser', async () => {
    app = await testShop();
    type Bound = { openid: string; guide: string; store: string };
    // Inner joins pick a member who has both a guide and a store; the store is matched on code and
    // `weid` together. The test therefore needs such a member for this phone in the shop's data.
    const m = (await app.db.get<Bound>(
      `SELECT m.openid, g.name AS guide, s.name AS store FROM members m JOIN persons p ON p.id = m.person_id
       JOIN member_guides l ON l.member_id = m.id JOIN shopping_guides g ON g.empid = l.empid
       JOIN stores s ON s.code = m.kkstore AND s.weid = m.weid WHERE p.phone = '13800138000' LIMIT 1`,
    )) as Bound;
    const signIn = await app.inject({
      method: 'POST',
      url: '/demo/session',
      headers: demoKeyHeader,
      payload: { phone: '13800138000' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^nv_session=/);
    // the cookie goes only to the call path: the page is there
    expect(String(signIn.headers['set-cookie'])).toContain('Path=/aurelapp;');
    // `open_id` and `auth_appid` are sent wrapped in single quotes, here percent-encoded, while
    // `corp_code` is bare.
    const url = `/aurelapp/customer-service?corp_code=NVN001&open_id=${encodeURIComponent(`'${m.openid}'`)}&auth_appid=%27wx1%27`;
    const own = await app.inject({ url, headers: { cookie } });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toMatch(/text\/html/);
    expect(own.body).toContain(`<title>在线客服</title>`);
    expect(own.body).toContain(`的导购${m.guide}，`);
    expect(own.body).toContain(m.store);
    // Same address, no cookie: knowing the `open_id` is not enough to learn the guide or the
    // store.
    const stranger = await app.inject({ url });
    expect(stranger.statusCode).toBe(200);
    expect(stranger.body).not.toContain(m.guide);
    expect(stranger.body).not.toContain(m.store);
  });
});

describe('for an app build on another origin', () => {
  const appOrigin = 'https://m.example.com';

  it('the geocoder and the push stream answer the listed origin with CORS, others without', async () => {
    app = await testShop({ settings: testSettings({ appOrigins: [appOrigin] }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const geocoder = (origin: string) =>
      app.inject({
        url: `/geocoder/v2/?ak=${appSettings.geocoderKey}&location=31.2,121.4&output=json`,
        headers: { origin },
      });
    // With credentials allowed, browsers demand the exact origin here and reject a wildcard.
    expect((await geocoder(appOrigin)).headers).toMatchObject({
      'access-control-allow-origin': appOrigin,
      'access-control-allow-credentials': 'true',
    });
    expect((await geocoder('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    // Fetch resolves once the headers are in, so they can be checked while the stream is still
    // open; it is cancelled afterwards.
    const stream = await fetch(`http://127.0.0.1:${port}${PUSH_EVENTS}`, { headers: { origin: appOrigin } });
    expect(stream.headers.get('access-control-allow-origin')).toBe(appOrigin);
    await stream.body?.cancel();
  });

  it('the customer-service stand-in may be framed by the shop and the listed app origins only, its values escaped', async () => {
    app = await testShop({ settings: testSettings({ appOrigins: [appOrigin] }) });
    const res = await app.inject({
      url: `/aurelapp/customer-service?corp_code=NVN001&open_id='x'&auth_appid='<b>g1</b>'`,
    });
    expect(res.statusCode).toBe(200);
    // The `$` makes the listed origin the last thing in the policy, so a further one added after
    // it fails the test.
    expect(res.headers['content-security-policy']).toMatch(new RegExp(`frame-ancestors 'self' ${appOrigin}$`));
    // This older header cannot list several origins, so the policy above has to carry the rule
    // alone.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.body).toContain('NVN001');
    expect(res.body).toContain('&lt;b&gt;g1&lt;/b&gt;');
  });
});

describe('the request log', () => {
  it('shows the demo opening address without its key', async () => {
    const lines: string[] = [];
    app = await testShop({ logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    await app.inject({ url: `/demo/open?key=${TEST_DEMO_KEY}` });
    // Proves the request was logged at all; on an empty log the check for the key would pass
    // without meaning anything.
    expect(lines.join('')).toContain('/demo/open?key=');
    expect(lines.join('')).not.toContain(TEST_DEMO_KEY);
  });
});
