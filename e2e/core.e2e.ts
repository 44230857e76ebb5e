/*
 * Checks that staying signed in takes more than the keys in the browser's storage: a reload in the
 * same browser keeps the member, while a second browser given the same keys ends up without an
 * openid. Both tests judge this by the userinfo the app has stored after start-up.
 */
import { expect } from '@playwright/test';
import { freshPhone, openApp, screen, signIn, startWithKeys, stored, tapTab, test } from './steps.ts';

type Member = { openid?: string; weid?: unknown };

test('a member signed in by SMS code is still signed in after the app starts again', async ({ page }) => {
  await openApp(page);
  await tapTab(page, '个人');
  const phone = freshPhone();
  await signIn(page, phone);
  const before = await stored<Member>(page, 'userinfo');
  expect(before?.openid).toMatch(/^[A-Za-z0-9-]{28}$/);

  // the start-up lookup of the stored phone reaches the server again and keeps the member
  const lookup = page.waitForResponse(
    (r) => r.url().endsWith('/aurelapp/call.nut') && r.request().postData()?.includes(phone) === true,
  );
  // The response wait is already set up here; started after the reload, it could miss the lookup.
  await page.reload();
  await screen(page, 'main');
  const answer = await (await lookup).json();
  expect(answer.ACTION_INFO.TOTAL).toBeGreaterThan(0);
  expect(await stored<Member>(page, 'userinfo')).toEqual(before);
});

test('a stored phone number alone, without signing in, gets no member records and signs the copy out', async ({
  page,
  context,
}) => {
  await openApp(page, { phoneNumber: '13800138000' });
  await expect.poll(async () => (await stored<Member>(page, 'userinfo'))?.openid ?? '').toMatch(/^.{28}$/);
  // Copied only once the openid is there, so the second browser starts out looking signed in.
  const copied = { phoneNumber: '13800138000', userinfo: await stored(page, 'userinfo') };

  // another browser with the same stored keys but no session of its own
  const other = await context.browser()!.newContext({ baseURL: 'http://127.0.0.1:' + new URL(page.url()).port });
  const stranger = await other.newPage();
  await startWithKeys(stranger, copied);
  await screen(stranger, 'main');
  // The copied openid may still be there at first, so the check polls until start-up has cleared
  // it; a missing userinfo counts as cleared too.
  await expect.poll(async () => (await stored<Member>(stranger, 'userinfo'))?.openid ?? '').toBe('');
  expect(await stored(stranger, 'usersJson')).toEqual({});
  await other.close();
});
