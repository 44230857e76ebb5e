/*
 * Watches how the app starts: what it asks the server for, whether it runs under a strict content
 * policy, and what happens to taps made before the main window is in. Listeners and routes are set
 * before the page is opened, because the requests of interest are the very first ones. The gap
 * tests slow the processor, act from inside the page while the footer is still a copy, and then
 * check that the action took effect later.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { screen, test } from './steps.ts';

const HOME = 'sqlKeyBiz.queryHomeObject#queryHomeCompoent';

/** What reaches the server: page documents asked for, and the home requests with their bodies. */
function watch(page: Page) {
  // The listener keeps filling these arrays after the function returns, so a test reads them at
  // any moment. Call it before opening the page, or the first requests are missed.
  const documents: string[] = [];
  const homeBodies: string[] = [];
  page.on('request', (r) => {
    // Documents loaded by iframes have this type as well, so a tab that fetched its own page would
    // show up here.
    if (r.resourceType() === 'document') documents.push(new URL(r.url()).pathname);
    if (r.method() === 'POST' && r.postData()?.includes(HOME)) homeBodies.push(r.postData() ?? '');
  });
  return { documents, homeBodies };
}

test('a cold start asks for the shell document alone and sends the home request once', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/');
  const home = await screen(page, 'frame_index');
  await expect(home.locator('#home .home-block').first()).toBeVisible();
  // Waits for the network to fall quiet, so that a late second request would be counted too.
  await page.waitForLoadState('networkidle');
  expect(seen.documents).toEqual(['/']);
  expect(seen.homeBodies).toEqual([
    '{"ACTION_NAME":"sqlKeyBiz.queryHomeObject#queryHomeCompoent","ACTION_INFO":{"weid":"2016082201"}}',
  ]);
  // a brand switch reloads the tab, which then asks for the new brand itself
  await home.locator('.home-cell[data-kind="2"]').nth(1).click();
  await expect.poll(() => seen.homeBodies.length).toBe(2);
  expect(seen.homeBodies[1]).toMatch(
    /^\{"ACTION_NAME":"sqlKeyBiz\.queryHomeObject#queryHomeCompoent","ACTION_INFO":\{"weid":"\d+"\}\}$/,
  );
  // The pattern accepts any numeric brand, so this makes sure that it is not still the first one.
  expect(seen.homeBodies[1]).not.toContain('"weid":"2016082201"');
});

test('the start road works under a policy allowing only the own scripts and styles and the built hashes', async ({
  page,
}) => {
  const hashes = JSON.parse(
    readFileSync(join(process.env.E2E_APP_DIR ?? join(import.meta.dirname, '..', 'dist'), 'csp.json'), 'utf8'),
  ) as Record<string, string[]>;
  // Inline scripts and styles run only if their hash is in the built list; a changed inline block
  // without a new hash is refused and reported on the console.
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${hashes['script-src'].join(' ')}`,
    `style-src 'self' ${hashes['style-src'].join(' ')}`,
    "img-src 'self' data:",
  ].join('; ');
  await page.route('**/*', async (route) => {
    // Only documents carry the policy header; everything else goes through untouched.
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    return route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const seen = watch(page);
  await page.goto('/');
  const home = await screen(page, 'frame_index');
  await expect(home.locator('#home .home-block').first()).toBeVisible();
  // the footer is styled: its bar is the footer's height, not the text's
  const main = await screen(page, 'main');
  await expect(main.locator('#nav')).toHaveCSS('height', '48px');
  await home.locator('.home-cell[data-kind="6"]').first().click();
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#goods .goods-tile').first()).toBeVisible();
  expect(seen.homeBodies).toHaveLength(1);
  expect(refused).toEqual([]);
});

/**
 * Acts in the start's gap: the home tab has its content, the main window's own
 * page is not in yet (the shell still draws the footer's copy). The phone is
 * slowed so the gap lasts; the act runs in the page, within one frame.
 */
async function inTheGap(page: Page, act: 'back and cart tab' | 'tile'): Promise<void> {
  // Throttling goes through the Chrome DevTools Protocol, so this helper needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.goto('/');
  // Tried once per animation frame. The check and the act are in one synchronous call, so the main
  // window cannot come in between them.
  await page.waitForFunction(
    (what) => {
      const copy = document.querySelector('.shell-footer-copy');
      const home = document.querySelector<HTMLIFrameElement>('iframe[name="frame_index"]')?.contentDocument;
      const tile = home?.querySelector<HTMLElement>('.home-cell[data-kind="6"]');
      // False means the gap is not open yet, and the check runs again on the next frame.
      if (!copy || !tile) return false;
      if (what === 'tile') tile.click();
      else {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        // Index 3 is the fourth footer button, the cart. The copy keeps its buttons in a shadow
        // root, which a plain query on the document does not reach.
        copy.shadowRoot?.querySelectorAll('button')[3]?.click();
      }
      return true;
    },
    act,
    { polling: 'raf', timeout: 30_000 },
  );
  // Back to full speed, so that the checks that follow do not run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

test('in the gap of the start the back key closes nothing, and a footer tap is carried out once the main window is in', async ({
  page,
}) => {
  await inTheGap(page, 'back and cart tab');
  const main = await screen(page, 'main');
  await expect(main.locator('.nav-item').nth(3)).toHaveClass(/active/);
  await expect(page.locator('iframe[name="frame_cart"]')).toHaveClass(/shown/);
  await expect(page.locator('.shell-footer-copy')).toHaveCount(0);
  // The home frame is still there and the app has not closed, so the early Escape had no effect.
  await expect(page.locator('iframe[name="frame_index"]')).toBeAttached();
  await expect(page.locator('.shell-closed')).toHaveCount(0);
});

test('a home tile tapped in the gap opens its goods list once the main window is in, and the back key closes it', async ({
  page,
}) => {
  await inTheGap(page, 'tile');
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('.goods-tile').first()).toBeVisible();
  // The raw stored value is JSON, hence the inner quotes. Waiting for it makes sure that the list
  // is recorded as open before the back key is pressed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('frames'))).toBe('"fr_goods_list"');
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="fr_goods_list"]')).toHaveCount(0);
  await expect(page.locator('iframe[name="frame_index"]')).toHaveClass(/shown/);
});
