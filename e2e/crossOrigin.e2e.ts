// The app built to call the shop on another origin (VITE_SERVER_ORIGIN), served
// by a second shop process that has no say in the member's data: sign-in and
// the cart go to the first shop with CORS and the cross-site cookie.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { chooseUnit, freshPhone, openGoodFromHome, signIn, stored, test } from './steps.ts';

const shop = `http://127.0.0.1:${process.env.E2E_PORT}`;
const appPort = Number(process.env.E2E_APP_PORT);
const appOrigin = `http://127.0.0.1:${appPort}`;

let work: string;
let appServer: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'norvane-cross-'));
  const dist = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'error'], {
    env: { ...process.env, VITE_SERVER_ORIGIN: shop },
    stdio: 'inherit',
  });
  // node itself (not npx), so that ending it ends the server
  appServer = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // outside demo mode the shop starts only with a payment secret of its own
    env: {
      ...process.env,
      PORT: String(appPort),
      DATA_DIR: join(work, 'data'),
      APP_DIR: dist,
      DEMO: '0',
      WXPAY_SECRET: 'crossOriginTestPaySecret00000000',
    },
    stdio: 'inherit',
  });
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${appOrigin}/`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (appServer && appServer.exitCode === null) {
    const exited = new Promise((done) => appServer?.once('exit', done));
    appServer.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
});

test('the app on another origin signs in and adds to the cart of the shop it was built for', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|CORS|cookie/i.test(m.text())) refused.push(m.text());
  });
  const served = await page.request.get(`${appOrigin}/`);
  expect(served.headers()['content-security-policy']).toContain(`connect-src 'self' ${shop}`);
  await page.goto(`${appOrigin}/`);

  const good = await openGoodFromHome(page);
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  // signed out: the sign-in window first (the demo inbox is the shop's, see baseURL), then the cart
  await signIn(page, freshPhone());
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
  await expect(good.locator('#good-cart-num')).toHaveText('1');
  expect(refused).toEqual([]);
});
