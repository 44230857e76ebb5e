import { expect } from '@playwright/test';
import { settings } from '../common/settings.ts';
import { expectPageAccessible } from './a11y.ts';
import { openApp, screen, startWithKeys, test } from './steps.ts';

const BUILT_IN =
  '<!doctype html><html lang="zh-CN"><title>内建</title><body><main><input type="text"></main></body></html>';

test('the check names the rule, the element and the screen of a violation, also on a page with a strict script policy', async ({
  page,
}) => {
  // a page of our own making, with a screen that breaks two rules
  await page.route('**/probe/**', (route) => {
    const framed = route.request().url().endsWith('/screen.html');
    if (route.request().url().endsWith('/missing')) {
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' });
      return;
    }
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'" },
      body: framed
        ? '<!doctype html><html lang="zh-CN"><title>探针</title><body><main><img src="/favicon.svg"><button></button></main></body></html>'
        : `<!doctype html><html lang="zh-CN"><title>外壳</title><body><main>
          <iframe name="probe" title="探针" src="/probe/screen.html"></iframe>
          <iframe name="built" title="内建" srcdoc="${BUILT_IN.replaceAll('"', '&quot;')}"></iframe>
          <iframe name="missing" title="缺页" src="/probe/missing"></iframe>
          </main></body></html>`,
    });
  });
  await page.goto('/probe/shell.html');
  await expect.poll(() => page.frame({ name: 'probe' })?.url()).toContain('/probe/screen.html');
  await page.frame({ name: 'probe' })?.waitForLoadState('load');
  await expect.poll(() => page.frame({ name: 'built' })?.url()).toBe('about:srcdoc');
  await page.frame({ name: 'missing' })?.waitForLoadState('load');
  const failure = await expectPageAccessible(page, 'in the probe').then(
    () => '',
    (error: Error) => error.message,
  );
  expect(failure).toContain('violation(s) in the probe');
  expect(failure).toMatch(/\[image-alt\].*screen "probe" \(\/probe\/screen\.html\)/);
  expect(failure).toMatch(/\[button-name\].*screen "probe"/);
  // a screen built into its iframe (srcdoc) is looked at too
  expect(failure).toMatch(/\[label\].*screen "built"/);
  expect(failure).toContain('<img src="/favicon.svg">');
  // the shell document itself is clean, and an error answer shown as it stands is no page to judge
  expect(failure).not.toContain('in shell');
  expect(failure).not.toContain('screen "missing"');
  // leave nothing for the end-of-test check
  await page.goto('about:blank');
});

test('a keyboard alone reaches a home tile, the goods list and the goods page, and the choice panel gives the focus back', async ({
  page,
}) => {
  await openApp(page);
  const home = await screen(page, 'frame_index');
  // a banner slide reached by the keyboard slides into view
  const banner = home.locator('.home-carousel').first();
  const lastBanner = banner.locator('.swiper-slide[role="link"]').last();
  await expect(lastBanner).not.toBeInViewport({ ratio: 0.9 });
  await lastBanner.focus();
  await expect(lastBanner).toBeInViewport({ ratio: 0.9 });
  // the carousel itself moved there: its markers show the last slide, and nothing is shifted against it
  await expect(banner.locator('.swiper-pagination-bullet').last()).toHaveClass(/bullet-active/);
  expect(await banner.evaluate((el) => el.scrollLeft)).toBe(0);
  const cell = home.locator('.home-cell[role="link"][data-link^="classval="]').first();
  await cell.focus();
  await page.keyboard.press('Enter');
  const list = await screen(page, 'fr_goods_list');
  const tile = list.locator('.goods-tile').first();
  await tile.focus();
  await page.keyboard.press('Enter');
  const good = await screen(page, 'fr_good');
  await expect(good.locator('#good-title h1')).not.toBeEmpty();

  const panel = good.locator('#sp-panel');
  await expect(panel).toHaveAttribute('inert', '');
  // closed, none of its controls can take the focus (nor a tap)
  await good.locator('#sp-submit').evaluate((b: HTMLElement) => b.focus());
  await expect(good.locator('#sp-submit')).not.toBeFocused();
  await good.locator('#good-buy').focus();
  await page.keyboard.press('Enter');
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect(panel).not.toHaveAttribute('inert');
  await expect(good.locator('#sp-close')).toBeFocused();
  await expect(good.getByRole('dialog', { name: '选择颜色尺码' })).toBeVisible();
  // while it is open, the page behind it is out of reach
  await good.locator('#good-cart').evaluate((b: HTMLElement) => b.focus());
  await expect(good.locator('#sp-close')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(panel).toHaveAttribute('inert', '');
  await expect(good.locator('#good-buy')).toBeFocused();
});

test('a launch screen in the current brand look stands until the home tab has painted; each screen is titled', async ({
  page,
}) => {
  // the home components are held back, so the launch screen can be looked at
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${settings.callPath}`, async (route) => {
    if ((route.request().postData() ?? '').includes('queryHomeCompoent')) await held;
    await route.continue();
  });
  await startWithKeys(page, { userinfo: { weid: settings.weids[1] } });
  const launch = page.locator('.shell-launch');
  await expect(launch).toBeVisible();
  await expect(launch).toHaveAttribute('data-brand', 'mirto');
  await expect(launch.locator('.shell-launch-name')).toHaveText('Mirto MIRTO');
  await screen(page, 'main');
  await expect(launch).toBeVisible();
  release();
  await expect(launch).toHaveCount(0);
  await expect(page.locator('iframe[name="frame_index"]')).toHaveAttribute('title', '首页');
  await expect(page.locator('iframe[name="main"]')).toHaveAttribute('title', 'Norvane');
});
