// The app built to call the shop on another origin (VITE_SERVER_ORIGIN), served
// by a second process that has no say in the member's data, against a shop as
// an operator runs it: DEMO=0, sign-in codes sent through its SMS gateway (a
// relay in this test that checks the signature). Sign-in, the pictures, the
// push stream, the geocoder and the cart all reach that shop, and nothing the
// app asks for on the home tab, the goods page or the cart fails.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { freePort } from '../scripts/freePort.ts';
import { chooseUnit, freshPhone, openGoodFromHome, screen, signIn, stored, tapTab, test } from './steps.ts';

const appPort = Number(process.env.E2E_APP_PORT);
const appOrigin = `http://127.0.0.1:${appPort}`;
const SECRET = 'e2e-relay-secret-0123456789';

let work: string;
let shop: string;
let shopServer: ChildProcess | undefined;
let appServer: ChildProcess | undefined;
let relay: Server;
/** what the relay received, signature checked */
const texts: { phone: string; code: string; signed: boolean; at: number }[] = [];

async function answers(url: string): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(url)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(200);
}

function serve(env: Record<string, string>): ChildProcess {
  // node itself (not npx), so that ending it ends the server
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    // its start lines would stand among the runner's; what goes wrong comes on stderr
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function end(server: ChildProcess | undefined): Promise<void> {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'norvane-cross-'));
  relay = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const signature = `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`;
      const { phone, code } = JSON.parse(body) as { phone: string; code: string };
      texts.push({ phone, code, signed: request.headers['x-norvane-signature'] === signature, at: Date.now() });
      response.writeHead(200).end('queued');
    });
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const shopPort = await freePort();
  shop = `http://127.0.0.1:${shopPort}`;
  shopServer = serve({
    PORT: String(shopPort),
    DATA_DIR: join(work, 'shop'),
    // the shop serves its own build too, as npm start does
    APP_DIR: process.env.E2E_APP_DIR ?? '',
    DEMO: '0',
    APP_ORIGINS: appOrigin,
    SMS_WEBHOOK_URL: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/sms`,
    SMS_WEBHOOK_SECRET: SECRET,
    // outside demo mode the shop starts only with a payment secret of its own
    WXPAY_SECRET: 'crossOriginTestPaySecret00000000',
  });
  const dist = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'error'], {
    env: { ...process.env, VITE_SERVER_ORIGIN: shop },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  appServer = serve({
    PORT: String(appPort),
    DATA_DIR: join(work, 'app'),
    APP_DIR: dist,
    DEMO: '0',
    WXPAY_SECRET: 'crossOriginTestPaySecret00000000',
  });
  await answers(`${shop}/`);
  await answers(`${appOrigin}/`);
});

test.afterAll(async () => {
  await end(appServer);
  await end(shopServer);
  await new Promise((done) => relay?.close(done));
  rmSync(work, { recursive: true, force: true });
});

/** The code the relay received for the phone after that moment, signed. */
async function relayedCode(_page: Page, phone: string, after: number): Promise<string> {
  await expect.poll(() => texts.filter((t) => t.phone === phone && t.at >= after).length).toBeGreaterThan(0);
  const text = texts.filter((t) => t.phone === phone && t.at >= after).at(-1);
  expect(text?.signed).toBe(true);
  return text?.code ?? '';
}

/** Every request of the page and its screens that failed or was answered 4xx/5xx. */
function failures(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    // a screen closed with its pictures still loading cancels them: not a failure of the address
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.url()} (${r.failure()?.errorText})`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} (${r.status()})`);
  });
  page.on('console', (m) => {
    if (/Content Security Policy|CORS|cookie/i.test(m.text())) failed.push(m.text());
  });
  return failed;
}

/** Waits until every picture of the screen that started loading has come in. */
async function picturesIn(page: Page, name: string): Promise<void> {
  const frame = await screen(page, name);
  await expect
    .poll(() =>
      frame.evaluate(() => {
        const started = [...document.images].filter((i) => i.getAttribute('src') && !i.hasAttribute('data-src'));
        return started.length > 0 && started.every((i) => i.complete);
      }),
    )
    .toBe(true);
}

test('the app on its own origin signs in with the code the SMS gateway got, and nothing it loads fails', async ({
  page,
}) => {
  const failed = failures(page);
  const served = await page.request.get(`${appOrigin}/`);
  const policy = served.headers()['content-security-policy'];
  expect(policy).toContain(`connect-src 'self' ${shop}`);
  expect(policy).toMatch(new RegExp(`img-src [^;]*${shop}`));
  await page.goto(`${appOrigin}/`);

  // the home tab: its pictures come from the shop
  await picturesIn(page, 'frame_index');
  const home = await screen(page, 'frame_index');
  const pictures = await home.evaluate(() =>
    [...document.images].map((i) => i.src).filter((s) => s.includes('/pics/')),
  );
  expect(pictures.length).toBeGreaterThan(0);
  for (const src of pictures) expect(src.startsWith(`${shop}/pics/`)).toBe(true);
  expect(failed, 'on the home tab').toEqual([]);

  const good = await openGoodFromHome(page);
  await picturesIn(page, 'fr_good');
  expect(failed, 'on the goods page').toEqual([]);
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  // signed out: the sign-in window first, with the code the gateway was sent; then the cart line
  const phone = freshPhone();
  await signIn(page, phone, relayedCode);
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
  await expect(good.locator('#good-cart-num')).toHaveText('1');
  await good.locator('#good-back').click();

  await tapTab(page, '购物');
  const cart = await screen(page, 'frame_cart');
  await expect(cart.locator('.cart-line')).toHaveCount(1);
  await picturesIn(page, 'frame_cart');
  expect(texts.filter((t) => t.phone === phone)).toHaveLength(1);
  expect(failed, 'through sign-in and the cart').toEqual([]);
  await page.screenshot({ path: test.info().outputPath('cart.png') });
});
