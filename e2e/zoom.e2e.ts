// The phone on a desktop: at its own scale, enlarged by the browser's zoom, shorter
// in a shorter window so that all of it stays in view, and the back key beside it.
import { expect, type Frame, type Locator, type Page } from '@playwright/test';
import { buyNowConfirmation, DEMO_PHONE, openApp, screen, stored, test } from './steps.ts';

/** The size in device pixels at which that element's text is drawn. */
async function drawnTextPx(page: Page, frame: Frame, selector: string): Promise<number> {
  const css = await frame
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const scale = await page
    .locator('#stage')
    .evaluate((el) => el.getBoundingClientRect().height / (el as HTMLElement).offsetHeight);
  return css * scale * (await page.evaluate(() => devicePixelRatio));
}

/** True when the whole element lies inside the browser window as it is scrolled now. */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
}

async function signedIn(page: Page): Promise<void> {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'main');
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
}

// a 1366 × 657 window: its CSS pixels at each zoom, and the device pixels per CSS pixel
for (const zoom of [1, 2]) {
  test.describe(`a 1366 × 657 window at ${zoom * 100}% zoom`, () => {
    test.use({
      viewport: { width: 1366 / zoom, height: Math.floor(657 / zoom) },
      deviceScaleFactor: zoom,
      hasTouch: false,
    });

    test('the text grows with the zoom, the back key stays in view, and "结算" can be reached', async ({ page }) => {
      await signedIn(page);
      const home = await screen(page, 'frame_index');
      // 12 px text is drawn at 12 device pixels at 100%, at 24 at 200%: the phone is never shrunk
      expect(await drawnTextPx(page, home, '.home-caption')).toBeCloseTo(12 * zoom, 1);
      const back = page.locator('[data-shell-back]');
      expect(await inWindow(page, back)).toBe(true);

      const confirm = await buyNowConfirmation(page);
      // the bar at the screen's foot is in view as it stands, and nothing lies over it
      const settle = confirm.locator('#oc-settle');
      expect(await inWindow(page, settle)).toBe(true);
      await settle.click({ trial: true });
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(657 / zoom + 1);
      await back.click();
      await expect(page.locator('iframe[name="orderconfirm"]')).toHaveCount(0);
    });
  });
}

test.describe('a desktop window at 100% zoom', () => {
  test.use({ hasTouch: false });

  // window, the phone's height in it, whether the page must scroll
  for (const [width, height, phone, scrolls] of [
    [1280, 720, 667, false],
    [1366, 683, 667, false],
    [1366, 657, 657, false],
    [1366, 480, 480, false],
    [500, 800, 667, false],
    [500, 600, 544, false],
    [1366, 200, 240, true],
  ] as const) {
    test(`of ${width} × ${height} shows the phone ${phone} px high at scale 1, with the back key in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      const main = await screen(page, 'main');
      const stage = await page.locator('#stage').boundingBox();
      expect([stage?.width, stage?.height]).toEqual([375, phone]);
      expect(await page.locator('#stage').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
      expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(scrolls);
      const back = page.locator('[data-shell-back]');
      if (!scrolls) {
        // the whole phone, its footer included, and the back key are in view without scrolling
        expect(await inWindow(page, main.locator('.nav-item', { hasText: '个人' }))).toBe(true);
        expect(await inWindow(page, back)).toBe(true);
      } else {
        // too short even for the least phone: the page scrolls, the back key keeps in view beside it
        expect(await inWindow(page, back)).toBe(true);
        await page.mouse.wheel(0, 400);
        expect(await inWindow(page, back)).toBe(true);
      }
    });
  }
});
