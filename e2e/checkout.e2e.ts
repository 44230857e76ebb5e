/*
 * Buys goods as the demo member along two roads, straight from a goods page and through the cart,
 * and compares the money as the confirm screen shows it, as the payment step reports it and as the
 * shop's database holds it. The screens are driven through Playwright frames, while memberOf and
 * orderOf read shop.db directly. The points balance has to be read before buying, as the final
 * check is on the increase.
 */
import { join } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chooseUnit, openApp, screen, settleAndPay, stored, test } from './steps.ts';

/**
 * Both tests buy as this one member, so points from one can carry into the other and only the
 * difference is checked.
 */
const DEMO_PHONE = '13800138000';

/** Reads what the shop stored, as the shop's own records show it. */
function shopDb(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  // Read-only, so a check cannot alter the records of the running shop, and a missing file throws
  // instead of being created empty.
  return new Database(join(dir, 'shop.db'), { readonly: true, fileMustExist: true });
}

function memberOf(openid: string): { id: number; points: number } {
  const db = shopDb();
  try {
    const id = db.prepare('SELECT id FROM members WHERE openid = ?').pluck().get(openid) as number;
    const points = db
      .prepare("SELECT COALESCE(SUM(amount), 0) FROM point_moves WHERE member_id = ? AND kind = 'points'")
      .pluck()
      .get(id) as number;
    return { id, points };
  } finally {
    db.close();
  }
}

/**
 * The amounts are in hundredths of a yuan, as the tests compare them with yuan * 100. The join
 * needs a payments row, so an order without one yields no row and fails the comparison.
 */
function orderOf(no: string): { flag: string; zzje: number; paid: number } {
  const db = shopDb();
  try {
    return db
      .prepare(
        'SELECT o.flag, o.zzje, p.total_fee AS paid FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.no = ?',
      )
      .get(no) as { flag: string; zzje: number; paid: number };
  } finally {
    db.close();
  }
}

/**
 * The poll's callback keeps the last openid it read, so the one returned is the one that ended the
 * wait; a userinfo not yet stored reads as an empty string.
 */
async function signedIn(page: Page): Promise<string> {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'main');
  let openid = '';
  await expect
    .poll(async () => {
      openid = (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '';
      return openid;
    })
    .not.toBe('');
  return openid;
}

/** Opens the goods page of the nth goods tile of the home tab. */
async function openGoodTile(page: Page, nth: number): Promise<Frame> {
  const home = await screen(page, 'frame_index');
  const tile = home.locator('[data-link*="goodsid"], .guess-tile').nth(nth);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const good = await screen(page, 'fr_good');
  await expect(good.locator('#good-title h1')).not.toBeEmpty();
  return good;
}

test('the typical road: buy now, a cash voucher and another address, settle, pay, order list; the shop holds it paid with the points', async ({
  page,
}) => {
  const openid = await signedIn(page);
  const before = memberOf(openid).points;
  const good = await openGoodTile(page, 0);
  await good.locator('#good-buy').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();

  const confirm = await screen(page, 'orderconfirm');
  await expect(confirm.locator('.co-line')).toHaveCount(1);
  const total = Number((await confirm.locator('#oc-total').textContent())?.replace('¥', ''));
  // the demo member's seeded service store
  await expect(confirm.locator('#oc-store-name')).toHaveText('上海·静安嘉里中心店');

  // one cash kind comes as a switch, several as a sheet, as the goods' price reaches the thresholds
  await expect(confirm.locator('#oc-vou-cash .co-box-line')).toBeVisible();
  // count does not wait, so the cash line has to be visible first, or a sheet still to come would
  // read as 0 and the switch would be looked for instead.
  if ((await confirm.locator('#oc-cash-open').count()) > 0) {
    await confirm.locator('#oc-cash-open').click();
    const sheet = confirm.locator('#oc-sheet-cash');
    await expect(sheet).toBeVisible();
    const first = sheet.locator('.oc-mark').first();
    const label = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    await expect(sheet).toBeHidden();
    await expect(confirm.locator('#oc-cash-status')).toHaveText(label);
  } else {
    await confirm.locator('#oc-cash-switch').click();
    await expect(confirm.locator('#oc-cash-switch')).toHaveAttribute('aria-checked', 'true');
  }
  const status = (await confirm.locator('#oc-cash-status').textContent()) ?? '';
  // For "50元券 * 2 张" this gives amount 50 and count 2. Text that does not fit leaves both
  // undefined, and Number then gives NaN, which fails the next check.
  const [, amount, count] = /^(\d+)元券 ?\* (\d+) ?张$/.exec(status) ?? [];
  expect(Number(count)).toBeGreaterThan(0);
  // Rounded to the hundredth to clear floating-point remainders, and never below 0: a total of
  // 199.9 with two vouchers of 50 leaves 99.9, a total of 80 leaves 0.
  const expected = Math.max(0, Math.round((total - Number(amount) * Number(count)) * 100) / 100);
  await expect(confirm.locator('#oc-total')).toHaveText(`¥${expected}`);

  await confirm.locator('#oc-address').click();
  const chooser = await screen(page, 'fr_address');
  const other = chooser.locator('.ad-entry').nth(2);
  const who = (await other.locator('.ad-who span').first().textContent()) ?? '';
  await other.locator('.ad-choose').click();
  await expect(page.locator('iframe[name="fr_address"]')).toHaveCount(0);
  await expect(confirm.locator('.co-address-who')).toContainText(who);

  if (expected === 0) {
    // vouchers that cover everything settle on the server without the sheet
    await confirm.locator('#oc-settle').click();
    const mx = await screen(page, 'fr_ordermx');
    await mx.locator('#mx-pay').click();
    await expect(page.locator('iframe[name="ordersallWin"]')).toBeAttached();
    return;
  }
  const { no, yuan } = await settleAndPay(page, confirm);
  expect(yuan).toBe(expected);
  // 19.9 * 100 comes out slightly below 1990 in floating point, so the product is rounded to match
  // the stored whole number.
  expect(orderOf(no)).toEqual({ flag: 'P', zzje: Math.round(yuan * 100), paid: Math.round(yuan * 100) });
  // Each full yuan paid earns one point: 99.9 adds 99.
  expect(memberOf(openid).points).toBe(before + Math.floor(yuan));
});

test("the cart road: two goods into the cart, both checked, no discount voucher above the member's own prices, settle and pay", async ({
  page,
}) => {
  const openid = await signedIn(page);
  const before = memberOf(openid).points;
  for (const nth of [0, 1]) {
    const good = await openGoodTile(page, nth);
    await good.locator('#good-add-cart').click();
    await chooseUnit(good);
    await good.locator('#sp-submit').click();
    await expect(good.locator('#good-note')).toBeVisible();
    await good.locator('#good-back').click();
    // The next round looks for fr_good by name, so the old goods page has to be gone or it could
    // be taken for the new one.
    await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
  }
  const main = await screen(page, 'main');
  await main.locator('.nav-item', { hasText: '购物' }).click();
  const cart = await screen(page, 'frame_cart');
  const lines = cart.locator('.cart-line');
  await expect(lines.first()).toBeVisible();
  // the newest lines come first
  await lines.nth(0).click();
  await lines.nth(1).click();
  // A count of （1件） does not match, so the wait goes on while only one piece is ticked; the total
  // is then read just once below.
  await expect(cart.locator('#gwc-total')).toHaveText(/^总计：￥[\d.]+（[2-9]\d*件）$/);
  const cartTotal = /￥([\d.]+)/.exec((await cart.locator('#gwc-total').textContent()) ?? '')?.[1];
  await cart.locator('#gwc-submit').click();

  const confirm = await screen(page, 'orderconfirm');
  await expect(confirm.locator('.co-line')).toHaveCount(2);
  // the vouchers are in once the cash line is; the member's 8.5折 beats the 85折 and 9折 vouchers, so none is offered
  await expect(confirm.locator('#oc-vou-cash .co-box-line')).toBeVisible();
  await expect(confirm.locator('#oc-vou-discount')).toBeEmpty();
  await expect(confirm.locator('#oc-total')).toHaveText(`¥${cartTotal}`);
  // the season's party ticket is no cash voucher
  await expect(confirm.locator('#oc-sheet-cash-rows')).not.toContainText(/^0元券|\D0元券/);
  const { no, yuan } = await settleAndPay(page, confirm);
  expect(yuan).toBe(Number(cartTotal));
  expect(orderOf(no)).toEqual({ flag: 'P', zzje: Math.round(yuan * 100), paid: Math.round(yuan * 100) });
  expect(memberOf(openid).points).toBe(before + Math.floor(yuan));
});
