// The back key on every confirm of the app: it answers the dialog as its
// cancel, so nothing the dialog guards happens on the shop's side.
import { join } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectPageAccessible } from './a11y.ts';
import { openApp, openGoodFromHome, screen, stored, tapTab, test } from './steps.ts';

const DEMO_PHONE = '13800138000';

/** Everything of the demo person the confirms below could change, as the shop stores it. */
function shopState(): Record<string, unknown[]> {
  // The tests read the shop's database file directly, so a missing directory stops them here
  // instead of comparing nothing.
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  // Read-only, so taking a snapshot cannot change what the shop stores.
  const db = new Database(join(dir, 'shop.db'), { readonly: true, fileMustExist: true });
  try {
    // pluck() returns the bare id instead of a row object, ready to bind into the queries below.
    const person = db.prepare('SELECT id FROM persons WHERE phone = ?').pluck().get(DEMO_PHONE);
    const members = 'SELECT id FROM members WHERE person_id = ?';
    // Each query passed here must hold exactly one placeholder, which takes the person's id.
    const rows = (sql: string) => db.prepare(sql).all(person);
    // Every list is ordered by id, so two snapshots of unchanged data compare equal row by row.
    // Sessions include their expiry, so both a removed session and a changed one show up.
    return {
      orders: rows(`SELECT * FROM orders WHERE member_id IN (${members}) ORDER BY id`),
      lines: rows(
        `SELECT * FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE member_id IN (${members})) ORDER BY id`,
      ),
      cart: rows(`SELECT * FROM cart_lines WHERE member_id IN (${members}) ORDER BY id`),
      addresses: rows(`SELECT * FROM addresses WHERE member_id IN (${members}) ORDER BY id`),
      sessions: rows('SELECT id, expires_at FROM call_sessions WHERE person_id = ? ORDER BY id'),
    };
  } finally {
    db.close();
  }
}

/**
 * The three ways of going back. The table below uses each of them for two of its six confirms.
 */
type Back = 'Escape' | '‹ 返回键' | 'browser Back';

async function pressBack(page: Page, how: Back): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else if (how === '‹ 返回键') await page.locator('[data-shell-back]').click();
  else await page.goBack();
}

/**
 * Sign-in counts as done once the stored userinfo holds a non-empty openid. Polling for it keeps a
 * later snapshot from being taken halfway through.
 */
async function signedIn(page: Page): Promise<void> {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'main');
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
}

/**
 * Opens a screen through the shell's own global instead of tapping the way there. The values go in
 * as an argument, because the callback runs in the page and cannot see this function's variables.
 */
async function openWin(page: Page, name: string, url: string, pageParam: object = {}): Promise<Frame> {
  await page.evaluate(
    ([n, u, p]) =>
      (window as unknown as { __norvaneShell: { openWin(f: undefined, o: object): void } }).__norvaneShell.openWin(
        undefined,
        { name: n, url: u, pageParam: p },
      ),
    [name, url, pageParam] as const,
  );
  return screen(page, name);
}

/**
 * The tab number is both the index handed to the screen and the data-block looked for. Waiting for
 * a first card means callers can click inside that block straight away.
 */
async function orderList(page: Page, tab: number): Promise<Frame> {
  const list = await openWin(page, 'ordersallWin', 'us_orders_all', { index: tab });
  await expect(list.locator(`[data-block="${tab}"] [data-card]`).first()).toBeAttached();
  return list;
}

/** Each confirm of the app: how to reach it, and the screen that must still be open after the back key. */
const confirms: { what: string; msg: string; back: Back; open(page: Page): Promise<string> }[] = [
  {
    what: 'signing out',
    msg: '您是否要注销账户？',
    back: 'Escape',
    open: async (page) => {
      await tapTab(page, '个人');
      const person = await screen(page, 'frame_person');
      await person.locator('#person-signout').click();
      return 'frame_person';
    },
  },
  {
    what: 'cancelling an unpaid order',
    msg: '您确定要取消订单么？',
    back: '‹ 返回键',
    // Tab 1 must hold an order with a cancel button, and the first one is used.
    open: async (page) => {
      const list = await orderList(page, 1);
      await list.locator('[data-block="1"] [data-act="cancel"]').first().click();
      return 'ordersallWin';
    },
  },
  {
    what: 'deleting a cart line',
    msg: '您确定要删除商品么？',
    back: 'browser Back',
    open: async (page) => {
      await tapTab(page, '购物');
      const cart = await screen(page, 'frame_cart');
      // Waits for a cart line to load before switching to edit mode, and only then clicks its
      // delete button.
      await expect(cart.locator('#gwc-list .cart-delete').first()).toBeAttached();
      await cart.locator('#cart-edit').click();
      await cart.locator('#gwc-list .cart-delete').first().click();
      return 'frame_cart';
    },
  },
  {
    what: 'withdrawing a refund',
    msg: '您确定要取消退款么？',
    back: 'Escape',
    open: async (page) => {
      // Only a card reading 退货中 will do, so the tab's other cards are passed over. Its picture
      // opens the progress screen, where the withdraw button sits, so that screen is the one that
      // must stay open.
      const list = await orderList(page, 5);
      await list
        .locator('[data-block="5"] [data-card]', { hasText: '退货中' })
        .first()
        .locator('[data-act="picture"]')
        .click();
      const progress = await screen(page, 'moneyReturnWin');
      await progress.locator('#mr-cancel').click();
      return 'moneyReturnWin';
    },
  },
  {
    what: 'confirming receipt',
    msg: '您确定要确认收货嘛？',
    back: '‹ 返回键',
    open: async (page) => {
      const list = await orderList(page, 3);
      await list.locator('[data-block="3"] [data-act="confirm"]').first().click();
      return 'ordersallWin';
    },
  },
  {
    what: 'deleting an address',
    msg: '确定要删除这条记录吗？',
    back: 'browser Back',
    open: async (page) => {
      const book = await openWin(page, 'addressWin', 'us_info_address');
      await book.locator('[data-act="delete"]').first().click();
      return 'addressWin';
    },
  },
];

test.describe('the back key on a confirm', () => {
  // a desktop window, where the shell's own "‹ 返回键" shows beside the phone
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  // One test per row, so a failure names the action and the key that was pressed.
  for (const c of confirms) {
    test(`${c.what}: ${c.back} answers "取消" and nothing happens`, async ({ page }) => {
      await signedIn(page);
      // Taken after sign-in and before the confirm is reached, so a change made on the way to the
      // dialog fails the test too.
      const before = shopState();
      const stays = await c.open(page);
      // Found by its message, so a different dialog opening by mistake does not pass.
      const dialog = page.locator('.shell-dialog', { hasText: c.msg });
      await expect(dialog).toBeVisible();
      // the focus waits on the cancel, so a stray Enter does not confirm either
      await expect(page.locator('.shell-dialog-button:focus')).toHaveText('取消');
      // Checked while the dialog is open, since its markup is gone after the back key.
      await expectPageAccessible(page, `with "${c.msg}" open`);
      await pressBack(page, c.back);
      await expect(dialog).toHaveCount(0);
      // anything the action would have sent has had its time
      await page.waitForTimeout(500);
      // Compares full rows, so a changed status on an order counts as much as a deleted one.
      expect(shopState()).toEqual(before);
      // The app's own copy of the sign-in must survive as well, which matters most for the
      // sign-out row.
      expect((await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
      // Exactly one: the back key answered the dialog without also closing the screen beneath it,
      // and no second copy was opened.
      await expect(page.locator(`iframe[name="${stays}"]`)).toHaveCount(1);
      // A toast here would mean the app reported some result, although the member cancelled.
      await expect(page.locator('.shell-toast')).toHaveCount(0);
    });
  }
});

test.describe('the back key on an open panel', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('‹ 返回键 and the browser Back close the choice panel and keep the goods page; the next back closes the page', async ({
    page,
  }) => {
    await signedIn(page);
    const good = await openGoodFromHome(page);
    // Both keys are tried on the same goods page, so the second round also shows that the panel
    // opens again after being closed by a back.
    for (const how of ['‹ 返回键', 'browser Back'] as const) {
      await good.locator('#good-buy').click();
      await expect(good.locator('#sp-panel[data-open="true"]')).toBeAttached();
      await pressBack(page, how);
      // The panel stays in the document when closed, so its data-open value is checked rather than
      // its absence.
      await expect(good.locator('#sp-panel[data-open="false"]')).toBeAttached();
      await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(1);
    }
    // With no panel left to close, the same key now acts on the page itself and its iframe goes
    // away.
    await pressBack(page, '‹ 返回键');
    await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
  });
});
