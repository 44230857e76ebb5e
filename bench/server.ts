// npm run bench:server: throughput of the call endpoint on this machine, over
// real HTTP on loopback with a fixed number of requests per action and a few
// in flight at once, sent from this same process (so the figures include the
// client's own cost). Runs once on the demo catalogue and once on it seeded
// BENCH_SCALE times over, and prints how each query's p99 grew: on SQLite,
// and, when TEST_DATABASE_URL names a PostgreSQL server (npm run bench:server
// starts a throwaway one), on PostgreSQL with two instances sharing the
// database, the requests spread over both. Prints; asserts nothing.
//   BENCH_REQUESTS (2000)   requests per action
//   BENCH_CONCURRENCY (16)  requests in flight at once
//   BENCH_SCALE (67)        the large seed: 67 gives just over 100,000 goods
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings as appSettings } from '../common/settings.ts';
import { build } from '../server/app.ts';
import { SESSION_COOKIE } from '../server/call/session.ts';
import { scratchDatabase } from '../server/db/postgres.ts';
import { DEMO_PHONE } from '../server/db/seed/members.ts';
import { openSession } from '../server/db/sessions.ts';
import { loadSettings } from '../server/settings.ts';

const TEST_SERVER = process.env.TEST_DATABASE_URL?.trim() || undefined;

const REQUESTS = Math.max(1, Number(process.env.BENCH_REQUESTS ?? 2000) || 2000);
const CONCURRENCY = Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 16) || 16);
const SCALE = Math.max(1, Math.floor(Number(process.env.BENCH_SCALE ?? 67)) || 67);
const WEID = appSettings.weids[0];
const LIST = 'sqlKeyBiz.page#products_list_all_query';

const listInfo = { rentid: '1', weid: WEID, openid: '', classval: '', current_page: 2, pagesize: 20 };
const actions: [string, string, Record<string, unknown>][] = [
  ['home components', 'sqlKeyBiz.queryHomeObject#queryHomeCompoent', { weid: WEID }],
  ['classes', 'sqlKeyBiz.list#splb_px_query', { weid: WEID }],
  ['goods list, newest', LIST, { ...listInfo, typeval: 'all', orderval: 'new' }],
  ['goods list, newest, page 300', LIST, { ...listInfo, typeval: 'all', orderval: 'new', current_page: 300 }],
  ['goods list by price', LIST, { ...listInfo, typeval: 'all', orderval: 'price' }],
  ['goods list by price, falling', LIST, { ...listInfo, typeval: 'all', orderval: 'priceDesc' }],
  ['goods list, a type by price', LIST, { ...listInfo, typeval: '70002', orderval: 'price' }],
  [
    'class list, hottest',
    'sqlKeyBiz.page#products_list_search_query',
    { ...listInfo, typeval: '连衣裙', orderval: 'hot' },
  ],
  ['search "衬衫"', 'sqlKeyBiz.page#products_list_search_query', { ...listInfo, typeval: '衬衫', orderval: 'new' }],
  ['search "连衣"', 'sqlKeyBiz.page#products_list_search_query', { ...listInfo, typeval: '连衣', orderval: 'new' }],
  ['search "衣"', 'sqlKeyBiz.page#products_list_search_query', { ...listInfo, typeval: '衣', orderval: 'new' }],
  [
    'search with no hit',
    'sqlKeyBiz.page#products_list_search_query',
    { ...listInfo, typeval: '羽绒马甲裙', orderval: 'new' },
  ],
  ['guesses for a visitor', 'sqlKeyBiz.list#guess_favorite', { openid: '', weid: WEID }],
  ['unknown action', 'sqlKeyBiz.list#nope', {}],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure(urls: string[], body: string, cookie?: string) {
  const times: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS) {
      const url = urls[next % urls.length];
      next++;
      const t = performance.now();
      const answer = await fetch(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'text/plain', ...(cookie ? { cookie } : {}) },
      });
      await answer.arrayBuffer();
      if (!answer.ok) failures++;
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rate: REQUESTS / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failures };
}

type Engine = 'sqlite' | 'postgres';

/** Seeds a shop at this scale, measures every action, and answers each one's p99 by label. */
async function run(scale: number, engine: Engine): Promise<Map<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
  const scratch = engine === 'postgres' ? await scratchDatabase(TEST_SERVER as string, 'shop_bench') : undefined;
  const seeding = performance.now();
  // one client sends every request here: the per-client rate would refuse most of them
  const base = loadSettings();
  const settings = { ...base, demo: false, seedScale: scale, limits: { ...base.limits, callsPerMinute: 1e9 } };
  const shop = () => build({ dbFile: join(dir, 'shop.db'), databaseUrl: scratch?.url, settings });
  // the first instance seeds; on PostgreSQL a second one opens the same database
  const apps = [await shop()];
  if (scratch) apps.push(await shop());
  const [app] = apps;
  try {
    const goods = Number(await app.db.value('SELECT COUNT(*) FROM goods'));
    const seconds = ((performance.now() - seeding) / 1000).toFixed(1);
    const urls: string[] = [];
    for (const a of apps) {
      await a.listen({ host: '127.0.0.1', port: 0 });
      const address = a.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      urls.push(`http://127.0.0.1:${port}/aurelapp/call.nut`);
    }
    const where = engine === 'postgres' ? 'PostgreSQL, two instances' : 'SQLite';
    console.log(`\n${where}, scale ${scale}: ${goods} goods (seeded in ${seconds} s)`);
    console.log(`${'action'.padEnd(32)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`);
    // the newest list once more as the signed-in demo member: the session and its member check on every call
    const demo = (await app.db.get<{ person_id: number; openid: string }>(
      'SELECT m.person_id, m.openid FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?',
      DEMO_PHONE,
      WEID,
    )) as { person_id: number; openid: string };
    const cookie = `${SESSION_COOKIE}=${await openSession(app.db, demo.person_id, Date.now())}`;
    const rows: [string, string, Record<string, unknown>, string?][] = [
      ...actions,
      [
        'goods list, newest (member)',
        LIST,
        { ...listInfo, typeval: 'all', orderval: 'new', openid: demo.openid },
        cookie,
      ],
    ];
    const p99s = new Map<string, number>();
    for (const [label, name, info, withCookie] of rows) {
      const body = JSON.stringify({ ACTION_NAME: name, ACTION_INFO: info });
      await measure(urls, body, withCookie); // warm-up run, not printed
      const r = await measure(urls, body, withCookie);
      p99s.set(label, r.p99);
      const row = `${label.padEnd(32)}${r.rate.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}`;
      console.log(r.failures ? `${row}  (${r.failures} failed)` : row);
    }
    return p99s;
  } finally {
    for (const a of apps) await a.close();
    await scratch?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`call endpoint: ${REQUESTS} requests per action, ${CONCURRENCY} in flight, loopback`);
const engines: Engine[] = TEST_SERVER ? ['sqlite', 'postgres'] : ['sqlite'];
if (!TEST_SERVER)
  console.log('(no TEST_DATABASE_URL: SQLite only; npm run bench:server starts a PostgreSQL of its own)');
for (const engine of engines) {
  const small = await run(1, engine);
  const large = await run(SCALE, engine);
  console.log(`\np99 growth from scale 1 to scale ${SCALE}, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
  for (const [label, p99] of small) {
    const big = large.get(label) ?? Number.NaN;
    console.log(
      `${label.padEnd(32)}${p99.toFixed(2).padStart(9)}${big.toFixed(2).padStart(9)}${`${(big / p99).toFixed(2)}x`.padStart(9)}`,
    );
  }
}
