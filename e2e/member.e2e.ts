/*
 * Walks a member's pages in a browser: the card and nickname, the address list, the bound store
 * and signing out. The tests start from the person tab and move through windows that the app
 * stacks. The frame of a window comes from screen(page, name), while dialogs and toasts are looked
 * up on the page itself, because they are drawn outside those frames. Where a form closes after
 * saving, the test waits for its iframe to go and then reads the result in the frame underneath.
 */
import { expect } from '@playwright/test';
import { expectPageAccessible } from './a11y.ts';
import { buyNowConfirmation, personTab, screen, stored, tapTab, test } from './steps.ts';

test('the person tab shows the card with its bars; a new nickname shows on the profile and the card', async ({
  page,
}) => {
  const person = await personTab(page);
  // Only the text after the full-width colon is fixed, so the label in front of the name may vary.
  await expect(person.locator('#person-card-text')).toHaveText(/：林小满$/);
  await expect(person.locator('#person-card-no')).toHaveText(/^\w{8,}$/);
  // More than ten bars tells a drawn barcode from an empty group. count() reads once without
  // retrying, so it comes after the waits for the card's text and number.
  expect(await person.locator('#person-barcode g rect').count()).toBeGreaterThan(10);
  await expect(person.locator('.person-privilege')).toHaveCount(5);

  await person.locator('#person-greeting').click();
  const profile = await screen(page, 'userinfoFrame');
  await expect(profile.locator('#info-name')).toHaveText('林小满');
  await profile.locator('#info-name-row').click();
  const ns = await screen(page, 'nsWin');
  await ns.locator('#ns-name').fill('小满的衣橱');
  await ns.locator('#ns-save').click();
  await expect(page.locator('iframe[name="nsWin"]')).toHaveCount(0);
  await expect(profile.locator('#info-name')).toHaveText('小满的衣橱');
  await profile.locator('#info-back').click();
  // The same person frame is read again without being reopened, so the new name has to reach a
  // card that was already drawn.
  await expect(person.locator('#person-card-text')).toHaveText(/：小满的衣橱$/);
});

test('an address added through the picker from checkout is in the checkout address list', async ({ page }) => {
  await personTab(page);
  const confirm = await buyNowConfirmation(page);
  await confirm.locator('#oc-address').click();
  const chooser = await screen(page, 'fr_address');
  // Counted before adding, so the later check does not depend on how many addresses the member
  // already has: 2 before must become 3.
  const before = await chooser.locator('.ad-entry').count();
  await chooser.locator('#ad-add').click();
  const editor = await screen(page, 'addressEdit');
  await editor.locator('#edit-name').fill('周测试');
  await editor.locator('#phone').fill('13612345678');
  // the back key closes the picker, not the editor
  await editor.locator('#edit-region-row').click();
  await expect(editor.locator('.av-sheet')).toBeVisible();
  await expectPageAccessible(page, 'with the area picker open');
  await page.keyboard.press('Escape');
  await expect(editor.locator('.av-sheet')).toHaveCount(0);
  await expect(page.locator('iframe[name="addressEdit"]')).toHaveCount(1);
  await editor.locator('#edit-region-row').click();
  // Goes back to the first level, so that the choice starts at the province whatever level the
  // picker opens on.
  await editor.locator('.av-tab[data-level="0"]').click();
  await editor.locator('.av-item', { hasText: '浙江省' }).click();
  await editor.locator('.av-item', { hasText: '杭州市' }).click();
  await editor.locator('.av-item', { hasText: '西湖区' }).click();
  await expect(editor.locator('#edit-region')).toHaveText('浙江省杭州市西湖区');
  await editor.locator('#edit-street').fill('文三路90号 3幢1201');
  await editor.locator('#edit-save').click();
  await expect(page.locator('iframe[name="addressEdit"]')).toHaveCount(0);
  await expect(chooser.locator('.ad-entry')).toHaveCount(before + 1);
  await expect(chooser.locator('.ad-entry', { hasText: '周测试' })).toContainText('西湖区');
});

test('a store bound from the order confirmation shows its name there', async ({ page }) => {
  await personTab(page);
  const confirm = await buyNowConfirmation(page);
  await confirm.locator('#oc-store').click();
  const list = await screen(page, 'storeWin');
  await list.locator('[data-row="0"]').click();
  const editor = await screen(page, 'storeInfo');
  await expect(editor.locator('#edit-title')).toHaveText('更换门店');
  await expect(editor.locator('#store-choices .store-choice')).toHaveCount(2);
  await editor.locator('#store-row').click();
  await editor.locator('#store-choices .store-choice', { hasText: '上海·环球港店' }).click();
  await editor.locator('#reason').fill('离家更近');
  await editor.locator('#edit-submit').click();
  await page.locator('.shell-dialog button', { hasText: '确定' }).click();
  await expect(page.locator('iframe[name="storeInfo"]')).toHaveCount(0);
  // Submitting closes the store list as well as the editor, which brings the order confirmation
  // back to the front.
  await expect(page.locator('iframe[name="storeWin"]')).toHaveCount(0);
  await expect(confirm.locator('#oc-store-name')).toHaveText('上海·环球港店');
});

test('signing out lands on the home tab signed out, and the person tab asks for sign-in', async ({ page }) => {
  const person = await personTab(page);
  // The wait is set up before the tap and awaited after the dialog. Started later, it could miss a
  // quick answer.
  const ended = page.waitForResponse((r) => r.url().endsWith('/aurelapp/signout'));
  await person.locator('#person-signout').click();
  await page.locator('.shell-dialog button', { hasText: '确定' }).click();
  expect((await ended).status()).toBe(200);
  await expect(page.locator('.shell-toast')).toContainText('注销成功。');
  // Read once without polling: by the time the toast shows, both stored keys must already be gone.
  expect(await stored(page, 'userinfo')).toBeUndefined();
  expect(await stored(page, 'phoneNumber')).toBeUndefined();
  await expect(page.locator('iframe[name="frame_index"]')).toBeVisible();
  await tapTab(page, '个人');
  await expect(page.locator('iframe[name="fr_login"]')).toBeAttached();
});
