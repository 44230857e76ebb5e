/*
 * Follows a shopper through the goods page: choosing a unit, buying, filling the cart, marking a
 * favourite, viewing photos and signing in halfway. Screens are separate frames, so the tests hold
 * a handle to each and count iframes to see what is still open. Where a starting value matters,
 * the test begins to wait for the server's answer before it opens the screen, and afterwards
 * compares the display with that start rather than with a fixed total. The cart tests leave their
 * additions in the member's cart.
 */
import { expect, type Page } from '@playwright/test';
import {
  chooseUnit,
  freshPhone,
  nextAnswer,
  openApp,
  openGoodFromHome,
  screen,
  signIn,
  smsCode,
  stored,
  test,
} from './steps.ts';

const DEMO_PHONE = '13800138000';

async function signedInApp(page: Page): Promise<void> {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'main');
  // The main screen alone does not prove the sign-in. The helper returns once the stored member
  // has a non-empty openid; a missing record or field reads as '' and keeps the poll going.
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
}

test('signed out, buying now asks sign-in and then lands on the order confirmation with a new order', async ({
  page,
}) => {
  await openApp(page);
  const good = await openGoodFromHome(page);
  await good.locator('#good-buy').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  // The choice panel has to close before the sign-in screen is filled in.
  await expect(good.locator('#sp-panel')).toHaveAttribute('data-open', 'false');
  await signIn(page, freshPhone());
  const confirm = await screen(page, 'orderconfirm');
  await expect(confirm.locator('#oc-total')).toHaveText(/^¥\d+(\.\d+)?$/);
  await expect(confirm.locator('.co-line')).toHaveCount(1);
  // The goods page must stay open beneath the confirmation, so leaving the order leads back to it.
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(1);
});

test('a signed-in member adds to the cart and the badge grows by the quantity', async ({ page }) => {
  await signedInApp(page);
  // the badge reads "0" until the count arrives: wait for the answer itself
  const counted = nextAnswer(page, 'fr_good', 'cart_listnum_query');
  const good = await openGoodFromHome(page);
  const badge = good.locator('#good-cart-num');
  // The badge counts pieces, not lines: lines with quantities 2 and 1 give 3. Number() is applied
  // because sl may arrive as text, and adding text would join digits.
  const before = (await counted).ACTION_INFO.RESULT_LIST.reduce((sum, line) => sum + Number(line.sl), 0);
  // the demo member starts with lines in the cart
  expect(before).toBeGreaterThan(0);
  await expect(badge).toHaveText(String(before));
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-plus').click();
  await good.locator('#sp-submit').click();
  await expect(good.locator('#good-note')).toBeVisible();
  // The panel starts at one piece and the single tap on plus makes it two, so a badge of 3 must
  // become 5.
  await expect(badge).toHaveText(String(before + 2));
  await expect(good.locator('#good-note')).toBeHidden({ timeout: 5000 });
});

test('back on the goods list after adding on the goods page, its cart button reads the new count', async ({ page }) => {
  await signedInApp(page);
  const counted = nextAnswer(page, 'fr_goods_list', 'cart_listnum_query');
  // This function runs inside the browser page, so the type and values it uses are declared within
  // it. It opens the list through the shell's own object, with main as the opening screen, instead
  // of tapping through menus.
  await page.evaluate(() => {
    type Opener = { screenNamed(w: string): unknown; openFrame(from: unknown, o: Record<string, unknown>): void };
    const shell = (window as unknown as { __norvaneShell: Opener }).__norvaneShell;
    shell.openFrame(shell.screenNamed('main'), {
      name: 'fr_goods_list',
      url: 'fr_goods_list',
      pageParam: { classval: '全部商品' },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    });
  });
  const list = await screen(page, 'fr_goods_list');
  const before = (await counted).ACTION_INFO.RESULT_LIST.reduce((sum, line) => sum + Number(line.sl), 0);
  const cart = list.locator('#cart');
  await expect(cart).toHaveAttribute('aria-label', `购物车，${before}件`);
  await list.locator('.goods-tile').first().click();
  const good = await screen(page, 'fr_good');
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  // Plus is not tapped here, so the default quantity of one is added.
  await expect(good.locator('#good-cart-num')).toHaveText(String(before + 1));
  await good.locator('#good-back').click();
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
  // The list was open all the while and is not reloaded by the test, so the new count has to reach
  // it when the goods page closes. Both the spoken label and the visible number are checked.
  await expect(cart).toHaveAttribute('aria-label', `购物车，${before + 1}件`);
  await expect(list.locator('#cart-count')).toHaveText(String(before + 1));
});

test('the favourite heart toggles twice and ends as it began', async ({ page }) => {
  await signedInApp(page);
  const marked = nextAnswer(page, 'fr_good', 'collect_iscollect_query');
  const good = await openGoodFromHome(page);
  const full = good.locator('#good-heart-full');
  // Before this answer an empty heart could simply mean that the state is not known yet, and the
  // starting value would be wrong.
  await marked;
  await expect(good.locator('#good-cart-num')).toHaveText(/^\d+$/);
  const startedFilled = await full.isVisible();
  await good.locator('#good-heart').click();
  // Each expectation follows from the starting state, so the test works whether or not the good is
  // already a favourite. Waiting here also keeps the second tap from overtaking the first.
  await expect(full).toBeVisible({ visible: !startedFilled });
  await good.locator('#good-heart').click();
  await expect(full).toBeVisible({ visible: startedFilled });
  // A reload drops what the page held in memory, so the last check reads the favourite as it was
  // kept outside the page.
  await page.reload();
  const again = await openGoodFromHome(page);
  await expect(again.locator('#good-heart-full')).toBeVisible({ visible: startedFilled });
});

test('a tap on the slider opens the photo viewer on that picture', async ({ page }) => {
  await openApp(page);
  const good = await openGoodFromHome(page);
  const slides = good.locator('#good-slider .swiper-slide');
  const count = await slides.count();
  expect(count).toBeGreaterThan(1);
  // the first picture shows until the slider moves on after 5 s
  await slides.first().click();
  const title = await screen(page, 'fr_photoTitle');
  await expect(title.locator('#title')).toHaveText(`1/${count}`);
});

test('after a wrong code and then the right one, the cart note shows alone: toasts replace each other', async ({
  page,
}) => {
  await openApp(page);
  const good = await openGoodFromHome(page);
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  const login = await screen(page, 'fr_login');
  const phone = freshPhone();
  await login.locator('#phone').fill(phone);
  // Taken before the tap and set back by 1000 ms, so the time handed to smsCode lies before the
  // request even if two clocks differ slightly.
  const asked = Date.now() - 1000;
  await login.locator('#get-code.enabled').click();
  const code = await smsCode(page, phone, asked);
  // The wrong code must differ from the real one, even in the rare case that the real one is
  // 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await login.locator('#code').fill(wrong);
  await login.locator('#sign-in').click();
  const toast = page.locator('.shell-toast');
  await expect(toast).toHaveText('验证码失效，请重新获取验证码。');
  // Read after the toast was seen, so a little later than it appeared. The 1800 ms limit below
  // leaves 200 ms of the toast's 2 s for that delay.
  const toasted = Date.now();
  await login.locator('#code').fill(code);
  await login.locator('#sign-in').click();
  await expect(good.locator('#good-note')).toBeVisible();
  const noted = Date.now();
  // read at once, not waited for: the old toast would be gone by itself after its 2 s
  const left = await toast.count();
  // the whole sign-in takes a few hundred ms: well inside the toast's time
  expect(noted - toasted).toBeLessThan(1800);
  expect(left).toBe(0);
});
