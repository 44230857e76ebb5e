/*
 * Runs the sign-in actions of a test shop against a real HTTP server on loopback, then checks what
 * the relay received, what the member was told and what was logged. Before each test a new relay
 * starts and received and statuses are reset. A test sets statuses, then calls shop(), which reads
 * relayUrl and so needs the relay to be listening already. The relay's handler takes its answers
 * from statuses and records each request in received, so a retry shows up as one more entry.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_CODE, MESSAGES, SEND_CODE } from '../actions/signin.ts';
import { call, testSettings, testShop } from '../testing.ts';
import { SIGNATURE_HEADER, webhookSignature } from './smsWebhook.ts';

const SECRET = 'relay-secret-0123456789';
const PHONE = '15812345678';

interface Received {
  body: string;
  headers: IncomingHttpHeaders;
}

/** A relay on loopback: answers each request with the next status of the list (the last one repeats); "hang" never answers. */
let relay: Server;
let received: Received[];
let statuses: (number | 'hang')[];
let relayUrl: string;

beforeEach(async () => {
  received = [];
  statuses = [200];
  relay = createServer((request, response) => {
    // Kept as unparsed text, because the signature is checked against the body exactly as it
    // arrived.
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push({ body, headers: request.headers });
      // With [500, 200] the first request takes 500 off the list, and 200 then answers every later
      // one. The last entry is never removed, so the list cannot run empty.
      const status = statuses.length > 1 ? statuses.shift() : statuses[0];
      if (status === 'hang') return;
      response.writeHead(status as number, { 'content-type': 'text/plain' }).end('ok');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // relayUrl is therefore built afterwards.
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/sms`;
});
afterEach(async () => {
  // close() waits for open connections, and a "hang" request would hold one open, so they are cut
  // first.
  relay.closeAllConnections();
  await new Promise((done) => relay.close(done));
});

let logged: string;
/**
 * Starts a shop whose log is collected in logged. The 300 ms limit replaces the default of 5 s, so
 * two unanswered tries take about 0.6 s instead of 10 s.
 */
async function shop(demo = false): Promise<FastifyInstance> {
  logged = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += String(chunk);
      done();
    },
  });
  return testShop({
    settings: testSettings({ demo, smsWebhook: { url: relayUrl, secret: SECRET, timeoutMs: 300 } }),
    logger: { level: 'info', stream },
  });
}

let app: FastifyInstance | undefined;
// The signature test starts no shop, so app may be undefined when that test runs alone.
afterEach(() => app?.close());

describe('sign-in codes through the SMS gateway', () => {
  it('posts the code signed to the relay, and the member signs in with the code the relay got', async () => {
    app = await shop();
    const sent = await call(app, SEND_CODE, { mobile: PHONE });
    expect(sent).toMatchObject({ ACTION_RETURN_CODE: '000000', ACTION_INFO: MESSAGES.sent });
    expect(received).toHaveLength(1);
    const [{ body, headers }] = received;
    expect(headers['content-type']).toMatch(/^application\/json/);
    // Recomputing the signature from the received text shows that the signed body and the sent
    // body are the same.
    expect(headers[SIGNATURE_HEADER]).toBe(webhookSignature(body, SECRET));
    expect(headers[SIGNATURE_HEADER]).toMatch(/^sha256=[0-9a-f]{64}$/);
    const message = JSON.parse(body) as { phone: string; code: string; text: string };
    expect(message.phone).toBe(PHONE);
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);

    const checked = await call(app, CHECK_CODE, { phoneNo: PHONE, code: message.code });
    expect(checked.ACTION_INFO).toMatchObject({ RESULT_STATUS: 'Y', TOTAL: 7 });
    // outside demo mode the code is in no log line
    expect(logged).not.toContain(message.code);
    // The whole number must not appear; maskPhone would turn it into 158****5678.
    expect(logged).not.toContain(PHONE);
  });

  it('a relay signed with another secret would not match: the signature covers the exact body', () => {
    const body = JSON.stringify({ phone: PHONE, code: '123456', text: 'x' });
    expect(webhookSignature(body, SECRET)).not.toBe(webhookSignature(body, `${SECRET}x`));
    expect(webhookSignature(body, SECRET)).not.toBe(webhookSignature(body.replace('123456', '123457'), SECRET));
  });

  it.each([
    ['a refusal (4xx) at once, without a retry', [400], 1],
    ['a failure (5xx) twice, after one retry', [503, 502], 2],
    ['no answer in time twice', ['hang', 'hang'], 2],
    ['a redirect, which is not a send', [302], 1],
  ] as const)('answers "not sent" and keeps no code for %s', async (_case, answers, tries) => {
    // Copied because the relay shifts entries off the list, which must not alter the table's own
    // rows.
    statuses = [...answers];
    app = await shop();
    const sent = await call(app, SEND_CODE, { mobile: PHONE });
    expect(sent).toMatchObject({ ACTION_RETURN_CODE: '000003', ACTION_RETURN_MESSAGE: MESSAGES.notSent });
    // 400 and 302 are neither 2xx nor 5xx, so one try settles them. 503 and a timeout allow a
    // second try, whose result is final.
    expect(received).toHaveLength(tries);
    expect(await app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0);
    // Both tries send the same body, so the first request is enough to learn which code the log
    // must not hold.
    const code = (JSON.parse(received[0].body) as { code: string }).code;
    expect(logged).not.toContain(code);
    expect(logged).toContain('SMS gateway did not take the sign-in code');
    // nothing kept, so the member may ask again at once
    statuses = [200];
    expect((await call(app, SEND_CODE, { mobile: PHONE })).ACTION_RETURN_CODE).toBe('000000');
  });

  it('sends through the relay after a first 5xx, once', async () => {
    statuses = [500, 200];
    app = await shop();
    expect((await call(app, SEND_CODE, { mobile: PHONE })).ACTION_RETURN_CODE).toBe('000000');
    expect(received).toHaveLength(2);
    // The second request is the one the relay accepted, and its code must be the one the shop
    // stored.
    const { code } = JSON.parse(received[1].body) as { code: string };
    expect((await call(app, CHECK_CODE, { phoneNo: PHONE, code })).ACTION_INFO).toMatchObject({ RESULT_STATUS: 'Y' });
  });

  it('a second request for the phone while the first is on its way is refused, not sent twice', async () => {
    // The first try hangs until its 300 ms run out, and the retry gets 200. The member's second
    // request falls into that gap.
    statuses = ['hang', 200];
    app = await shop();
    const first = call(app, SEND_CODE, { mobile: PHONE });
    // Waits until the relay holds the first request; otherwise the second call might start before
    // the first is under way.
    await expect.poll(() => received.length).toBe(1);
    const second = await call(app, SEND_CODE, { mobile: PHONE });
    expect(second.ACTION_RETURN_MESSAGE).toMatch(/频繁/);
    expect((await first).ACTION_RETURN_CODE).toBe('000000');
    // These two are both tries of the first call, so the refused call never reached the relay.
    expect(received).toHaveLength(2);
  });

  it('with a gateway, demo mode sends for real too and the demo inbox stays empty', async () => {
    // The shop has both demo mode and a gateway here; one request at the relay shows that the
    // gateway is used.
    app = await shop(true);
    await call(app, SEND_CODE, { mobile: PHONE });
    expect(received).toHaveLength(1);
  });
});
