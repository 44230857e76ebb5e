/*
 * Checks the frame around the app's pages: tabs, the back key, signing in, notices, window sizes,
 * location and being offline. The shell keeps windows and frames as iframes in one page, so the
 * tests tell what is open by iframe names and by the shown class. Escape stands for the phone's
 * back key and is expected to undo one layer per press. Groups that need another screen or no
 * location permission override the phone settings with test.use, which holds only inside their
 * describe block.
 */
import { expect } from '@playwright/test';
import { demoHeaders, freshPhone, openApp, openGoodFromHome, screen, signIn, stored, tapTab, test } from './steps.ts';

/**
 * The names a tab's iframe may have, in the order of the footer.
 */
const tabFrames = ['frame_index', 'frame_classify', 'frame_find', 'frame_cart', 'frame_person'];

test('a cold start shows the main window with five tabs, and tapping tabs switches them', async ({ page }) => {
  await openApp(page);
  const main = await screen(page, 'main');
  await expect(main.locator('.nav-item')).toHaveText(['主页', '分类', '发现', '购物', '个人']);
  await expect(main.locator('.nav-item.active')).toHaveText('主页');
  const group = page.locator('.shell-group[data-name="group"]');
  // only the shown tab is loaded up front
  await expect(group.locator('iframe')).toHaveCount(1);
  await expect(group.locator('iframe.shown')).toHaveAttribute('name', 'frame_index');

  await tapTab(page, '分类');
  await expect(group.locator('iframe.shown')).toHaveAttribute('name', 'frame_classify');
  await expect(main.locator('.nav-item.active')).toHaveText('分类');
  await tapTab(page, '发现');
  await expect(group.locator('iframe.shown')).toHaveAttribute('name', 'frame_find');
  await tapTab(page, '主页');
  await expect(group.locator('iframe.shown')).toHaveAttribute('name', 'frame_index');
  // Home, 分类 and 发现 have been opened, so three frames exist. Tapping 主页 again shows the old frame
  // and adds none.
  await expect(group.locator('iframe')).toHaveCount(3);
  for (const name of await group.locator('iframe').evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).name))) {
    expect(tabFrames).toContain(name);
  }
});

test('Escape unwinds a stacked frame, then shows the exit toast, then exits to a screen that reopens the app', async ({
  page,
}) => {
  await openApp(page);
  await screen(page, 'main');
  // the goods page opens the photo viewer this way
  await page.evaluate(() => {
    // Describes just the two shell methods used here, since the page's global has no type in the
    // test.
    type Opener = { screenNamed(w: string): unknown; openFrame(from: unknown, o: Record<string, unknown>): void };
    const shell = (window as unknown as { __norvaneShell: Opener }).__norvaneShell;
    shell.openFrame(shell.screenNamed('main'), {
      name: 'fr_photoBrowser',
      url: 'fr_photoBrowser',
      pageParam: { images: ['/img/error.svg', '/img/error.svg', '/img/error.svg'], index: '1' },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    });
  });
  // The viewer brings a second frame with its title. The index counts from 0, so '1' of three
  // images reads 2/3.
  const title = await screen(page, 'fr_photoTitle');
  await expect(title.locator('#title')).toHaveText('2/3');
  await expect.poll(() => stored(page, 'frames')).toBe('fr_photoBrowser');

  await page.keyboard.press('Escape');
  // One press has to take both the title and the viewer, although they are two iframes.
  await expect(page.locator('iframe[name="fr_photoTitle"]')).toHaveCount(0);
  await expect(page.locator('iframe[name="fr_photoBrowser"]')).toHaveCount(0);
  expect(await stored(page, 'frames')).toBe('');

  await page.keyboard.press('Escape');
  await expect(page.locator('.shell-toast')).toHaveText('再按一次返回键退出Norvane');
  // This press has to come while the exit toast still stands; together the two presses close the
  // app.
  await page.keyboard.press('Escape');
  const reopen = page.locator('.shell-reopen');
  await expect(reopen).toBeVisible();
  // the toast went with the app
  await expect(page.locator('.shell-toast')).toHaveCount(0);
  await expect(page.locator('iframe[name="main"]')).toHaveCount(0);
  await reopen.click();
  await screen(page, 'main');
});

test('a member signs in with the code from the demo SMS inbox; the stored keys hold the member map', async ({
  page,
}) => {
  await openApp(page);
  await tapTab(page, '个人');
  const phone = freshPhone();
  await signIn(page, phone);
  expect(await stored(page, 'phoneNumber')).toBe(phone);
  const map = (await stored<Record<string, { openid?: string; weid?: unknown }>>(page, 'usersJson')) ?? {};
  // Signing in stores a map with one entry per weid, and the demo member map must hold more than
  // two.
  expect(Object.keys(map).length).toBeGreaterThan(2);
  const current = await stored<{ openid?: string; weid?: unknown }>(page, 'userinfo');
  expect(current?.openid).toMatch(/^[A-Za-z0-9-]{28}$/);
  // The current record must equal its own entry in the map. Object keys are strings, so weid is
  // turned into one whether it was stored as a number or as text.
  expect(map[String(current?.weid)]).toEqual(current);
  // the person tab's processlogin ran
  const person = await screen(page, 'frame_person');
  await expect(person.locator('#person-card-text')).not.toBeEmpty();

  // signed in, the cart tab opens without asking again
  await tapTab(page, '购物');
  const cart = await screen(page, 'frame_cart');
  await expect(cart.locator('.cart-side.active')).toHaveText('购物车');
  await expect(page.locator('iframe[name="fr_login"]')).toHaveCount(0);
});

test('a push sent through the stand-in shows a banner whose tap opens the goods page', async ({ page }) => {
  await openApp(page);
  await screen(page, 'main');
  // no brand chosen yet: the notice is for brand row 1, the one the app starts with
  const weid = '2016082201';
  // The push may find no receiver while the app is still registering, so it is sent again until
  // the answer counts one. The poll stops at the first 1, so no further notice is sent.
  let sent = 0;
  await expect
    .poll(async () => {
      const answer = await page.request.post('/demo/push', {
        data: { goodsid: 812, code: 'NV-812', weid },
        headers: demoHeaders(),
      });
      sent = ((await answer.json()) as { sent: number }).sent;
      return sent;
    })
    .toBe(1);
  const banner = page.locator('.shell-notice');
  await expect(banner).toContainText('新品上市');
  await banner.click();
  await expect(page.locator('.shell-win[data-name="main"] iframe[name="fr_good"]')).toBeAttached();
});

test('opening the app from a notice link opens the goods page', async ({ page }) => {
  await openApp(page);
  // The notice travels as JSON in the address, and its quotes and braces need encoding to arrive
  // whole.
  const extra = JSON.stringify({ ptype: 1, goodsid: 5, code: 'AB-1', weid: '2016082201' });
  await page.goto(`/?notice=${encodeURIComponent(extra)}`);
  await screen(page, 'main');
  await expect(page.locator('.shell-win[data-name="main"] iframe[name="fr_good"]')).toBeAttached();
  // The parameter must be gone from the address once it has been used, so that a reload does not
  // carry the notice again.
  expect(page.url()).not.toContain('notice=');
});

test('Escape on the "联系总仓" call prompt answers the prompt only: the goods page stays, and the next Escape closes it', async ({
  page,
}) => {
  await openApp(page);
  const good = await openGoodFromHome(page);
  await good.locator('#good-contact-link').scrollIntoViewIfNeeded();
  await good.locator('#good-contact-link').click();
  const prompt = page.locator('.shell-dialog');
  await expect(prompt).toBeVisible();
  await expect(prompt.locator('.shell-dialog-button')).toHaveText(['取消', '呼叫']);
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  // The goods page must outlive the first Escape: a key press that passed through the prompt would
  // have closed both.
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
  await expect(page.locator('.shell-dialog')).toHaveCount(0);
});

test.describe('on a laptop window shorter than the phone', () => {
  test.use({ viewport: { width: 1366, height: 657 }, hasTouch: false });

  test('the phone keeps its scale, shorter to fit the window, and "‹ 返回键" stays on screen beside it', async ({
    page,
  }) => {
    await openApp(page);
    await screen(page, 'main');
    const stage = await page.locator('#stage').boundingBox();
    const back = await page.locator('[data-shell-back]').boundingBox();
    expect(stage && back).toBeTruthy();
    // The expect above fails the test on a missing box, but it does not tell TypeScript so; this
    // line narrows the types for the arithmetic below.
    if (!stage || !back) return;
    expect(stage.y).toBeGreaterThanOrEqual(0);
    // The window is 10 pixels lower than the phone's 667. The height is cut to 657 while the width
    // stays 375, so the phone is shortened and not scaled down.
    expect([stage.width, stage.height]).toEqual([375, 657]);
    // The back button lies wholly to the right of the phone, and its lower edge stays inside the
    // window.
    expect(back.x).toBeGreaterThan(stage.x + stage.width);
    expect(back.y + back.height).toBeLessThanOrEqual(657);
  });

  test('tabs and stacked frames show no vertical scroll indicator', async ({ page }) => {
    await openApp(page);
    const home = await screen(page, 'frame_index');
    const good = await openGoodFromHome(page);
    for (const frame of [home, good]) {
      // headless Chromium draws no bars itself, so the test reads the style that hides them
      expect(await frame.evaluate(() => getComputedStyle(document.documentElement).scrollbarWidth)).toBe('none');
    }
  });
});

test.describe('in a narrow desktop window', () => {
  // At 440 pixels the window is hardly wider than the phone, so the missing touch is what has to
  // keep the desk layout.
  test.use({ viewport: { width: 440, height: 820 }, hasTouch: false });

  test('the app stays a phone on the desk, not the full-screen layout of a touch phone', async ({ page }) => {
    await openApp(page);
    await screen(page, 'main');
    await expect(page.locator('[data-shell-back]')).toBeVisible();
    const stage = await page.locator('#stage').boundingBox();
    expect(stage?.width).toBe(375);
  });
});

test('a located phone stores its area record', async ({ page }) => {
  await openApp(page);
  await screen(page, 'main');
  // Locating ends after the main window is in. A missing record and a missing district both read
  // as null, so the poll waits for a real value.
  await expect
    .poll(async () => (await stored<{ district_id?: unknown }>(page, 'area'))?.district_id ?? null)
    .not.toBeNull();
  await expect(page.locator('.shell-dialog')).toHaveCount(0);
});

test.describe('when the browser refuses its position', () => {
  // An empty list takes back the geolocation permission that the phone settings grant.
  test.use({ permissions: [] });

  test('the app shows the location error and stores no made-up area', async ({ page }) => {
    await openApp(page);
    await screen(page, 'main');
    // In the browser's Geolocation API, code 1 means that permission was denied.
    await expect(page.locator('.shell-dialog-msg')).toContainText('"code":1');
    await page.locator('.shell-dialog-button').click();
    expect(await stored(page, 'area')).toBeUndefined();
  });
});

test('offline, the error page shows its picture from the service worker', async ({ page, context }) => {
  await openApp(page);
  await screen(page, 'main');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A ready service worker is active but may not control this page yet. Without control the
  // offline reload would go to the network and fail.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  try {
    await page.reload();
    const home = await screen(page, 'frame_index');
    const picture = home.locator('.error-page-picture');
    await expect(picture).toBeVisible();
    // A broken image can still take up space and count as visible; its natural width stays 0 until
    // a picture is really decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  } finally {
    // Restores the network even when a check above fails.
    await context.setOffline(false);
  }
});
