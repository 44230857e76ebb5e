/*
 * Runs real shop instances against one scratch PostgreSQL database and checks that push notices
 * and app counts cross between them. A test starts its instances, connects apps to their event
 * streams over HTTP, sends through /demo/push and reads what each stream received. The helpers
 * record every app, shop and log line in shared arrays, which the hooks empty between tests.
 * Teardown runs from the outside in: apps, shops, the admin connection, then the database.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createPool, type ScratchDatabase, scratchShopDatabase } from '../db/postgres.ts';
import { onPostgres, TEST_SERVER } from '../db/postgresTesting.ts';
import { demoKeyHeader, testSettings, testShop } from '../testing.ts';
import { goodsNotice, type PushNotice, PushStandin } from './push.ts';
import { NoticeTooLarge, PAYLOAD_LIMIT, PushRelay, relayChannels } from './pushRelay.ts';
import { PUSH_EVENTS } from './routes.ts';

/**
 * The application name by which listeners() finds the relays' connections in pg_stat_activity.
 */
const LISTENER = relayChannels('public').listener;

// apps still connected when a test ends: a shop closes only once its streams have ended
let apps: { close: () => Promise<void> }[] = [];

/** An app on the push stream of a listening shop: the notices it has received so far. */
async function connectApp(shop: FastifyInstance) {
  const { port } = shop.server.address() as { port: number };
  // A real request rather than inject, which answers only once a response is complete; this stream
  // stays open.
  const stream = await fetch(`http://127.0.0.1:${port}${PUSH_EVENTS}`);
  const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  // The first chunk is kept in the buffer, so a notice that came along with it is not lost.
  text += decoder.decode((await reader.read()).value); // the greeting
  const app = {
    /** the next notice, in the order they came */
    async next(): Promise<PushNotice> {
      // Looks in the buffer first and reads on only while it holds no whole notice, since a chunk
      // may end in the middle of an event.
      for (;;) {
        const at = text.indexOf('event: notice\n');
        // A blank line ends an event; the search starts at the notice, so the end of an earlier
        // event is not mistaken for its own.
        const end = at < 0 ? -1 : text.indexOf('\n\n', at);
        if (end >= 0) {
          const block = text.slice(at, end);
          // Keeps what follows: when two notices arrive in one chunk, the second waits for the
          // next call.
          text = text.slice(end + 2);
          return JSON.parse((/data: (.*)/.exec(block) as RegExpExecArray)[1]) as PushNotice;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the push stream ended');
        text += decoder.decode(value);
      }
    },
    close: () => reader.cancel(),
  };
  // Recorded here so afterEach closes the stream even when an assertion fails; cancelling one that
  // a test has already closed does nothing.
  apps.push(app);
  return app;
}

function sendThrough(shop: FastifyInstance, payload: Record<string, unknown>) {
  const { port } = shop.server.address() as { port: number };
  return fetch(`http://127.0.0.1:${port}/demo/push`, {
    method: 'POST',
    headers: { ...demoKeyHeader, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
}

const goods = { goodsid: 812, code: 'NV-812', weid: '2016082202' };

/**
 * Checks at once and then every 50 ms, for changes that take effect some time after the call that
 * caused them.
 */
async function waitFor(what: string, check: () => Promise<boolean>, within = 10_000): Promise<void> {
  const until = Date.now() + within;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still not so after ${within} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

onPostgres('push notices across instances on PostgreSQL', () => {
  let scratch: ScratchDatabase;
  let admin: pg.Client;
  let shops: FastifyInstance[] = [];
  let logs: string[] = [];

  /** The pids of the relays listening on the scratch database. */
  async function listeners(): Promise<number[]> {
    // Limited to the current database, so relays of other databases on the same server are not
    // counted.
    const { rows } = await admin.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1 ORDER BY pid',
      [LISTENER],
    );
    return rows.map((r) => r.pid);
  }

  async function instance(): Promise<FastifyInstance> {
    const shop = await testShop({
      databaseUrl: scratch.url,
      logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } },
      requestLog: false,
    });
    // Recorded before it listens, so a shop that fails to listen is closed as well.
    shops.push(shop);
    // Port 0 takes any free port, which lets several instances run side by side.
    await shop.listen({ port: 0, host: '127.0.0.1' });
    return shop;
  }

  beforeEach(async () => {
    scratch = await scratchShopDatabase(TEST_SERVER as string, testSettings());
    admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    logs = [];
  });

  afterEach(async () => {
    for (const app of apps) await app.close();
    apps = [];
    for (const shop of shops) await shop.close();
    shops = [];
    // PostgreSQL refuses a plain drop of a database that still has sessions, so this one ends
    // first.
    await admin.end();
    await scratch.drop();
  });

  it('a notice sent through one instance reaches the apps of both, and both are counted', async () => {
    const a = await instance();
    const b = await instance();
    const onA = await connectApp(a);
    const onB = await connectApp(b);
    const sent = await sendThrough(a, { ...goods, title: '秋冬新品', content: '羊毛大衣到店了' });
    expect(sent.status).toBe(200);
    // Two although only A was asked: one app on A and one on B.
    expect(await sent.json()).toMatchObject({ sent: 2 });
    for (const app of [onB, onA]) {
      const notice = await app.next();
      expect(notice).toMatchObject({ title: '秋冬新品', content: '羊毛大衣到店了' });
      expect(JSON.parse(notice.extra)).toEqual({ ptype: 1, ...goods });
    }
    // the page of either instance counts the apps of both
    const page = await b.inject({ url: '/demo/push', headers: demoKeyHeader });
    expect(page.body).toContain('已连接的应用：2');
    // the form answers the same sum
    const [value] = [...page.body.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1]);
    // Posts the page's first goods option back, this time through B, so the relay is tried in the
    // other direction too.
    const form = await b.inject({
      method: 'POST',
      url: '/demo/push',
      headers: { ...demoKeyHeader, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `goods=${encodeURIComponent(value as string)}`,
    });
    expect(form.body).toContain('已发送给 2 个应用');
    expect(JSON.parse((await onA.next()).extra).goodsid).toBe(value?.split('|')[0]);
    await onB.close();
    // The server learns of a closed stream a little later, and A has to ask B for the count, hence
    // the polling.
    await waitFor('the app closed on B is no longer counted', async () =>
      (await a.inject({ url: '/demo/push', headers: demoKeyHeader })).body.includes('已连接的应用：1'),
    );
    await onA.close();
  });

  it('the longest notice the sender takes still travels', async () => {
    const a = await instance();
    const b = await instance();
    const onB = await connectApp(b);
    // each of these is six bytes once written as JSON, the most a character can take
    const title = '\u0001'.repeat(40);
    const content = '\u0002'.repeat(120);
    // Title and content alone come to (40 + 120) × 6 = 960 bytes; the longest code is added on
    // top.
    const sent = await sendThrough(a, { ...goods, code: 'N'.repeat(40), title, content });
    expect(await sent.json()).toMatchObject({ sent: 1 });
    expect(await onB.next()).toMatchObject({ title, content });
    await onB.close();
  });

  it('the relay listens again after its connection is ended, saying so, and delivers again', async () => {
    const a = await instance();
    const b = await instance();
    const onB = await connectApp(b);
    const before = await listeners();
    expect(before).toHaveLength(2);
    // Ends the relays' server processes, so the connections drop from the database's side while
    // the shops keep running.
    await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
    await waitFor('both instances listen again on new connections', async () => {
      const now = await listeners();
      // The count alone could be met by the old connections, so both pids must also be new.
      return now.length === 2 && now.every((pid) => !before.includes(pid));
    });
    // Sent only once both listen again, as PostgreSQL keeps no notification for a session that was
    // not listening.
    const sent = await sendThrough(a, { ...goods, title: '再次上新' });
    expect(await sent.json()).toMatchObject({ sent: 1 });
    expect((await onB.next()).title).toBe('再次上新');
    const said = logs.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 40 is a warning in the shop's JSON log; two lines, one from each instance.
    expect(
      said.filter((l) => l.level === 40 && l.msg.startsWith('push relay: its PostgreSQL connection dropped')),
    ).toHaveLength(2);
    expect(said.filter((l) => l.msg === 'push relay: listening on PostgreSQL again')).toHaveLength(2);
    await onB.close();
  });

  it('a closing instance gives its listening connection back and the others count without it', async () => {
    const a = await instance();
    const b = await instance();
    expect(await listeners()).toHaveLength(2);
    await b.close();
    // B is closed already, so afterEach is left with A alone.
    shops = [a];
    // its server process ends a moment after the connection does
    await waitFor('one relay listens', async () => (await listeners()).length === 1);
    // The clock starts after B's listener is gone, so only the send itself is timed.
    const started = Date.now();
    expect(await (await sendThrough(a, goods)).json()).toMatchObject({ sent: 0 });
    // nobody is waited for who is not listening
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('refuses a notice PostgreSQL would not carry, and sends none of it', async () => {
    const pool = createPool(scratch.url, 2);
    const push = new PushStandin();
    // Drives a relay directly, beside the one of a shop instance, so two listeners answer each
    // send.
    const relay = await PushRelay.start(pool, push, (await instance()).log);
    try {
      const heard: PushNotice[] = [];
      push.subscribe((n) => heard.push(n));
      // The 300 characters left free make room for the title, the extra text and the JSON around
      // them; in the next notice the content alone fills the limit, so the rest takes it over.
      const near = goodsNotice(goods, '上新', 'x'.repeat(PAYLOAD_LIMIT - 300));
      const over = goodsNotice(goods, '上新', 'x'.repeat(PAYLOAD_LIMIT));
      // the shop instance listens too and answers for its none
      expect(await relay.send(near)).toBe(1);
      await expect(relay.send(over)).rejects.toBeInstanceOf(NoticeTooLarge);
      // Compared after the refusal, so it also shows that no part of the large notice was
      // delivered.
      expect(heard).toEqual([near]);
    } finally {
      // The relay was started on this pool, so it closes before the pool ends; afterEach knows of
      // neither.
      await relay.close();
      await pool.end();
    }
  });
});
