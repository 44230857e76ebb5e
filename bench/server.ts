// npm run bench:server: throughput of the call endpoint on this machine, over
// real HTTP on loopback with a fixed number of requests per action and a few
// in flight at once, sent from this same process (so the figures include the
// client's own cost). Prints; asserts nothing.
//   BENCH_REQUESTS (2000)   requests per action
//   BENCH_CONCURRENCY (16)  requests in flight at once
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings as appSettings } from '../app/settings.ts';
import { build } from '../server/app.ts';
import { SESSION_COOKIE } from '../server/call/session.ts';
import { DEMO_PHONE } from '../server/db/seed/members.ts';
import { openSession } from '../server/db/sessions.ts';
import { loadSettings } from '../server/settings.ts';

const REQUESTS = Math.max(1, Number(process.env.BENCH_REQUESTS ?? 2000) || 2000);
const CONCURRENCY = Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 16) || 16);
const WEID = appSettings.weids[0];

const actions: [string, Record<string, unknown>][] = [
  ['sqlKeyBiz.queryHomeObject#queryHomeCompoent', { weid: WEID }],
  ['sqlKeyBiz.list#splb_px_query', { weid: WEID }],
  [
    'sqlKeyBiz.page#products_list_all_query',
    {
      rentid: '1',
      weid: WEID,
      openid: '',
      typeval: 'all',
      classval: '',
      orderval: 'new',
      current_page: 2,
      pagesize: 20,
    },
  ],
  ['sqlKeyBiz.list#nope', {}],
];
const LIST = 'sqlKeyBiz.page#products_list_all_query';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure(url: string, body: string, cookie?: string) {
  const times: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS) {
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

const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
// one client sends every request here: the per-client rate would refuse most of them
const base = loadSettings();
const settings = { ...base, demo: false, limits: { ...base.limits, callsPerMinute: 1e9 } };
const app = await build({ dbFile: join(dir, 'shop.db'), settings });
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/aurelapp/call.nut`;
  console.log(`call endpoint: ${REQUESTS} requests per action, ${CONCURRENCY} in flight, loopback`);
  console.log(`${'action'.padEnd(48)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`);
  // the same list as a signed-in member: the session and its member check on every call
  const demo = app.db
    .prepare(
      'SELECT m.person_id, m.openid FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?',
    )
    .get(DEMO_PHONE, WEID) as { person_id: number; openid: string };
  const cookie = `${SESSION_COOKIE}=${openSession(app.db, demo.person_id, Date.now())}`;
  const signedIn: [string, Record<string, unknown>, string?][] = [
    ...actions,
    [`${LIST} (member)`, { ...(actions[2][1] as object), openid: demo.openid }, cookie],
  ];
  for (const [label, info, withCookie] of signedIn) {
    const name = label.replace(' (member)', '');
    const body = JSON.stringify({ ACTION_NAME: name, ACTION_INFO: info });
    await measure(url, body, withCookie); // warm-up run, not printed
    const r = await measure(url, body, withCookie);
    const row = `${label.padEnd(48)}${r.rate.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}`;
    console.log(r.failures ? `${row}  (${r.failures} failed)` : row);
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
