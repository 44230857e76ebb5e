// Test helpers of the loyalty screens: the page's own dialog.
import { settle } from '../../member/testPage.ts';

export const dialogText = () => document.querySelector('.dlg-msg')?.textContent ?? '';

/** Taps a button of the open page dialog. */
export async function tapDialog(label = '确定'): Promise<void> {
  const button = [...document.querySelectorAll<HTMLElement>('.dlg-button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no dialog button ${label}`);
  button.click();
  await settle();
}
