// npm run bench: figures of the catalogue screens in headless Chromium with
// a 4× slower CPU and 150 ms added to every round trip, each beside its
// floor measured in the same run. Prints; asserts nothing.
//   BENCH_RUNS (5)      runs per figure; the median is printed
//   BENCH_NO_BUILD=1    measure the dist/ that is there
//   CHROMIUM_PATH       the browser (default: chromium on PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from '@playwright/test';
import { settings as appSettings } from '../app/settings.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { build, DIST_DIR } from '../server/app.ts';
import { loadSettings } from '../server/settings.ts';
import { homeFloor, listFloor, PROBE, tapFloor } from './floors.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const CPU_SLOWDOWN = 4;
const ADDED_RTT_MS = 150;
const WEID = appSettings.weids[0];

async function throttled(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ADDED_RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { context, page };
}

async function frameNamed(page: Page, name: string): Promise<Frame> {
  for (let i = 0; i < 600; i++) {
    const frame = page.frame({ name });
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error(`no frame ${name}`);
}

async function painted(frame: Frame): Promise<number> {
  const handle = await frame.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, {
    timeout: 60_000,
  });
  return Number(await handle.jsonValue());
}

const startOf = (page: Page) => page.evaluate(() => performance.timeOrigin);
const tappedIn = (frame: Frame) => frame.evaluate(() => (window as unknown as { __tapped?: number }).__tapped ?? 0);

interface AppRun {
  cold: number;
  /** when the home tab's own page began loading */
  homeOpened: number;
  tap: number;
  jsGzip: number;
}

async function appRun(browser: Browser, origin: string): Promise<AppRun> {
  const { context, page } = await throttled(browser);
  const scripts: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push(
        response.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    }
  });
  await page.goto(`${origin}/`);
  const home = await frameNamed(page, 'frame_index');
  const start = await startOf(page);
  const cold = (await painted(home)) - start;
  const homeOpened = (await home.evaluate(() => performance.timeOrigin)) - start;
  // what the home tab loads just after it shows counts too
  await page.waitForLoadState('networkidle');
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);

  await home.locator('.home-cell[data-kind="6"]').first().click();
  const list = await frameNamed(page, 'fr_goods_list');
  const tap = (await painted(list)) - (await tappedIn(home));
  await context.close();
  return { cold, homeOpened, tap, jsGzip };
}

async function floorRun(browser: Browser, origin: string): Promise<{ cold: number; tap: number }> {
  const first = await throttled(browser);
  await first.page.goto(`${origin}/bench/home.html`);
  const cold = (await painted(first.page.mainFrame())) - (await startOf(first.page));
  await first.context.close();

  const second = await throttled(browser);
  await second.page.goto(`${origin}/bench/tap.html`);
  await second.page.locator('#open').click();
  const list = await frameNamed(second.page, 'bench_list');
  const tap = (await painted(list)) - (await tappedIn(second.page.mainFrame()));
  await second.context.close();
  return { cold, tap };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function writeFloors(firstClass: string): void {
  const dir = join(DIST_DIR, 'bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'home.html'), homeFloor(WEID));
  writeFileSync(join(dir, 'tap.html'), tapFloor('/bench/list.html'));
  writeFileSync(
    join(dir, 'list.html'),
    listFloor({
      rentid: '1',
      weid: WEID,
      openid: '',
      typeval: firstClass,
      classval: '',
      orderval: 'new',
      current_page: 1,
      pagesize: 20,
    }),
  );
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const app = await build({ dbFile: ':memory:', settings: { ...loadSettings(), demo: false } });
  const firstClass = app.db
    .prepare(
      `SELECT e.refurl FROM home_elements e JOIN home_components c ON c.id = e.component_id
       WHERE c.weid = ? AND c.bannertype = '6' ORDER BY c.sort_no, e.sort_no LIMIT 1`,
    )
    .pluck()
    .get(WEID) as string;
  writeFloors(firstClass.replace(/^classval=/, ''));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const apps: AppRun[] = [];
  const floors: { cold: number; tap: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorRun(browser, origin));
      apps.push(await appRun(browser, origin));
    }
  } finally {
    await browser.close();
    await app.close();
  }

  const row = (label: string, ms: number, floor: number) =>
    `${label.padEnd(38)}${`${Math.round(ms)} ms`.padStart(9)}${`${Math.round(floor)} ms`.padStart(12)}${`${(ms / floor).toFixed(2)}×`.padStart(9)}`;
  console.log(
    `catalogue benchmark: median of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, +${ADDED_RTT_MS} ms per round trip`,
  );
  console.log(`${''.padEnd(38)}${'app'.padStart(9)}${'floor'.padStart(12)}${'ratio'.padStart(9)}`);
  const cold = median(apps.map((r) => r.cold));
  const coldFloor = median(floors.map((r) => r.cold));
  const tap = median(apps.map((r) => r.tap));
  const tapFloorMs = median(floors.map((r) => r.tap));
  console.log(row('(a) cold start to home painted', cold, coldFloor));
  const opened = median(apps.map((r) => r.homeOpened));
  console.log(`    of which before the home tab's page began loading: ${Math.round(opened)} ms`);
  console.log(row('(b) home tile to goods list painted', tap, tapFloorMs));
  const js = median(apps.map((r) => r.jsGzip));
  console.log(`JavaScript loaded on cold start: ${js} bytes gzip (${(js / 1024).toFixed(1)} KiB)`);
}

await main();
