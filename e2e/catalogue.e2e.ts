/*
 * Browser tests that walk the app from the home tab to its searches, goods lists, classes,
 * activities and goods pages. Each test opens the app, waits for the home tab and then works
 * inside the Frame that screen returns for a named screen. Waits on visible content come before
 * reads such as allTextContents and count, which take only what is there at that moment.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { settings } from '../common/settings.ts';
import { nextAnswer, openApp, screen, stored, tapTab, test } from './steps.ts';

/** Scrolls a screen to its end. */
async function scrollToEnd(frame: Frame): Promise<void> {
  // The height is measured at each call, so a list that has grown needs another call to reach its
  // new end.
  await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Every picture of that kind in the screen has loaded a real picture of the server. */
async function realPictures(frame: Frame, selector: string): Promise<void> {
  // A broken picture has a naturalWidth of 0 and a one-pixel placeholder has 1, so a width above 1
  // leaves only a picture with content. An empty match also counts as true, so the selector has to
  // be one whose component is already on the screen.
  await expect
    .poll(() =>
      frame.$$eval(selector, (imgs) =>
        (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 1 && i.src.includes('/pics/')),
      ),
    )
    .toBe(true);
}

/**
 * Waiting for the carousel means the tab has drawn its components, not just that its frame exists.
 * Call it again after anything that redraws the tab, such as a brand switch.
 */
async function home(page: Page): Promise<Frame> {
  const frame = await screen(page, 'frame_index');
  await expect(frame.locator('.home-carousel').first()).toBeVisible();
  return frame;
}

test('the home tab of the default brand shows its components with real pictures', async ({ page }) => {
  await openApp(page);
  const frame = await home(page);
  await expect(frame.locator('.home-search-input')).toHaveAttribute('placeholder', '请输入您要搜索的宝贝');
  await expect(frame.locator('.home-heading', { hasText: '会员服务' })).toBeVisible();
  await realPictures(frame, '.home-carousel .swiper-slide-active img');
  await realPictures(frame, '.home-services img');
  await expect(frame.locator('.home-heading', { hasText: '品牌推荐' })).toBeAttached();
  await expect(frame.locator('.home-grid.cols-3 [data-link^="hash="]')).toHaveCount(6);
});

test('a brand tile switches the brand, and the other tabs reload on their first visit', async ({ page }) => {
  await openApp(page);
  await home(page);
  await tapTab(page, '分类');
  const classify = await screen(page, 'frame_classify');
  await expect(classify.locator('.class-name', { hasText: '包袋' })).toBeVisible();

  await tapTab(page, '主页');
  const frame = await home(page);
  const mirto = frame.locator('[data-link="hash=mirto"]');
  await mirto.scrollIntoViewIfNeeded();
  await mirto.click();
  // The new weid need not be stored yet when the click returns, so the value is polled; a missing
  // userinfo reads as undefined and keeps the poll going.
  await expect.poll(async () => (await stored<{ weid?: string }>(page, 'userinfo'))?.weid).toBe(settings.weids[1]);
  await expect((await home(page)).locator('.home-slide-line').first()).toBeVisible();

  await tapTab(page, '分类');
  const reloaded = await screen(page, 'frame_classify');
  await expect(reloaded.locator('.class-name', { hasText: '西装' })).toBeVisible();
  // Checked only after 西装 has appeared, as a list not yet drawn would also hold no 包袋.
  await expect(reloaded.locator('.class-name', { hasText: '包袋' })).toHaveCount(0);
});

test('searching "tee" opens the goods list for TEE', async ({ page }) => {
  await openApp(page);
  const frame = await home(page);
  await frame.locator('.home-search-input').fill('tee');
  await frame.locator('.home-search-input').press('Enter');
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#heading')).toHaveText('TEE');
  await expect(list.locator('.goods-tile').first()).toBeVisible();
  const titles = await list.locator('.goods-title').allTextContents();
  // With no titles the loop below would check nothing and pass.
  expect(titles.length).toBeGreaterThan(0);
  for (const title of titles) expect(title).toMatch(/T恤/);
});

test('scrolling a class list loads further pages until "已经到底啦"', async ({ page }) => {
  await openApp(page);
  const frame = await home(page);
  // The wait is set up before Enter is pressed, or a quick answer could be missed. The address
  // alone does not identify the search, so the request body has to name it; a request without a
  // body gives undefined, which the comparison turns into false.
  const first = page.waitForResponse(
    (r) =>
      r.url().endsWith('/aurelapp/call.nut') && r.request().postData()?.includes('products_list_search_query') === true,
  );
  await frame.locator('.home-search-input').fill('连衣裙');
  await frame.locator('.home-search-input').press('Enter');
  const total = Number((await (await first).json()).ACTION_INFO.TOTAL);
  // a class of the demo pages two to four times
  expect(total).toBeGreaterThan(40);
  // With 20 goods to a page, 41 goods need three pages and 80 need four, so the list has to load
  // more at least twice.
  expect(total).toBeLessThanOrEqual(80);
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#heading')).toHaveText('连衣裙');
  await expect(list.locator('.goods-tile')).toHaveCount(20);
  const end = list.locator('#end');
  await expect
    .poll(
      async () => {
        await scrollToEnd(list);
        return end.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(end).toHaveText('已经到底啦');
  // The server's own total is the measure: a page skipped or shown twice would give another count.
  await expect(list.locator('.goods-tile')).toHaveCount(total);
  await expect(list.locator('#spinner')).toBeHidden();
});

test('a search that finds nothing says so under the empty list', async ({ page }) => {
  await openApp(page);
  const frame = await home(page);
  await frame.locator('.home-search-input').fill('无此商品');
  await frame.locator('.home-search-input').press('Enter');
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#empty')).toHaveText('没有找到相关商品');
  // toHaveText also passes on a hidden element, so visibility needs its own check.
  await expect(list.locator('#empty')).toBeVisible();
  await expect(list.locator('.goods-tile')).toHaveCount(0);
});

test('a search for a common word finds tens of goods', async ({ page }) => {
  await openApp(page);
  const frame = await home(page);
  const first = nextAnswer(page, 'fr_goods_list', 'products_list_search_query');
  await frame.locator('.home-search-input').fill('连衣');
  await frame.locator('.home-search-input').press('Enter');
  expect((await first).ACTION_INFO.TOTAL).toBeGreaterThanOrEqual(20);
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('.goods-tile')).toHaveCount(20);
});

test('a class of the classify tab opens its goods list', async ({ page }) => {
  await openApp(page);
  await home(page);
  await tapTab(page, '分类');
  const classify = await screen(page, 'frame_classify');
  await classify.locator('.class-cell', { hasText: '衬衫' }).click();
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#heading')).toHaveText('衬衫');
  await expect(list.locator('.goods-tile').first()).toBeVisible();
  for (const title of await list.locator('.goods-title').allTextContents()) expect(title).toMatch(/衫/);
});

test('scrolling the find tab to its end brings every page of activities', async ({ page }) => {
  await openApp(page);
  await home(page);
  await tapTab(page, '发现');
  const find = await screen(page, 'frame_find');
  const activities = find.locator('.activity');
  await expect(activities).toHaveCount(5);
  // AUREL runs 15 activities: three pages of five
  await expect
    .poll(
      async () => {
        // count reads at once, so a poll may still see the 5 or 10 from before its own scroll;
        // later polls pick up the activities which that scroll brought.
        await scrollToEnd(find);
        return activities.count();
      },
      { timeout: 20_000 },
    )
    .toBe(15);
  await expect(find.locator('.list-end')).toHaveText('已经到底啦');
});

test("a visitor's home ends with guesses of the brand's best sellers, each opening its goods page", async ({
  page,
}) => {
  await openApp(page);
  const frame = await home(page);
  const tiles = frame.locator('.guess-tile');
  await expect(tiles.first()).toBeAttached();
  expect(await tiles.count()).toBeGreaterThanOrEqual(6);
  await tiles.first().scrollIntoViewIfNeeded();
  await expect(tiles.first().locator('.guess-price')).toContainText(/会员价￥\d+/);
  await tiles.first().click();
  const good = await screen(page, 'fr_good');
  await expect(good.locator('#good-title h1')).not.toBeEmpty();
});
