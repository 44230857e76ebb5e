// Steps a member takes, for the browser tests.
import { expect, type Frame, type Page } from '@playwright/test';

/** The screen (window or frame) of that name, once its page has loaded. */
export async function screen(page: Page, name: string): Promise<Frame> {
  await expect(page.locator(`iframe[name="${name}"]`).last()).toBeAttached();
  const frame = page.frame({ name });
  if (!frame) throw new Error(`no screen named ${name}`);
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/** Opens the app with a clean storage, or with these stored keys. */
export async function openApp(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/');
  await page.evaluate((keys) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v));
  }, stored);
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
