// The shell's payment sheet: shop, description and amount, "确认支付" and
// "取消". Paying waits for the settlement the caller hands in; a refusal is
// shown in the sheet, and only a settled payment answers true.
import { deepActive, keepTabInside, placeFocus } from './focus.ts';

export type Settlement = { ok: true } | { ok: false; message: string };

export interface PaySheetOptions {
  shop: string;
  description: string;
  /** yuan, as printed */
  amount: string;
  settle: () => Promise<Settlement>;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class PaySheet {
  private cancelOpen?: () => void;

  constructor(private readonly layer: HTMLElement) {}

  get open(): boolean {
    return this.cancelOpen !== undefined;
  }

  /** Cancels the open sheet (the back key); false when none is open. */
  cancel(): boolean {
    if (!this.cancelOpen) return false;
    this.cancelOpen();
    return true;
  }

  show(options: PaySheetOptions): Promise<boolean> {
    this.cancel();
    const doc = this.layer.ownerDocument;
    // the control in the screen that asked (立即付款), not just that screen's frame
    const before = deepActive(doc) as HTMLElement | null;
    return new Promise((resolve) => {
      const shade = el(doc, 'div', 'shell-pay-shade');
      const sheet = el(doc, 'section', 'shell-pay');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-labelledby', 'shell-pay-title');
      const title = el(doc, 'h2', 'shell-pay-title', '微信支付');
      title.id = 'shell-pay-title';
      const amount = el(doc, 'div', 'shell-pay-amount', `¥${options.amount}`);
      const rows = el(doc, 'dl', 'shell-pay-rows');
      for (const [label, value] of [
        ['收款方', options.shop],
        ['商品', options.description],
      ]) {
        rows.append(el(doc, 'dt', 'shell-pay-label', label), el(doc, 'dd', 'shell-pay-value', value));
      }
      const message = el(doc, 'p', 'shell-pay-message');
      message.setAttribute('role', 'alert');
      const pay = el(doc, 'button', 'shell-pay-confirm', '确认支付');
      const cancel = el(doc, 'button', 'shell-pay-cancel', '取消');
      pay.type = 'button';
      cancel.type = 'button';
      sheet.append(title, amount, rows, message, pay, cancel);
      shade.append(sheet);
      this.layer.append(shade);

      const release = keepTabInside(sheet);
      const finish = (paid: boolean) => {
        release();
        shade.remove();
        this.cancelOpen = undefined;
        before?.focus?.();
        resolve(paid);
      };
      this.cancelOpen = () => finish(false);
      cancel.addEventListener('click', () => finish(false));
      pay.addEventListener('click', async () => {
        pay.disabled = true;
        cancel.disabled = true;
        pay.textContent = '支付中…';
        message.textContent = '';
        let result: Settlement;
        try {
          result = await options.settle();
        } catch {
          result = { ok: false, message: '网络连接失败，请稍后再试' };
        }
        if (!this.cancelOpen) return;
        if (result.ok) {
          finish(true);
          return;
        }
        message.textContent = result.message;
        pay.textContent = '确认支付';
        pay.disabled = false;
        cancel.disabled = false;
      });
      // the heading takes the focus, not "确认支付": one stray Enter does not pay
      title.tabIndex = -1;
      placeFocus(title);
    });
  }
}
