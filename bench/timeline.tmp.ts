/*
 * Loads the app's home page twice in Chromium, through a link placed in front of an in-memory demo
 * server, and prints when each frame started, parsed and first showed a home block. Each run uses
 * a fresh context, so no cache carries over. The frames record their own marks, which are read
 * back after a fixed wait and printed relative to the top document's start.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { build } from '../server/app.ts';
import { loadSettings } from '../server/settings.ts';
import { PROFILES, startLink } from './link.ts';

const app = await build({ dbFile: ':memory:', settings: { ...loadSettings(), demo: true } });
// Port 0 lets the system pick a free port, so the real one can be read only after listening.
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const link = await startLink(PROFILES[0], { host: '127.0.0.1', port });
const origin = `http://127.0.0.1:${(link.address() as { port: number }).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
for (let run = 0; run < 2; run++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  // Runs in every frame before its own scripts. Marks are absolute times, because each frame has
  // its own time origin.
  await context.addInitScript(
    `(() => { const t = () => Math.round(performance.timeOrigin + performance.now()); window.__tl = [['start', t()]]; document.addEventListener('DOMContentLoaded', () => window.__tl.push(['dcl', t()])); new MutationObserver(() => { if (!window.__c && document.querySelector('#home .home-block')) { window.__c = 1; window.__tl.push(['content', t()]); } }).observe(document, { childList: true, subtree: true }); })();`,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  const reqs: string[] = [];
  page.on('request', (r) => reqs.push(`${Date.now() - t0} start ${r.url().replace(origin, '')}`));
  page.on('requestfinished', (r) => reqs.push(`${Date.now() - t0} done ${r.url().replace(origin, '')}`));
  await page.goto(`${origin}/`);
  await page.waitForTimeout(6000);
  if (process.env.WARM) {
    // Drops the first load's requests, but t0 stays, so warm request times still count from before
    // the first load.
    reqs.length = 0;
    await page.goto(`${origin}/`);
    await page.waitForTimeout(3000);
  }
  const base = await page.evaluate(() => performance.timeOrigin);
  for (const f of page.frames()) {
    const tl = (await f.evaluate(() => (window as unknown as { __tl: [string, number][] }).__tl).catch(() => [])) as [
      string,
      number,
    ][];
    // With base 1000, a content mark of 1850 prints as content@850.
    console.log(f.name() || 'shell', tl.map(([k, v]) => `${k}@${Math.round(v - base)}`).join(' '));
  }
  if (run === 1)
    console.log(
      reqs
        .filter((r) => !r.includes('data:'))
        .slice(0, 60)
        .join('\n'),
    );
  await context.close();
}
await browser.close();
link.close();
await app.close();
