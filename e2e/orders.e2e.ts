/*
 * Takes seeded orders through their life in the browser: paying, shipping, receiving and
 * evaluating one, and returning goods from others. The helpers sign the demo member in, open the
 * order list on a tab and find an order's cards by its number, which stays the same while the
 * order moves between tabs. Steps that belong to the warehouse go through the demo pages instead
 * of the app. The list frame is fetched again after each road that ends on it, and the stack of
 * windows is checked where a finished road has to close its own pages. The tests change the orders
 * they use, so each picks its order by a property it needs.
 */
import { join } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoHeaders, demoKey, openApp, screen, stored, test } from './steps.ts';

const DEMO_PHONE = '13800138000';

/** The number of the demo member's seeded order of this total and cash voucher (fen), as the shop stored it. */
function seededOrderNo(totalFen: number, voucherFen: number): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  // Read only, so looking up the number cannot change the shop's data, and a missing file throws
  // instead of being created.
  const db = new Database(join(dir, 'shop.db'), { readonly: true, fileMustExist: true });
  try {
    // pluck() gives the first column of each row, so the result is a plain list of order numbers
    // and not of row objects. The amounts are compared in fen, so ¥1488 is 148800.
    const nos = db
      .prepare(
        `SELECT o.no FROM orders o JOIN members m ON m.id = o.member_id JOIN persons p ON p.id = m.person_id
         WHERE p.phone = ? AND o.zzje = ? AND o.vou_amt = ?`,
      )
      .pluck()
      .all(DEMO_PHONE, totalFen, voucherFen) as string[];
    // Two matches are as wrong as none: the test would go on with an arbitrary order.
    if (nos.length !== 1) throw new Error(`expected one such seeded order, found ${nos.length}`);
    return nos[0];
  } finally {
    // Runs on the throw above too, so the database handle is not left open.
    db.close();
  }
}

async function signedInApp(page: Page): Promise<void> {
  await openApp(page, { phoneNumber: DEMO_PHONE });
  await screen(page, 'main');
  // Signing in finishes some time after the main window shows. A missing record or openid counts
  // as an empty string, which keeps the poll going until a real one is stored.
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
}

/** Opens the order list on a tab, as the person tab's "我的订单" does. */
async function openOrders(page: Page, index: number): Promise<Frame> {
  // The function runs inside the page and cannot see this scope, so the index is handed over as an
  // argument.
  await page.evaluate(
    (i) =>
      (window as unknown as { __norvaneShell: { openWin(f: undefined, o: object): void } }).__norvaneShell.openWin(
        undefined,
        { name: 'ordersallWin', url: 'us_orders_all', pageParam: { index: i } },
      ),
    index,
  );
  return listShown(page);
}

/**
 * Waits for the list and for its first block to exist. Being attached is enough, since the first
 * block need not belong to the tab on show.
 */
async function listShown(page: Page): Promise<Frame> {
  const list = await screen(page, 'ordersallWin');
  await expect(list.locator('[data-block]').first()).toBeAttached();
  return list;
}

/**
 * The tab is the block's number, and as used here 1 holds unpaid orders, 2 paid, 3 on their way, 4
 * waiting for evaluation and 5 returns, while 0 finds an order in different states. An order can
 * have several cards in one block, which is why callers take the first.
 */
const card = (list: Frame, tab: number, no: string) =>
  list.locator(`[data-block="${tab}"] [data-card]`, { hasText: `订单单号:${no}` });

/**
 * Gives an empty string when the card has no number, so callers check for that before using it.
 */
async function orderNumberOf(cardLocator: ReturnType<Frame['locator']>): Promise<string> {
  const text = (await cardLocator.textContent()) ?? '';
  return /订单单号:(\w+)/.exec(text)?.[1] ?? '';
}

/** The windows open, bottom first. */
const windows = (page: Page) =>
  page.locator('.shell-win').evaluateAll((all) => all.map((w) => w.getAttribute('data-name')));

async function tapDialog(page: Page, label: string): Promise<void> {
  // The last match is the topmost dialog if an earlier one is still in the page.
  await page.locator('.shell-dialog-button', { hasText: label }).last().click();
}

test('an order is paid, shipped, received, evaluated and then shows as evaluated', async ({ page }) => {
  await signedInApp(page);
  let list = await openOrders(page, 1);
  const unpaid = list.locator('[data-block="1"] [data-card]').first();
  // Kept now, because the locator means whichever unpaid card is first at the time and the order
  // leaves this tab once it is paid.
  const no = await orderNumberOf(unpaid);
  expect(no).not.toBe('');
  await unpaid.locator('[data-act="pay"]').click();
  const pay = await screen(page, 'fr_ordermx');
  await pay.locator('#mx-pay').click();
  await page.locator('.shell-pay .shell-pay-confirm').click();
  await expect(page.locator('iframe[name="fr_ordermx"]')).toHaveCount(0, { timeout: 8000 });
  list = await listShown(page);
  await expect(card(list, 2, no).first().locator('.oa-state')).toHaveText('买家已付款');

  const shipped = await page.request.post('/demo/ship', { data: { no }, headers: demoHeaders() });
  // The answer must name this order alone, so nothing else was shipped along with it.
  expect((await shipped.json()).shipped).toEqual([no]);

  list = await openOrders(page, 3);
  await expect(card(list, 3, no).first().locator('.oa-state')).toHaveText('待收货');
  await card(list, 3, no).first().locator('[data-act="logistics"]').click();
  await tapDialog(page, '确定');
  const track = await screen(page, 'orderLogistics');
  await expect(track.locator('#ol-fastno')).toHaveText(/^SF\d+$/);
  await expect(track.locator('.ol-event.newest')).toHaveCount(1);
  await track.locator('#ol-back').click();

  await card(list, 3, no).first().locator('[data-act="confirm"]').click();
  await tapDialog(page, '确定');
  const receipt = await screen(page, 'orderSuccess');
  await expect(receipt.locator('.os-head')).toContainText('交易成功');
  await receipt.locator('#os-evaluate').click();

  const form = await screen(page, 'ordersEvaluate');
  await expect(form.locator('.ev-line').first()).toBeVisible();
  await form.locator('.ev-line').first().locator('[data-rank="1"] [data-star="5"]').click();
  await form.locator('.ev-feel-box').first().click();
  // The plain double quotes inside the text have to survive being sent; reaching the thanks page
  // shows that the form was accepted.
  await form.locator('.ev-feel-box').first().fill('面料"很舒服"，尺码标准');
  await form.locator('#ev-submit').click();

  const thanks = await screen(page, 'evalsuccessWin');
  await expect(thanks.locator('#es-beans')).toHaveText(/^您已经获得\d+个Velde豆$/);
  await thanks.locator('#es-done').click();
  list = await listShown(page);
  // the receipt, the form and the thanks closed with the road
  await expect.poll(() => windows(page)).toEqual(['root', 'main', 'ordersallWin']);
  await expect(card(list, 0, no).first().locator('.oa-state')).toHaveText('已评价');
  // An evaluated order must also leave the tab of orders waiting for evaluation.
  await expect(card(list, 4, no)).toHaveCount(0);
});

test('a line goes back to the warehouse, its tracking is filled in, and the refund is withdrawn', async ({ page }) => {
  await signedInApp(page);
  let list = await openOrders(page, 4);
  // an order of two lines offers the single-line refund on its detail
  const cards = list.locator('[data-block="4"] [data-card]');
  const numbers = await cards.evaluateAll((all) =>
    all.map((c) => /订单单号:(\w+)/.exec(c.textContent ?? '')?.[1] ?? ''),
  );
  // Picks the first number that has already appeared earlier in the list: for A, B, B the third
  // entry has indexOf 1, not 2, so B is taken. No repeat gives an empty string, which the next
  // check reports.
  const no = numbers.find((n, i) => numbers.indexOf(n) !== i) ?? '';
  expect(no).not.toBe('');
  await card(list, 4, no).first().locator('[data-act="picture"]').click();

  const detail = await screen(page, 'ordersdetailWin');
  await detail.locator('[data-act="refund-line"]').first().click();
  await tapDialog(page, '确定');
  let method = await screen(page, 'goodsReturn');
  await method.locator('input[value="company"]').check();
  await method.locator('#gr-confirm').click();
  let form = await screen(page, 'orderEvaluate');
  await expect(form.locator('#sq-mode')).toHaveText('退货到总仓');
  await form.locator('#sq-submit').click();

  list = await listShown(page);
  // the detail, the return method and the filled form closed with the road: back leaves the list
  await expect.poll(() => windows(page)).toEqual(['root', 'main', 'ordersallWin']);
  await expect(card(list, 5, no).first().locator('.oa-state')).toHaveText('退货中');
  await card(list, 5, no).first().locator('[data-act="picture"]').click();
  let progress = await screen(page, 'moneyReturnWin');
  await expect(progress.locator('.mr-address')).toContainText('Norvane（微信商城）');
  await progress.locator('#mr-track', { hasText: '填写退货物流' }).click();

  const edit = await screen(page, 'logisticsEdit');
  await edit.locator('#le-company').fill('顺丰速运');
  await edit.locator('#le-fastno').fill('SF1234567890');
  await edit.locator('#le-phone').fill(DEMO_PHONE);
  await edit.locator('#le-submit').click();
  // a warehouse return confirms its method for the whole road once the parcel is off
  method = await screen(page, 'logisticsEdit');
  // The window is still named logisticsEdit after the tracking form is sent, so only the confirm
  // button tells that the return method has taken its place.
  await expect(method.locator('#gr-confirm')).toBeVisible();
  await expect(method.locator('input[value="company"]')).toBeChecked();
  await method.locator('#gr-confirm').click();
  form = await screen(page, 'orderEvaluate');
  await form.locator('#sq-submit').click();

  list = await listShown(page);
  await expect(card(list, 5, no).first().locator('.oa-state')).toHaveText('退货中');
  await card(list, 5, no).first().locator('[data-act="picture"]').click();
  progress = await screen(page, 'moneyReturnWin');
  // The button now offers to view the tracking instead of filling it in, which shows that the
  // number was kept.
  await expect(progress.locator('#mr-track')).toHaveText('查看退货物流');
  await progress.locator('#mr-cancel').click();
  await tapDialog(page, '确定');

  list = await listShown(page);
  // Withdrawing puts the order back to waiting for evaluation, the state it had before the refund.
  await expect(card(list, 0, no).first().locator('.oa-state')).toHaveText('待评价');
  await expect(card(list, 5, no)).toHaveCount(0);
});

test('one line of an order paid with a cash voucher refunds its paid share, and the warehouse completes it', async ({
  page,
}) => {
  // ¥1488 paid for a ¥949 coat and a ¥639 dress with a ¥100 cash voucher, first returned as a whole;
  // its number carries the seeding day, so it is looked up
  const no = seededOrderNo(148800, 10000);
  await signedInApp(page);
  let list = await openOrders(page, 5);
  // Both lines are in return, one card each. Cancelling below has to free the whole order before a
  // single line can be returned.
  await expect(card(list, 5, no)).toHaveCount(2);
  await card(list, 5, no).first().locator('[data-act="picture"]').click();
  const progress = await screen(page, 'moneyReturnWin');
  await progress.locator('#mr-cancel').click();
  await tapDialog(page, '确定');

  list = await listShown(page);
  await expect(card(list, 0, no).first().locator('.oa-state')).toHaveText('待评价');
  await card(list, 0, no).first().locator('[data-act="picture"]').click();
  const detail = await screen(page, 'ordersdetailWin');
  await detail.locator('[data-act="refund-line"]').first().click();
  await tapDialog(page, '确定');
  const method = await screen(page, 'goodsReturn');
  await method.locator('#gr-confirm').click();
  const form = await screen(page, 'orderEvaluate');
  // the coat's share of what was paid, not its price before the voucher
  await expect(form.locator('#sq-price')).toHaveText('889.24');
  await form.locator('#sq-submit').click();

  list = await listShown(page);
  const totals = card(list, 5, no).locator('.oa-totals');
  // The voucher is spread by price: 949 × 1488 / 1588 is 889.24 for the coat and 639 × 1488 / 1588
  // is 598.76 for the dress, together the 1488 paid. The list must match in number and order, so
  // only the coat carries a refund.
  await expect(totals).toHaveText(['交易金额：¥889.24退款金额：¥889.24', '交易金额：¥598.76']);

  // the demo warehouse's page answers its form with a redirect: a reload repeats nothing
  const ship = await page.context().newPage();
  // the printed demo address lets this browser into the demo pages
  await ship.goto(`/demo/open?key=${demoKey()}`);
  await ship.goto('/demo/ship');
  await ship.locator('tr', { hasText: no }).locator('button').click();
  await expect(ship).toHaveURL(/\/demo\/ship\?shipped=0&completed=1$/);
  await expect(ship.getByRole('status')).toHaveText('已发货 0 单，完成退款 1 单');
  // Counting starts after the form was sent, so any POST seen from here on comes from the reload.
  let posts = 0;
  ship.on('request', (r) => {
    if (r.method() === 'POST') posts++;
  });
  await ship.reload();
  await expect(ship.getByRole('status')).toHaveText('已发货 0 单，完成退款 1 单');
  expect(posts).toBe(0);
  await ship.close();

  // Opened anew, because the refund was completed in another page and the list has to load the new
  // state.
  list = await openOrders(page, 5);
  await expect(card(list, 5, no).first().locator('.oa-state')).toHaveText('退货成功');
});
