// Steps a member takes, for the browser tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Frame, type Page } from '@playwright/test';
import { expectAccessible, expectPageAccessible, scanned } from './a11y.ts';

/**
 * The browser tests' `test`: at the end of each test every document the page
 * shows (the shell and each screen) must pass the WCAG 2.1 A and AA rules of
 * axe-core, as must each screen when a step first opens it.
 */
export const test = base.extend<{ accessible: undefined }>({
  accessible: [
    async ({ page }, use, testInfo) => {
      await use(undefined);
      if (testInfo.status === testInfo.expectedStatus) await expectPageAccessible(page, 'at the end of the test');
    },
    { auto: true },
  ],
});

/**
 * The test shop's demo key, which it wrote into its data folder at start: the
 * demo routes answer only requests that carry it, as a header or a cookie.
 */
export function demoKey(dataDir = process.env.E2E_DATA_DIR ?? ''): string {
  return readFileSync(join(dataDir, 'demo-key'), 'utf8').trim();
}

/** Headers for a tool's request to a demo route. */
export function demoHeaders(): Record<string, string> {
  return { 'x-demo-key': demoKey() };
}

/** The screen (window or frame) of that name, once its page has loaded. */
export async function screen(page: Page, name: string): Promise<Frame> {
  await expect(page.locator(`iframe[name="${name}"]`).last()).toBeAttached();
  // The iframe is in the page a moment before the browser reports its frame.
  await expect.poll(() => page.frame({ name }) !== null, { message: `no screen named ${name}` }).toBe(true);
  const frame = page.frame({ name });
  if (!frame) throw new Error(`no screen named ${name}`);
  await frame.waitForLoadState('load');
  if (!(await scanned(frame))) await expectAccessible([frame], `when screen ${name} opened`);
  return frame;
}

/**
 * Opens the app with a clean storage, or with these stored keys. A stored
 * phoneNumber also signs the browser in as that phone (the shop gives a
 * phone's member records only to a browser that signed in with it).
 */
export async function openApp(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  if (typeof stored.phoneNumber === 'string') {
    const answer = await page.request.post('/demo/session', {
      data: { phone: stored.phoneNumber },
      headers: demoHeaders(),
    });
    expect(answer.ok()).toBe(true);
  }
  await startWithKeys(page, stored);
}

/** Starts the app afresh with exactly these stored keys and no sign-in of its own. */
export async function startWithKeys(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await page.evaluate((all) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, JSON.stringify(v));
  }, keys);
  await page.goto('/');
}

export async function stored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }, key) as Promise<T | undefined>;
}

/**
 * A phone number no test has used: the shop registers it at sign-in, and no
 * other test (nor a retry of this one) waits out its SMS rate limit.
 */
export function freshPhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The newest sign-in code the demo SMS inbox holds for this phone. */
export async function smsCode(page: Page, phone: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/demo/sms?mobile=${phone}`, { headers: demoHeaders() });
      const { codes } = (await answer.json()) as { codes: { code: string; sentAt: string }[] };
      const fresh = codes.filter((c) => Date.parse(c.sentAt) >= after);
      code = fresh[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Where a test reads the code the shop sent: the demo inbox, or a stand-in SMS gateway. */
export type CodeSource = (page: Page, phone: string, after: number) => Promise<string>;

/** Signs in through the sign-in window that is open now, with the code from the demo inbox (or that source). */
export async function signIn(page: Page, phone: string, codeOf: CodeSource = smsCode): Promise<void> {
  const login = await screen(page, 'fr_login');
  await login.locator('#phone').fill(phone);
  const asked = Date.now() - 1000;
  await login.locator('#get-code.enabled').click();
  const code = await codeOf(page, phone, asked);
  await login.locator('#code').fill(code);
  await login.locator('#sign-in').click();
  await expect(page.locator('iframe[name="fr_login"]')).toHaveCount(0);
}

/** Taps a footer item of the main window. */
export async function tapTab(page: Page, label: string): Promise<void> {
  const main = await screen(page, 'main');
  await main.locator('.nav-item', { hasText: label }).click();
}

/**
 * The next answer to this action that a screen of that name receives, read as JSON:
 * asked for by the screen, or by the shell page ahead of it (an early call).
 */
export async function nextAnswer(
  page: Page,
  screenName: string,
  action: string,
): Promise<{ ACTION_INFO: { TOTAL: number; RESULT_LIST: Record<string, unknown>[] } }> {
  const response = await page.waitForResponse((r) => {
    const frame = r.request().frame();
    return (
      r.url().endsWith('/aurelapp/call.nut') &&
      (frame.name() === screenName || frame === page.mainFrame()) &&
      (r.request().postData() ?? '').includes(action)
    );
  });
  return response.json();
}

/** The demo member: bound to a store and a guide in three brands, with orders in every state. */
export const DEMO_PHONE = '13800138000';

/** A member (the demo member unless named) on the person tab, its card filled in. */
export async function personTab(page: Page, phone = DEMO_PHONE): Promise<Frame> {
  await openApp(page, { phoneNumber: phone });
  await screen(page, 'main');
  await expect.poll(async () => (await stored<{ openid?: string }>(page, 'userinfo'))?.openid ?? '').not.toBe('');
  await tapTab(page, '个人');
  const person = await screen(page, 'frame_person');
  await expect(person.locator('#person-card-text')).not.toBeEmpty();
  return person;
}

/** Buys one piece of a home-tab goods now: the order confirmation with its one line. */
export async function buyNowConfirmation(page: Page): Promise<Frame> {
  await tapTab(page, '主页');
  const good = await openGoodFromHome(page);
  await good.locator('#good-buy').click();
  await chooseUnit(good);
  await good.locator('#sp-submit').click();
  const confirm = await screen(page, 'orderconfirm');
  await expect(confirm.locator('.co-line')).toHaveCount(1);
  return confirm;
}

/** Opens the goods page of the first home-tab element that links to a goods. */
export async function openGoodFromHome(page: Page): Promise<Frame> {
  const home = await screen(page, 'frame_index');
  const tile = home.locator('[data-link*="goodsid"], .guess-tile').first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const good = await screen(page, 'fr_good');
  await expect(good.locator('#good-title h1')).not.toBeEmpty();
  return good;
}

/** In the open choice panel, picks the first size that has a colour in stock, and that colour. */
export async function chooseUnit(good: Frame): Promise<void> {
  await expect(good.locator('#sp-panel[data-open="true"]')).toBeAttached();
  const sizes = good.locator('.sp-size-choice');
  const count = await sizes.count();
  for (let i = 0; i < count; i++) {
    await sizes.nth(i).click();
    const colour = good.locator('#sp-colors label:not(.sold-out)').first();
    if ((await colour.count()) > 0) {
      await colour.click();
      await good
        .locator('#sp-pop .sp-pop-x')
        .click({ trial: false })
        .catch(() => {});
      return;
    }
  }
  throw new Error('no size of this goods has a colour in stock');
}

/** Settles on the confirmation, pays in the payment sheet and lands on the order list; gives the order number and yuan paid. */
export async function settleAndPay(
  page: Page,
  confirm: Frame,
  /** told as the order's detail and then the pay sheet are shown */
  shot: (name: 'order-unpaid' | 'pay-sheet') => Promise<void> = async () => {},
): Promise<{ no: string; yuan: number }> {
  const shown = Number((await confirm.locator('#oc-total').textContent())?.replace('¥', ''));
  await confirm.locator('#oc-settle').click();
  const mx = await screen(page, 'fr_ordermx');
  await expect(mx.locator('.mx-label')).toHaveText('待付款');
  const no = ((await mx.locator('.mx-meta div').first().textContent()) ?? '').replace('订单编号：', '');
  await expect(mx.locator('#mx-paid')).toHaveText(`实付款：￥${shown}`);
  await shot('order-unpaid');
  await mx.locator('#mx-pay').click();
  const sheet = page.locator('.shell-pay');
  await expect(sheet.locator('.shell-pay-amount')).toHaveText(`¥${shown}`);
  await expect(sheet).toContainText(`支付订单编号:${no}`);
  await shot('pay-sheet');
  await sheet.locator('.shell-pay-confirm').click();
  await expect(page.locator('.shell-progress')).toContainText('订单处理中...');
  await expect(page.locator('iframe[name="ordersallWin"]')).toBeAttached({ timeout: 8000 });
  await expect(page.locator('iframe[name="fr_ordermx"]')).toHaveCount(0);
  return { no, yuan: shown };
}
