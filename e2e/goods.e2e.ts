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
  await expect(good.locator('#sp-panel')).toHaveAttribute('data-open', 'false');
  await signIn(page, freshPhone());
  const confirm = await screen(page, 'orderconfirm');
  await expect(confirm.locator('#oc-total')).toHaveText(/^¥\d+(\.\d+)?$/);
  await expect(confirm.locator('.co-line')).toHaveCount(1);
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(1);
});

test('a signed-in member adds to the cart and the badge grows by the quantity', async ({ page }) => {
  await signedInApp(page);
  // the badge reads "0" until the count arrives: wait for the answer itself
  const counted = nextAnswer(page, 'fr_good', 'cart_listnum_query');
  const good = await openGoodFromHome(page);
  const badge = good.locator('#good-cart-num');
  const before = (await counted).ACTION_INFO.RESULT_LIST.reduce((sum, line) => sum + Number(line.sl), 0);
  // the demo member starts with lines in the cart
  expect(before).toBeGreaterThan(0);
  await expect(badge).toHaveText(String(before));
  await good.locator('#good-add-cart').click();
  await chooseUnit(good);
  await good.locator('#sp-plus').click();
  await good.locator('#sp-submit').click();
  await expect(good.locator('#good-note')).toBeVisible();
  await expect(badge).toHaveText(String(before + 2));
  await expect(good.locator('#good-note')).toBeHidden({ timeout: 5000 });
});

test('the favourite heart toggles twice and ends as it began', async ({ page }) => {
  await signedInApp(page);
  const marked = nextAnswer(page, 'fr_good', 'collect_iscollect_query');
  const good = await openGoodFromHome(page);
  const full = good.locator('#good-heart-full');
  await marked;
  await expect(good.locator('#good-cart-num')).toHaveText(/^\d+$/);
  const startedFilled = await full.isVisible();
  await good.locator('#good-heart').click();
  await expect(full).toBeVisible({ visible: !startedFilled });
  await good.locator('#good-heart').click();
  await expect(full).toBeVisible({ visible: startedFilled });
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
  const asked = Date.now() - 1000;
  await login.locator('#get-code.enabled').click();
  const code = await smsCode(page, phone, asked);
  const wrong = code === '000000' ? '111111' : '000000';
  await login.locator('#code').fill(wrong);
  await login.locator('#sign-in').click();
  const toast = page.locator('.shell-toast');
  await expect(toast).toHaveText('验证码失效，请重新获取验证码。');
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
