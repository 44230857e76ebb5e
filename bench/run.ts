// npm run bench: what a member waits for, in headless Chromium with a 4×
// slower CPU behind a slow link (bench/link.ts), each figure beside its floor
// measured in the same run. Prints the median and the spread; asserts nothing.
//   BENCH_RUNS (7)      runs per figure
//   BENCH_NO_BUILD=1    measure the dist/ that is there
//   BENCH_DIST          measure this built app instead of dist/ (implies BENCH_NO_BUILD)
//   BENCH_PROFILE       only the link profiles whose name starts with this
//   CHROMIUM_PATH       the browser (default: chromium on PATH)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Frame, type Page } from '@playwright/test';
import { QUERY } from '../app/catalogue/fr_good/context.ts';
import { settings as appSettings } from '../common/settings.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { START_DOCUMENTS_ID } from '../host/web/start-documents.ts';
import { cspHash, mergeCsp } from '../scripts/startDocuments.ts';
import { build, DIST_DIR } from '../server/app.ts';
import { DEMO_PHONE } from '../server/db/seed/members.ts';
import { loadSettings } from '../server/settings.ts';
import { callFloor, homeFloor, PROBE, tapFloor } from './floors.ts';
import { type LinkProfile, PROFILES, startLink } from './link.ts';

/** the in-process shop's demo key: the bench signs in through its demo door */
const BENCH_DEMO_KEY = randomBytes(24).toString('base64url');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const CPU_SLOWDOWN = 4;
const HEAP_ROUNDS = 50;
const WEID = appSettings.weids[0];
const DIST = process.env.BENCH_DIST || DIST_DIR;

type Marks = { painted: number; firstPicture?: number; allPictures?: number };

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The inline code of the shell page, the start documents it carries included,
 * as bytes on the wire: compressed as the shop compresses the page for this
 * browser (a part of a page compresses a little worse alone than in it).
 */
export function inlineScriptBytes(html: string, encoding: string | undefined): number {
  const code: string[] = [];
  const scriptsOf = (doc: string) => {
    for (const m of doc.matchAll(INLINE_SCRIPT)) if (m[1].trim() !== '') code.push(m[1]);
  };
  scriptsOf(html);
  const block = html.match(
    new RegExp(`<script type="application/json" id="${START_DOCUMENTS_ID}">([\\s\\S]*?)</script>`),
  );
  if (block) for (const doc of Object.values(JSON.parse(block[1]) as Record<string, string>)) scriptsOf(doc);
  const text = Buffer.from(code.join('\n'));
  if (encoding === 'br')
    return brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length;
  if (encoding === 'gzip') return gzipSync(text).length;
  return text.length;
}

async function throttledPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession; js: Map<string, number> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // JavaScript as bytes on the wire, each file once
  const js = new Map<string, number>();
  const scripts = new Map<string, string>();
  let shellPage: { requestId: string; encoding?: string } | undefined;
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url);
    // the shell page: its inline code is counted from its text, as it came compressed
    if (e.type === 'Document' && new URL(e.response.url).pathname === '/' && !shellPage) {
      const encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      shellPage = { requestId: e.requestId, encoding: typeof encoding === 'string' ? encoding : undefined };
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const page = shellPage;
    if (e.requestId !== page?.requestId) return;
    void cdp
      .send('Network.getResponseBody', { requestId: e.requestId })
      .then(({ body, base64Encoded }) => {
        const text = base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
        js.set('inline', inlineScriptBytes(text, page.encoding));
      })
      .catch(() => {});
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = scripts.get(e.requestId);
    if (url) js.set(url, Math.max(js.get(url) ?? 0, e.encodedDataLength));
  });
  return { page, cdp, js };
}

/** A phone: touch (the shell's full-screen layout) and a position it may use (no location alert over the screens). */
const PHONE = {
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 31.2286, longitude: 121.4547 },
};

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(PROBE);
  return context;
}

async function frameNamed(page: Page, name: string): Promise<Frame> {
  for (let i = 0; i < 2400; i++) {
    const frame = page.frames().findLast((f) => f.name() === name);
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error(`no frame ${name}`);
}

async function marks(frame: Frame, pictures: boolean): Promise<Marks> {
  await frame.waitForFunction(
    (pics) => {
      const v = window as unknown as Record<string, number | undefined>;
      return v.__painted && (!pics || v.__allPictures);
    },
    pictures,
    { timeout: 60_000, polling: 50 },
  );
  return frame.evaluate(() => {
    const v = window as unknown as Record<string, number | undefined>;
    return { painted: v.__painted ?? 0, firstPicture: v.__firstPicture, allPictures: v.__allPictures };
  });
}

/** Until a second passes with no request finishing or starting (the push stream aside), 20 s at most. */
async function quiet(context: BrowserContext): Promise<void> {
  let last = Date.now();
  const touch = () => {
    last = Date.now();
  };
  context.on('request', touch);
  context.on('requestfinished', touch);
  const end = Date.now() + 20_000;
  while (Date.now() - last < 1000 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  context.off('request', touch);
  context.off('requestfinished', touch);
}

const startOf = (page: Page) => page.evaluate(() => performance.timeOrigin);
const tappedIn = (frame: Frame) => frame.evaluate(() => (window as unknown as { __tapped?: number }).__tapped ?? 0);

type Figures = Record<string, number>;
/** what warm starts took from the network besides calls and pictures */
const warmFiles = new Set<string>();

async function tapFigures(page: Page, home: Frame, out: Figures): Promise<void> {
  await home.locator('.home-cell[data-kind="6"]').first().click();
  const list = await frameNamed(page, 'fr_goods_list');
  out.tapList = (await marks(list, false)).painted - (await tappedIn(home));
  await list.locator('#goods .goods-tile').first().click();
  const good = await frameNamed(page, 'fr_good');
  out.tapGood = (await marks(good, false)).painted - (await tappedIn(list));
}

async function appRun(browser: Browser, origin: string, shop: string): Promise<Figures> {
  const context = await newContext(browser);
  const { page, js } = await throttledPage(context);
  const out: Figures = {};
  await page.goto(`${origin}/`);
  const start = await startOf(page);
  const home = await frameNamed(page, 'frame_index');
  const cold = await marks(home, true);
  out.cold = cold.painted - start;
  out.coldFirstPicture = (cold.firstPicture ?? Number.NaN) - start;
  out.coldAllPictures = (cold.allPictures ?? Number.NaN) - start;
  // the service worker's copy of the app, counted from the start
  out.precache = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => performance.now()),
      new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 60_000)),
    ]),
  );
  await quiet(context);
  // the last long task before the start went quiet; none at all counts from the content's paint
  const lastLong = await page.evaluate(() => (window as unknown as { __lastLongTask?: number }).__lastLongTask ?? 0);
  out.busyUntil = Math.max(lastLong, cold.painted) - start;
  out.jsInline = js.get('inline') ?? 0;
  out.js = [...js.values()].reduce((a, b) => a + b, 0);
  await tapFigures(page, home, out);

  // the warm start: a member signed in on a phone that has the app in its cache
  // straight to the shop: its demo routes answer only requests that name its own port (a cookie holds for every port)
  const session = await context.request.post(`${shop}/demo/session`, {
    data: { phone: DEMO_PHONE },
    headers: { 'x-demo-key': BENCH_DEMO_KEY },
  });
  if (!session.ok()) throw new Error(`demo sign-in refused: ${session.status()} ${await session.text()}`);
  await page.evaluate((phone) => localStorage.setItem('phoneNumber', JSON.stringify(phone)), DEMO_PHONE);
  await page.goto(`${origin}/`);
  await marks(await frameNamed(page, 'frame_index'), true);
  await quiet(context);
  // the app opened afresh, as from the phone's home screen: a new page, the old one gone
  await page.close();
  const { page: again } = await throttledPage(context);
  const fromNet = new Set<string>();
  context.on('requestfinished', async (r) => {
    const response = await r.response();
    // the worker's own fetches went to the network; the page's did unless the worker answered them
    if (r.serviceWorker() || (response && !response.fromServiceWorker())) fromNet.add(new URL(r.url()).pathname);
  });
  await again.goto(`${origin}/`);
  const warmStart = await startOf(again);
  const warm = await marks(await frameNamed(again, 'frame_index'), true);
  out.warm = warm.painted - warmStart;
  out.warmAllPictures = (warm.allPictures ?? Number.NaN) - warmStart;
  // what the warm start still took from the network before its content showed, other than server calls
  const others = [...fromNet].filter((p) => !['/aurelapp/', '/pics/', '/geocoder/'].some((c) => p.startsWith(c)));
  out.warmNonCalls = others.length;
  warmFiles.add(others.sort().join(' ') || 'none');
  await context.close();
  return out;
}

async function floorRun(browser: Browser, origin: string, buildId: string): Promise<Figures> {
  const out: Figures = {};
  {
    const context = await newContext(browser);
    const { page } = await throttledPage(context);
    await page.goto(`${origin}/bench/home.html?v=${buildId}`);
    const start = await startOf(page);
    const m = await marks(page.mainFrame(), true);
    out.cold = m.painted - start;
    out.coldFirstPicture = (m.firstPicture ?? Number.NaN) - start;
    out.coldAllPictures = (m.allPictures ?? Number.NaN) - start;
    // the second visit of the same bare page, in a new page: its document from the browser's cache
    await page.close();
    const { page: second } = await throttledPage(context);
    await second.goto(`${origin}/bench/home.html?v=${buildId}`);
    const again = await startOf(second);
    const w = await marks(second.mainFrame(), true);
    out.warm = w.painted - again;
    out.warmAllPictures = (w.allPictures ?? Number.NaN) - again;
    await context.close();
  }
  for (const [key, file] of [
    ['tapList', 'tap-list.html'],
    ['tapGood', 'tap-good.html'],
  ] as const) {
    const context = await newContext(browser);
    const { page } = await throttledPage(context);
    await page.goto(`${origin}/bench/${file}`);
    await page.locator('#open').click();
    const target = await frameNamed(page, 'bench_target');
    out[key] = (await marks(target, false)).painted - (await tappedIn(page.mainFrame()));
    await context.close();
  }
  return out;
}

/** Heap and documents after the first goods page and after many more, each closed by the back key. */
async function heapRun(browser: Browser, origin: string): Promise<Figures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/`);
  const home = await frameNamed(page, 'frame_index');
  await home.locator('.home-block').first().waitFor();
  const measure = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heap: heap.usedSize, documents: dom.documents };
  };
  await cdp.send('HeapProfiler.enable');
  const open = async () => {
    const tile = home.locator('[data-link*="goodsid"], .guess-tile').first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const good = await frameNamed(page, 'fr_good');
    await good.locator('#good-title h1').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('iframe[name="fr_good"]'));
  };
  await open();
  await page.waitForTimeout(500);
  const first = await measure();
  for (let i = 1; i < HEAP_ROUNDS; i++) await open();
  await page.waitForTimeout(500);
  const last = await measure();
  await context.close();
  return {
    heapFirst: first.heap,
    heapLast: last.heap,
    documentsFirst: first.documents,
    documentsLast: last.documents,
  };
}

function writeFloors(firstClass: string, good: { goodsid: unknown; code: unknown }): void {
  const dir = join(DIST, 'bench');
  mkdirSync(dir, { recursive: true });
  const hashes = { 'script-src': [] as string[], 'style-src': [] as string[] };
  // the floors run under the shop's content policy too: their inline code is allowed by its hash
  const writeFloor = (file: string, page: string) => {
    for (const m of page.matchAll(/<script>([\s\S]*?)<\/script>/g)) hashes['script-src'].push(cspHash(m[1]));
    for (const m of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) hashes['style-src'].push(cspHash(m[1]));
    writeFileSync(file, page);
  };
  writeFloor(join(dir, 'home.html'), homeFloor(WEID));
  writeFloor(join(dir, 'tap-list.html'), tapFloor('/bench/list.html'));
  writeFloor(join(dir, 'tap-good.html'), tapFloor('/bench/good.html'));
  writeFloor(
    join(dir, 'list.html'),
    callFloor(
      'sqlKeyBiz.page#products_list_search_query',
      {
        rentid: '1',
        weid: WEID,
        openid: '',
        typeval: firstClass,
        classval: '',
        orderval: 'new',
        current_page: 1,
        pagesize: 20,
      },
      'style',
    ),
  );
  writeFloor(
    join(dir, 'good.html'),
    callFloor(
      `${QUERY}sp_common_inf_query`,
      { rentid: '1', weid: WEID, goodsid: good.goodsid, code: good.code, openid: '' },
      'style',
    ),
  );
  mergeCsp(join(DIST, 'csp.json'), hashes);
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[]) => {
  const ok = values.filter(Number.isFinite);
  return ok.length ? `${Math.round(Math.min(...ok))}–${Math.round(Math.max(...ok))}` : '-';
};

function report(profile: LinkProfile, apps: Figures[], floors: Figures[]): void {
  console.log(`\n${profile.name}; CPU ${CPU_SLOWDOWN}× slower; ${apps.length} runs: median (min–max)`);
  console.log(`${''.padEnd(40)}${'app ms'.padStart(20)}${'floor ms'.padStart(20)}${'ratio'.padStart(8)}`);
  const row = (label: string, key: string, floorKey = key) => {
    const a = apps.map((r) => r[key]);
    const f = floors.map((r) => r[floorKey]);
    const cell = (v: number[]) => `${Math.round(median(v))} (${spread(v)})`.padStart(20);
    console.log(`${label.padEnd(40)}${cell(a)}${cell(f)}${`${(median(a) / median(f)).toFixed(2)}×`.padStart(8)}`);
  };
  row('cold start: home content painted', 'cold');
  row('cold start: first real picture', 'coldFirstPicture');
  row('cold start: all first-screen pictures', 'coldAllPictures');
  row('warm start: home content painted', 'warm');
  row('warm start: all first-screen pictures', 'warmAllPictures');
  row('home tile → goods list painted', 'tapList');
  row('goods list → goods page painted', 'tapGood');
  const busy = apps.map((r) => r.busyUntil);
  console.log(
    `cold start: the last long task (over 50 ms) ended ${Math.round(median(busy))} ms after the start (${spread(busy)})`,
  );
  const precache = apps.map((r) => r.precache);
  console.log(`service worker holds the app ${Math.round(median(precache))} ms after the start (${spread(precache)})`);
  const js = apps.map((r) => r.js);
  const inline = apps.map((r) => r.jsInline);
  console.log(
    `JavaScript on the cold start's wire: ${Math.round(median(js))} bytes (${(median(js) / 1024).toFixed(1)} KiB), of it inline in the shell page ${Math.round(median(inline))} bytes, in script files ${Math.round(median(js) - median(inline))}`,
  );
  const nonCalls = apps.map((r) => r.warmNonCalls);
  console.log(
    `warm start: files from the network other than server calls and pictures: ${median(nonCalls)} (${[...warmFiles].join('; ')})`,
  );
  warmFiles.clear();
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD && !process.env.BENCH_DIST)
    execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const shop = () =>
    build({
      dbFile: ':memory:',
      demo: true,
      distDir: DIST,
      settings: { ...loadSettings(), demo: true, demoKey: BENCH_DEMO_KEY },
    });
  // a first shop names the floors' class and goods; the one measured reads the policy with the floors' hashes
  const seeded = await shop();
  const firstClass = (await seeded.db.value<string>(
    `SELECT e.refurl FROM home_elements e JOIN home_components c ON c.id = e.component_id
     WHERE c.weid = ? AND c.bannertype = '6' ORDER BY c.sort_no, e.sort_no LIMIT 1`,
    WEID,
  )) as string;
  const good = (await seeded.db.get<{ goodsid: unknown; code: unknown }>(
    'SELECT id AS goodsid, code FROM goods WHERE weid = ? LIMIT 1',
    WEID,
  )) as { goodsid: unknown; code: unknown };
  await seeded.close();
  writeFloors(firstClass.replace(/^classval=/, ''), good);
  const app = await shop();
  // the floors' documents are asked for with the build id, which the server lets the browser keep
  const buildId = String(JSON.parse(readFileSync(join(DIST, 'build.json'), 'utf8')).id);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shopOrigin = `http://127.0.0.1:${port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const links: Server[] = [];
  try {
    const only = process.env.BENCH_PROFILE ?? '';
    for (const profile of PROFILES.filter((p) => p.name.startsWith(only))) {
      const link = await startLink(profile, { host: '127.0.0.1', port });
      links.push(link);
      const linkAddress = link.address();
      const origin = `http://127.0.0.1:${typeof linkAddress === 'object' && linkAddress ? linkAddress.port : 0}`;
      const apps: Figures[] = [];
      const floors: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        floors.push(await floorRun(browser, origin, buildId));
        apps.push(await appRun(browser, origin, shopOrigin));
      }
      report(profile, apps, floors);
    }
    const heap = await heapRun(browser, shopOrigin);
    const mib = (b: number) => `${(b / 1048576).toFixed(2)} MiB`;
    console.log(
      `\nheap after 1 goods page opened and closed: ${mib(heap.heapFirst)} (${heap.documentsFirst} documents); after ${HEAP_ROUNDS}: ${mib(heap.heapLast)} (${heap.documentsLast} documents), ${((heap.heapLast / heap.heapFirst - 1) * 100).toFixed(1)}% more`,
    );
  } finally {
    await browser.close();
    for (const link of links) link.close();
    await app.close();
  }
}

await main();
