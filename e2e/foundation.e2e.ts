/*
 * Checks the ground the screens stand on: the start of the shell, the error answer of the endpoint
 * and the tolerance for damaged storage. Two of the tests drive a browser page and look at both
 * the screens and localStorage, while the endpoint test posts directly and needs no page.
 */
import { expect } from '@playwright/test';
import { openApp, screen, stored, test } from './steps.ts';

test('the shell starts the entry page, which opens main and refreshes the member from the real endpoint', async ({
  page,
}) => {
  await openApp(page, { phoneNumber: '13800138000' });
  await screen(page, 'main');
  // The main screen can show before the member refresh has answered, so storage is polled. A key
  // not yet written counts as zero entries.
  await expect
    .poll(async () => Object.keys((await stored<Record<string, unknown>>(page, 'usersJson')) ?? {}).length)
    .toBeGreaterThan(2);
  const map = (await stored<Record<string, { openid?: string }>>(page, 'usersJson')) ?? {};
  expect(Object.values(map).some((r) => typeof r.openid === 'string' && r.openid.length > 0)).toBe(true);
});

test('the endpoint answers an unknown action with an error envelope, never a stack trace', async ({ request }) => {
  const answer = await request.post('/aurelapp/call.nut', { data: '{"ACTION_NAME":"nope.nope#x","ACTION_INFO":{}}' });
  expect(answer.status()).toBe(200);
  const body = await answer.json();
  expect(body.ACTION_RETURN_CODE).toBe('000003');
  expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/);
});

test('nothing in storage can crash the start: broken or oddly shaped stored keys read as absent', async ({ page }) => {
  // The first visit only gives the script an origin whose localStorage it can write. The second
  // visit starts the app on the broken values.
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('userinfo', '{"weid":');
    localStorage.setItem('usersJson', '"a text"');
    localStorage.setItem('frames', '42');
    localStorage.setItem('navButtonjson', '[1,2]');
    localStorage.setItem('phoneNumber', 'not json');
    localStorage.setItem('area', 'null');
  });
  await page.goto('/');
  const home = await screen(page, 'frame_index');
  await expect(home.locator('.home-carousel').first()).toBeVisible();
  const main = await screen(page, 'main');
  await main.locator('.nav-item', { hasText: '分类' }).click();
  await screen(page, 'frame_classify');
});
