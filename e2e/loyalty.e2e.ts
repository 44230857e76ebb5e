/*
 * Walks through what members do with points, messages and the service centre, starting from the
 * person tab. Spending is checked from both sides: the points record is read before and after, and
 * the difference must equal the price while the newest entry shows the same amount. Screens open
 * as frames on top of each other, so a test closes the upper ones before it uses a lower one
 * again. Orders, exchanges and read marks stay with the member on the server, which is why the
 * tests compare with a starting value and do not all use the same member.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { DEMO_PHONE, personTab, screen, test } from './steps.ts';

/** A member of the children's line, without any address. */
const KIDS_PHONE = '13700137000';
/**
 * Only the notice-tab test signs in with this number. It marks goods notices as read, while the
 * activity test expects the DEMO_PHONE member still to have a badge on that same tab.
 */
const SECOND_PHONE = '13900139000';

async function pointsHome(page: Page, phone = DEMO_PHONE): Promise<Frame> {
  const person = await personTab(page, phone);
  await person.locator('[data-go="points"]').first().click();
  const points = await screen(page, 'pointsFrame');
  // The exchange buttons appear once the vouchers are listed, so callers receive a points home
  // that is ready to be tapped.
  await expect(points.locator('.pt-exchange').first()).toBeVisible();
  return points;
}

/** The current points and the first change on the points record, which it then closes. */
async function pointsRecord(page: Page, points: Frame): Promise<{ now: number; first: string }> {
  // The points home must be the uppermost screen here. The visible filter matters because a
  // matching element may also sit in a hidden part of the page.
  await points.locator('[data-go="record"]:visible').first().click();
  const record = await screen(page, 'pointsrecordFrame');
  // textContent reads at once without waiting for a value, so the digits have to be there first;
  // otherwise the number could come from an empty field.
  await expect(record.locator('.pr-now b')).toHaveText(/^\d+$/);
  const result = {
    now: Number(await record.locator('.pr-now b').textContent()),
    first: (await record.locator('.pr-amount').first().textContent()) ?? '',
  };
  await record.locator('#back').click();
  // Waiting until the frame is gone lets the caller go on with the points home straight away.
  await expect(page.locator('iframe[name="pointsrecordFrame"]')).toHaveCount(0);
  return result;
}

test('points buy a voucher, which the package then holds with its barcode', async ({ page }) => {
  const points = await pointsHome(page);
  const before = await pointsRecord(page, points);
  await points.locator('.lt-card', { hasText: '满1000减200元券' }).locator('.pt-exchange').click();
  const detail = await screen(page, 'pointsDetailWin');
  await expect(detail.locator('.pd-limit')).toHaveText('每年限兑6张');
  await detail.locator('.pd-submit').click();
  // The success message comes before the package: the package screen opens only after its button
  // is tapped.
  await expect(detail.locator('.dlg-msg')).toHaveText('兑换成功！');
  await detail.locator('.dlg-button').click();
  const pack = await screen(page, 'packageFrame');
  const entries = pack.locator('#list-0 .pk-entry', { hasText: '满1000减200元券' });
  // Two forms of entry are accepted, one that says 未使用 and one that shows an x, and a single
  // visible match is enough.
  await expect(
    entries
      .filter({ hasText: '未使用' })
      .or(entries.filter({ hasText: 'x' }))
      .first(),
  ).toBeVisible();
  // Narrows the voucher's entries to those with a mark that is neither off nor soon. Exactly one
  // must remain, and the number and barcode checks below then apply to it.
  const fresh = pack
    .locator('#list-0 .pk-entry', { hasText: '满1000减200元券' })
    .filter({ has: pack.locator('.pk-mark:not(.off):not(.soon)') });
  await expect(fresh).toHaveCount(1);
  await expect(fresh.locator('.pk-no')).toHaveText(/^NV\d{12}$/);
  // The bars are drawn as rectangles, so more than ten of them shows a drawn code and not an empty
  // svg.
  expect(await fresh.locator('svg.pk-bar rect').count()).toBeGreaterThan(10);
  // The package lies on top of the voucher detail, so it is closed first; the record can be opened
  // only from the points home below both.
  await pack.locator('#back').click();
  await detail.locator('#back').click();
  const after = await pointsRecord(page, points);
  // The price of this voucher is 1500 points, so a member with 5000 must end at 3500, and the
  // newest change must show the same amount with its sign.
  expect(after.now).toBe(before.now - 1500);
  expect(after.first).toBe('-1500');
});

test('a gift ordered for points goes through confirmation, settles at no cash and is listed with its points', async ({
  page,
}) => {
  const points = await pointsHome(page);
  const before = await pointsRecord(page, points);
  await points.locator('#tab-1').click();
  await points.locator('.pt-gift', { hasText: '针织保暖帽' }).click();
  const gift = await screen(page, 'ttlFrame');
  await expect(gift.locator('.gd-name')).toHaveText('针织保暖帽');
  // The first tap does not order yet. It turns the button into 确认, after which the quantity can be
  // raised, and the second tap goes on to the confirmation. The text check in between keeps the
  // taps from running together.
  await gift.locator('#submit').click();
  await expect(gift.locator('#submit')).toHaveText('确认');
  await gift.locator('#plus').click();
  await gift.locator('#submit').click();

  const confirm = await screen(page, 'orderconfirm');
  // The gift screen closes behind the confirmation, unlike the goods page in a purchase for money.
  await expect(page.locator('iframe[name="ttlFrame"]')).toHaveCount(0);
  const line = confirm.locator('.co-line');
  await expect(line).toHaveCount(1);
  await expect(line.locator('.co-line-name')).toHaveText('针织保暖帽');
  await expect(line.locator('.co-points')).toHaveText('积分：900');
  await expect(line.locator('.co-now')).toHaveText('现金：¥0');
  // Any non-blank source will do; the test does not depend on a particular picture address.
  await expect(line.locator('.co-pic')).toHaveAttribute('src', /\S/);
  await expect(confirm.locator('#oc-total')).toHaveText('¥0');
  // a points order takes no vouchers
  await expect(confirm.locator('.oc-vou-status')).toHaveCount(0);
  await confirm.locator('#oc-address').click();
  const chooser = await screen(page, 'fr_address');
  // The second entry is chosen and its name is read now, because the chooser closes on the choice.
  // The same name must then show on the confirmation and on the payment screen, which proves that
  // the choice travels with the order.
  const other = chooser.locator('.ad-entry').nth(1);
  const who = (await other.locator('.ad-who span').first().textContent()) ?? '';
  await other.locator('.ad-choose').click();
  await expect(page.locator('iframe[name="fr_address"]')).toHaveCount(0);
  await expect(confirm.locator('.co-address-who')).toContainText(who);
  await confirm.locator('#oc-settle').click();

  const mx = await screen(page, 'fr_ordermx');
  await expect(mx.locator('.mx-label')).toHaveText('待付款');
  await expect(mx.locator('.co-address-who')).toContainText(who);
  await expect(mx.locator('.co-line .co-points')).toHaveText('积分：900');
  await expect(mx.locator('#mx-paid')).toHaveText('实付款：￥0  积分：900');
  // Removing the label leaves the bare order number, which later picks out this very order among
  // older ones for the same gift.
  const no = ((await mx.locator('.mx-meta div').first().textContent()) ?? '').replace('订单编号：', '');
  // nothing to pay in cash: settled on the server, without the payment sheet
  await mx.locator('#mx-pay').click();
  const list = await screen(page, 'ordersallWin');
  // Settling replaces the payment screen with the order list, so going back cannot lead to paying
  // again.
  await expect(page.locator('iframe[name="fr_ordermx"]')).toHaveCount(0);
  await expect(page.locator('.shell-pay')).toBeHidden();
  const card = list.locator('[data-block="0"] .oa-card', { hasText: no });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.oa-state')).toHaveText('买家已付款');
  await expect(card.locator('.or-goods-name')).toHaveText('针织保暖帽');
  await expect(card.locator('.or-price')).toHaveText('¥0 积分：900');
  // a paid points order is not returned, and the detail says why
  await card.locator('[data-act="picture"]').click();
  const detail = await screen(page, 'ordersdetailWin');
  await detail.locator('[data-act="refund-all"]').click();
  // The first 确定 confirms the wish to return, and only then does the refusal appear. The last
  // matching button is taken in case more than one is in the page.
  await page.locator('.shell-dialog-button', { hasText: '确定' }).last().click();
  await expect(page.locator('.shell-dialog-msg')).toHaveText('积分兑换订单不支持退货退款');
  await page.locator('.shell-dialog-button', { hasText: '确定' }).last().click();
  await detail.locator('#od-back').click();
  // Detail and list are closed in turn, each waited for, because the points home must lie free
  // before its record can be opened.
  await expect(page.locator('iframe[name="ordersdetailWin"]')).toHaveCount(0);
  await list.locator('#oa-back').click();
  await expect(page.locator('iframe[name="ordersallWin"]')).toHaveCount(0);

  const after = await pointsRecord(page, points);
  // The cost equals the 900 points shown on the order, taken once although they appeared on
  // several screens.
  expect(after.now).toBe(before.now - 900);
  expect(after.first).toBe('-900');
});

test('the back key closes the gift screen first, then the points home beneath it', async ({ page }) => {
  const points = await pointsHome(page);
  await points.locator('#tab-1').click();
  await points.locator('.pt-gift', { hasText: '针织保暖帽' }).click();
  const gift = await screen(page, 'ttlFrame');
  await expect(gift.locator('.gd-name')).toHaveText('针织保暖帽');
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="ttlFrame"]')).toHaveCount(0);
  await expect(page.locator('iframe[name="pointsFrame"]')).toHaveCount(1);
  // Coming back must not rebuild the points home on its first tab: the gifts tab chosen before is
  // still selected.
  await expect(points.locator('#tab-1')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe[name="pointsFrame"]')).toHaveCount(0);
});

test('a member without an address who leaves a gift confirmation keeps the points and may order it again', async ({
  page,
}) => {
  const points = await pointsHome(page, KIDS_PHONE);
  const before = await pointsRecord(page, points);
  // a gift one member may take once
  for (const round of [1, 2]) {
    // Round 2 repeats the same steps. If the order left behind in round 1 still counted against
    // the limit, the gift could not reach the confirmation again.
    await points.locator('#tab-1').click();
    await points.locator('.pt-gift', { hasText: '羊毛混纺围巾' }).click();
    const gift = await screen(page, 'ttlFrame');
    await expect(gift.locator('.gd-name')).toHaveText('羊毛混纺围巾');
    await gift.locator('#submit').click();
    await gift.locator('#plus').click();
    await gift.locator('#submit').click();
    const confirm = await screen(page, 'orderconfirm');
    await expect(confirm.locator('.co-address-who')).toHaveText('请选择收货地址');
    // a points order: the points it spends, no member discount, no points earned on nothing paid
    await expect(confirm.locator('#oc-points')).toHaveText('本单使用2600积分，提交订单时扣除');
    await expect(confirm.locator('#oc-box')).not.toContainText('会员折扣');
    await expect(confirm.locator('#oc-total')).toHaveText('¥0');
    await confirm.locator('#oc-settle').click();
    // Settling without an address is stopped by a message and the confirmation stays open. The
    // dialog has to be closed first, so that the Escape below reaches the confirmation.
    await expect(page.locator('.shell-dialog-msg')).toHaveText('请选择收货地址');
    await page.locator('.shell-dialog-button', { hasText: '确定' }).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('iframe[name="orderconfirm"]')).toHaveCount(0);
    const now = await pointsRecord(page, points);
    // Both rounds compare with the balance from before the first one, so points lost in either
    // round would show.
    expect(now.now, `round ${round}`).toBe(before.now);
  }
});

test('an activity message opens its goods list inside the messages window', async ({ page }) => {
  const person = await personTab(page);
  await person.locator('[data-go="messages"]').first().click();
  const messages = await screen(page, 'messageWin');
  await expect(messages.locator('#tab-2 .lt-badge-dot')).toBeAttached();
  const running = messages.locator('.ms-activity', { hasText: '圣诞季 新品限时9折' }).locator('.ms-picture');
  await running.click();
  const list = await screen(page, 'fr_goods_list');
  await expect(list.locator('#heading')).toHaveText('圣诞特惠');
  await expect(list.locator('.goods-tile').first()).toBeVisible();
  // The list lies over the messages window, and closing it leads back there for the second
  // activity.
  await list.locator('#back').click();
  await messages.locator('.ms-activity', { hasText: '秋季穿搭分享会' }).locator('.ms-picture').click();
  // An activity that has ended still reacts to a tap, but with a message in place of a goods list.
  await expect(messages.locator('.dlg-msg')).toHaveText('活动已结束！');
});

test('a notice tab once opened is read: its badge is gone at the next opening of the window', async ({ page }) => {
  const person = await personTab(page, SECOND_PHONE);
  // Used for both openings, so the two start from the same state. A visible activity shows that
  // the window has loaded its content.
  const open = async () => {
    await person.locator('[data-go="messages"]').first().click();
    const messages = await screen(page, 'messageWin');
    await expect(messages.locator('.ms-activity').first()).toBeVisible();
    return messages;
  };
  let messages = await open();
  await expect(messages.locator('#tab-2 .lt-badge-dot')).toBeAttached();
  await expect(messages.locator('#tab-3 .lt-badge-dot')).toBeAttached();
  // The wait is set up before the tap that causes the request, because an answer that came earlier
  // would be missed.
  const read = page.waitForResponse((r) => (r.request().postData() ?? '').includes('WXMESSAGE.Message_Read'));
  await messages.locator('#tab-2').click();
  await expect(messages.locator('#list-2 .ms-notice').first()).toBeVisible();
  // The server has to have answered before the window closes; otherwise the second opening might
  // still fetch the notices as unread.
  await read;
  // the badge stays while the window is open
  await expect(messages.locator('#tab-2 .lt-badge-dot')).toBeAttached();
  await messages.locator('#back').click();
  await expect(page.locator('iframe[name="messageWin"]')).toHaveCount(0);
  // Also set up before the opening. Both texts must be in the body, since the other message types
  // are asked for through the same action.
  const goodsTasks = page.waitForResponse((r) => {
    const body = r.request().postData() ?? '';
    return body.includes('MessageTaskquery') && body.includes('"messagetype":"2"');
  });
  messages = await open();
  const tasks = (await (await goodsTasks).json()) as { ACTION_INFO: { RESULT_LIST: { messageread: string }[] } };
  // This checks the server's own data: no goods notice may still carry N. The badge check further
  // down covers the display.
  expect(tasks.ACTION_INFO.RESULT_LIST.map((t) => t.messageread)).not.toContain('N');
  // The badge on tab 3 comes first on purpose. Once it is there the badges have been drawn, so the
  // missing one on tab 2 is not just a page that is still loading.
  await expect(messages.locator('#tab-3 .lt-badge-dot')).toBeAttached();
  await expect(messages.locator('#tab-2 .lt-badge-dot')).toHaveCount(0);
});

test('every service topic opens its page and closes back to the centre on its tab', async ({ page }) => {
  const person = await personTab(page);
  await person.locator('[data-go="service"]').first().click();
  const centre = await screen(page, 'serviceWin');
  // Each row gives the tab, the label to tap, the frame that opens and the text of its first band.
  // Label and band can differ, as in 集团会员卡计划, whose band begins with Norvane.
  const topics: [number, string, string, string][] = [
    [0, '会员等级', 'serlevelWin', '会员等级'],
    [0, '入会规则', 'serrulesWin', '入会规则'],
    [0, '会员权益', 'serrightWin', '会员权益'],
    [0, '集团会员卡计划', 'serplanWin', 'Norvane集团会员卡计划'],
    [0, '积分定义及使用规则', 'seruseruleWin', '积分定义及使用规则'],
    [0, '退换货规则', 'serreturnruleWin', '退换货规则'],
    [0, '注意事项', 'serwarningWin', '注意事项'],
    [1, '订单问题', 'helpddWin', '订单问题'],
    [1, '我如何在手机上操作退换货', 'helpthWin', '关于退货；微信商城有两种退货选择'],
    [1, '有关优惠券', 'helpyhqhWin', '有关优惠券'],
  ];
  for (const [tab, label, win, band] of topics) {
    // The tab is selected anew for every topic, so a row does not depend on where the previous one
    // ended.
    await centre.locator(`#tab-${tab}`).click();
    await centre.locator('.sv-topic', { hasText: label }).click();
    const topic = await screen(page, win);
    await expect(topic.locator('.sv-band').first()).toHaveText(band);
    await expect(topic.locator('.topbar-title')).toHaveText(tab === 0 ? '会员服务' : '帮助中心');
    await topic.locator('#back').click();
    // The topic must be gone before the next tap, as it covers the centre's list.
    await expect(page.locator(`iframe[name="${win}"]`)).toHaveCount(0);
    await expect(centre.locator(`#tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
  }
  await centre.locator('#tab-1').click();
  await centre.locator('.sv-topic', { hasText: '我如何在手机上操作退换货' }).click();
  const returns = await screen(page, 'helpthWin');
  // The loop looked only at headings. This second visit checks that the returns page also carries
  // the place goods are sent to.
  await expect(returns.locator('.sv-box')).toContainText('上海市嘉定区');
});
