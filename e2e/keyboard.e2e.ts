// A member with a keyboard alone (Tab, Enter, Space, Escape): goods, cart,
// confirmation and the pay sheet, with the focus where it should be after
// each screen and sheet opens and closes. The test never moves the focus itself.
import { expect, type Page } from '@playwright/test';
import { expectPageAccessible } from './a11y.ts';
import { openApp, screen, stored, test } from './steps.ts';

const DEMO_PHONE = '13800138000';

/** Where the focus is: the screen (iframe name, '' for the shell) and the focused element. */
interface Focus {
  screen: string;
  tag: string;
  id: string;
  cls: string;
  text: string;
  label: string;
  /** ids of the element and its ancestors */
  within: string[];
}

function focusOf(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    let doc = document;
    let screen = '';
    let el = doc.activeElement;
    while (el?.tagName === 'IFRAME') {
      const inner = (el as HTMLIFrameElement).contentDocument;
      if (!inner) break;
      screen = (el as HTMLIFrameElement).name;
      doc = inner;
      el = inner.activeElement;
    }
    const within: string[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) if (e.id) within.push(e.id);
    return {
      screen,
      tag: el?.tagName ?? '',
      id: el?.id ?? '',
      cls: el?.className ?? '',
      text: (el?.textContent ?? '').trim().slice(0, 40),
      label: el?.getAttribute('aria-label') ?? '',
      within,
    };
  });
}

/** Presses Tab until the focus is where `found` says, at most `max` times. */
async function tabTo(page: Page, found: (f: Focus) => boolean, what: string, max = 150): Promise<Focus> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focusOf(page);
    if (found(f)) return f;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** The focus, once it has settled where `expected` says (a screen takes it when its page is built). */
async function expectFocus(page: Page, expected: (f: Focus) => boolean, what: string): Promise<Focus> {
  let last: Focus | undefined;
  await expect
    .poll(
      async () => {
        last = await focusOf(page);
        return expected(last);
      },
      { message: `focus should be ${what}` },
    )
    .toBe(true)
    .catch((error) => {
      throw new Error(`${error}\nfocus was ${JSON.stringify(last)}`);
    });
  return last as Focus;
}

/** Tab and Shift+Tab a good while: the focus never leaves the sheet. */
async function expectTabKeptIn(page: Page, inside: (f: Focus) => boolean, what: string): Promise<void> {
  for (const key of [...Array(12).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const f = await focusOf(page);
    if (!inside(f)) throw new Error(`${key} left ${what} for ${JSON.stringify(f)}`);
  }
}

const landed = (name: string) => (f: Focus) => f.screen === name && (f.tag === 'H1' || /back/.test(f.cls));

test('by keyboard alone: goods, its choice panel, the cart, the confirmation and the pay sheet', async ({ page }) => {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'frame_index');
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');

  // the home tab's first goods tile
  const tile = await tabTo(
    page,
    (f) => f.screen === 'frame_index' && /guess-tile/.test(f.cls),
    'a goods tile of the home tab',
  );
  await page.keyboard.press('Enter');
  const good = await screen(page, 'fr_good');
  await expectFocus(page, landed('fr_good'), 'on the goods page heading or back arrow');

  // covered screens are out of reach: Tab stays on the goods page and the shell
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const f = await focusOf(page);
    expect(['fr_good', ''], JSON.stringify(f)).toContain(f.screen);
  }

  // the choice panel keeps the focus, and the back key closes it, not the goods page
  await tabTo(page, (f) => f.screen === 'fr_good' && f.id === 'good-add-cart', '加入购物车');
  await page.keyboard.press('Enter');
  await expect(good.locator('#sp-panel[data-open="true"]')).toBeAttached();
  await expectFocus(page, (f) => f.within.includes('sp-panel'), 'in the choice panel');
  await expectPageAccessible(page, 'with the choice panel open');
  await expectTabKeptIn(page, (f) => f.screen === 'fr_good' && f.within.includes('sp-panel'), 'the choice panel');
  await page.keyboard.press('Escape');
  await expect(good.locator('#sp-panel[data-open="false"]')).toBeAttached();
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(1);
  await expectFocus(page, (f) => f.screen === 'fr_good' && f.id === 'good-add-cart', 'back on 加入购物车');

  // choose by keyboard: a size with Space (the first colour in stock comes checked), then 确 定
  await page.keyboard.press('Enter');
  await expect(good.locator('#sp-panel[data-open="true"]')).toBeAttached();
  await tabTo(page, (f) => f.within.includes('sp-sizes') && f.tag === 'INPUT', 'a size');
  await page.keyboard.press('Space');
  for (let i = 0; i < 8 && (await good.locator('#sp-colors input:checked:not([disabled])').count()) === 0; i++) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(good.locator('#sp-colors input:checked:not([disabled])')).toHaveCount(1);
  await tabTo(page, (f) => f.id === 'sp-submit', '确 定');
  await page.keyboard.press('Enter');
  await expect(good.locator('#good-note')).toBeVisible();
  await expect(good.locator('#sp-panel[data-open="false"]')).toBeAttached();

  // the goods page closes: the focus goes back to the tile that opened it
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
  await expectFocus(
    page,
    (f) => f.screen === 'frame_index' && f.cls === tile.cls && f.label === tile.label,
    'on the tile',
  );

  // to the cart by the footer
  await tabTo(page, (f) => f.screen === 'main' && f.text.includes('购物'), 'the footer item 购物', 200);
  await page.keyboard.press('Enter');
  const cart = await screen(page, 'frame_cart');
  await expect(cart.locator('.cart-line').first()).toBeVisible();
  await tabTo(page, (f) => f.screen === 'frame_cart' && /cart-check/.test(f.cls), 'the newest cart line');
  await page.keyboard.press('Space');
  await expect(cart.locator('.cart-check[aria-pressed="true"]')).toHaveCount(1);
  await tabTo(page, (f) => f.screen === 'frame_cart' && f.id === 'gwc-submit', '提交订单');
  await page.keyboard.press('Enter');

  // the confirmation takes the focus; a voucher sheet holds it and gives it back
  const confirm = await screen(page, 'orderconfirm');
  await expectFocus(page, landed('orderconfirm'), 'on the confirmation heading or back arrow');
  await expect(confirm.locator('.co-line')).toHaveCount(1);
  const sheetOpener = await tabTo(
    page,
    (f) => f.screen === 'orderconfirm' && (f.id === 'oc-dis-open' || f.id === 'oc-cash-open'),
    'a voucher choice',
  );
  await page.keyboard.press('Enter');
  await expect(confirm.locator('.oc-sheet.shown')).toHaveCount(1);
  await expectFocus(page, (f) => f.within.some((id) => id.startsWith('oc-sheet-')), 'in the voucher sheet');
  await expectPageAccessible(page, 'with a voucher sheet open');
  await expectTabKeptIn(
    page,
    (f) => f.screen === 'orderconfirm' && f.within.some((id) => id.startsWith('oc-sheet-')),
    'the voucher sheet',
  );
  await page.keyboard.press('Escape');
  await expect(confirm.locator('.oc-sheet.shown')).toHaveCount(0);
  await expect(page.locator('iframe[name="orderconfirm"]')).toHaveCount(1);
  await expectFocus(page, (f) => f.screen === 'orderconfirm' && f.id === sheetOpener.id, 'back on the voucher choice');

  // settle: the payment screen takes the focus
  await tabTo(page, (f) => f.screen === 'orderconfirm' && f.id === 'oc-settle', '结算');
  await page.keyboard.press('Enter');
  await screen(page, 'fr_ordermx');
  await expectFocus(page, landed('fr_ordermx'), 'on the payment screen heading or back arrow');
  await tabTo(page, (f) => f.screen === 'fr_ordermx' && f.id === 'mx-pay', '立即付款');
  await page.keyboard.press('Enter');

  // the pay sheet opens on its heading, not on 确认支付, and keeps the focus
  await expect(page.locator('.shell-pay')).toBeVisible();
  const onSheet = await expectFocus(
    page,
    (f) => f.screen === '' && f.within.includes('shell-pay-title'),
    'on the pay sheet heading',
  );
  expect(onSheet.text).toBe('微信支付');
  await expectPageAccessible(page, 'with the pay sheet open');
  await expectTabKeptIn(page, (f) => f.screen === '' && f.cls.startsWith('shell-pay'), 'the pay sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('.shell-pay')).toHaveCount(0);
  await expectFocus(page, (f) => f.screen === 'fr_ordermx' && f.id === 'mx-pay', 'back on 立即付款');

  // the payment screen closes: the confirmation went before it, so the focus goes home to 提交订单
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="fr_ordermx"]')).toHaveCount(0);
  await expectFocus(page, (f) => f.screen === 'frame_cart' && f.id === 'gwc-submit', 'back on 提交订单');
});
