// What members see and hear on the member screens: readable highlight colours, names that
// hold the words shown, targets of full size, and frames that leave the footer in view.
import { expect } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { personTab, screen, tapTab, test } from './steps.ts';

/** The contrast of a CSS colour against white, and whether it is a red. */
function onWhite(rgb: string): { ratio: number; red: boolean } {
  // Takes the numbers in the order they stand, so "rgb(200, 0, 0)" gives 200, 0 and 0, and a
  // fourth number for alpha is ignored. A text without numbers ends as NaN, which fails the
  // comparisons made with the result.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // Undoes the sRGB curve, because contrast is computed from linear light. Very dark channels use
  // the straight part of the curve, the others the power part; 200 becomes about 0.58.
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  // White has luminance 1, hence 1.05 above the line. For rgb(200, 0, 0) the luminance is about
  // 0.123 and the ratio about 6.1. Red means more than twice the stronger of green and blue, so
  // orange tones with much green do not pass.
  return { ratio: 1.05 / (l + 0.05), red: r > 2 * Math.max(g, b) };
}

test('frames opened from the person tab cover the tab only: the footer stays in view and answers', async ({ page }) => {
  const person = await personTab(page);
  const main = await screen(page, 'main');
  // Measured once before any frame opens; each frame must then match it exactly in both position
  // and size.
  const tab = await page.locator('iframe[name="frame_person"]').boundingBox();
  for (const [entry, name] of [
    ['info', 'userinfoFrame'],
    ['points', 'pointsFrame'],
    ['package', 'packageFrame'],
  ]) {
    await person.locator(`.member-row[data-go="${entry}"]`).click();
    await screen(page, name);
    const frame = await page.locator(`iframe[name="${name}"]`).boundingBox();
    expect(frame, name).toEqual(tab);
    // nothing lies over the footer: a tap on it reaches it
    await main.locator('.nav-item', { hasText: '主页' }).click({ trial: true });
    // The trial click only checks that the footer item can be reached and does not switch tabs, so
    // the frame is still there for Escape to close. It must be gone before the next row can be
    // tapped.
    await page.keyboard.press('Escape');
    await expect(page.locator(`iframe[name="${name}"]`)).toHaveCount(0);
  }
});

test('the unpaid-orders badge shows its count whole and says it to screen readers', async ({ page }) => {
  const person = await personTab(page);
  const badge = person.locator('#person-unpaid-badge');
  await expect(badge).toBeVisible();
  await expect(badge).toHaveText(/^\d+$/);
  // Kept as text so that the accessible name below is compared with the very digits shown.
  const count = await badge.textContent();
  // drawn inside the row's value, which cuts what overflows it
  const box = await badge.boundingBox();
  const holder = await person.locator('#person-orders .member-row-value').boundingBox();
  expect(box && holder).toBeTruthy();
  // The expectation above already fails on a missing box; this return only tells the compiler that
  // both exist.
  if (!box || !holder) return;
  expect(box.height).toBeGreaterThanOrEqual(16);
  expect(box.x + box.width).toBeLessThanOrEqual(holder.x + holder.width);
  expect(box.y).toBeGreaterThanOrEqual(holder.y);
  expect(box.y + box.height).toBeLessThanOrEqual(holder.y + holder.height);
  // Spaces between the parts may vary with the markup, but the order and the count may not. With a
  // badge of 3 the name has to end in ，3笔.
  await expect(person.locator('#person-orders')).toHaveAccessibleName(
    new RegExp(`^我的订单\\s*待付款\\s*，${count}笔$`),
  );
});

test('the address editor: fields, labels and rows of 44 px, and the picker red that reads on white', async ({
  page,
}) => {
  const person = await personTab(page);
  await person.locator('.member-row[data-go="info"]').click();
  const profile = await screen(page, 'userinfoFrame');
  await profile.locator('#info-address-row').click();
  const book = await screen(page, 'addressWin');
  await book.locator('#book-add').click();
  const editor = await screen(page, 'addressEdit');
  for (const target of ['#edit-name', '#phone', '#edit-street', '#edit-region-row', '.member-field > label']) {
    const all = editor.locator(target);
    for (let i = 0; i < (await all.count()); i++) {
      // An element without a box gives undefined, which fails as well. The message carries the
      // selector and the index, since one selector can match several elements.
      expect((await all.nth(i).boundingBox())?.height, `${target} ${i}`).toBeGreaterThanOrEqual(44);
    }
  }

  await editor.locator('#edit-region-row').click();
  await expect(editor.locator('.av-sheet')).toBeVisible();
  // a province picked, then its tab shown again: the chosen tab and the chosen entry are highlighted
  await editor.locator('.av-tab[data-level="0"]').click();
  await editor.locator('.av-item', { hasText: '浙江省' }).click();
  // Picking a province moves the picker on to the next level by itself, so the test has to go back
  // to level 0 to see the chosen entry highlighted.
  await expect(editor.locator('.av-tab[data-level="1"]')).toHaveAttribute('aria-selected', 'true');
  await editor.locator('.av-tab[data-level="0"]').click();
  await expect(editor.locator('.av-item[aria-pressed="true"]')).toHaveText('浙江省');
  for (const chosen of ['.av-tab[aria-selected="true"]', '.av-item[aria-pressed="true"]']) {
    const colour = await editor.locator(chosen).evaluate((el) => getComputedStyle(el).color);
    const { ratio, red } = onWhite(colour);
    expect(ratio, `${chosen} in ${colour}`).toBeGreaterThanOrEqual(4.5);
    expect(red, `${chosen} in ${colour}`).toBe(true);
  }
  // and the rules engine agrees while the picker is open
  await expectAccessible([editor], 'with the area picker open');
  await page.keyboard.press('Escape');
  await expect(editor.locator('.av-sheet')).toHaveCount(0);
});

test('favourites tiles and home banners are named by what they show', async ({ page }) => {
  await personTab(page);
  await tapTab(page, '购物');
  const cart = await screen(page, 'frame_cart');
  await cart.locator('.cart-side[data-side="S"]').click();
  const tiles = cart.locator('.fav-open');
  await expect(tiles.first()).toBeVisible();
  for (let i = 0; i < (await tiles.count()); i++) {
    const tile = tiles.nth(i);
    const shown = (await tile.innerText()).split(/\s+/).filter(Boolean);
    // Checked piece by piece, because the name may join the shown texts differently. Brackets, ¥
    // and dots are escaped so that they match literally: in ¥299.00 the dot must not stand for any
    // character.
    for (const words of shown) await expect(tile).toHaveAccessibleName(new RegExp(words.replace(/[()¥.]/g, '\\$&')));
  }
  await expectAccessible([cart], 'on the favourites side');

  await tapTab(page, '主页');
  const home = await screen(page, 'frame_index');
  // the new-arrivals slides open different goods, each named by its own
  const slides = home.locator('.home-carousel').nth(1).locator('.swiper-slide[role="link"]');
  expect(await slides.count()).toBeGreaterThan(1);
  // Keyed by link, so slides repeated for the same good fall together into one entry.
  const named = new Map<string, string>();
  for (let i = 0; i < (await slides.count()); i++) {
    named.set(
      (await slides.nth(i).getAttribute('data-link')) ?? '',
      (await slides.nth(i).getAttribute('aria-label')) ?? '',
    );
  }
  // Two goods sharing a name would make the set smaller than the map, for instance 2 names for 3
  // links.
  expect(new Set(named.values()).size).toBe(named.size);
  // The section's general title would tell a listener nothing about the good behind the slide.
  expect([...named.values()]).not.toContain('新品推荐');
});
