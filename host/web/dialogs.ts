// The shell's own indicators and dialogs. Texts go in as text, never markup.
import type { AlertOptions, ConfirmOptions, ProgressOptions, ToastOptions } from '../host.ts';
import { deepActive, keepTabInside } from './focus.ts';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The answer a dialog gets when it is not answered by a tap (the back key, its
 * screen going): the button labelled "取消" where there is one; the only button
 * of a one-button alert; otherwise 0, which is no button at all, so a dialog
 * whose buttons all do something is dismissed without doing any of them.
 * Never the confirming "确定", whatever order the buttons come in.
 */
export function cancelOf(buttons: readonly string[]): number {
  const cancel = buttons.indexOf('取消');
  if (cancel >= 0) return cancel + 1;
  return buttons.length === 1 ? 1 : 0;
}

/** An open dialog: answered by a tap, by the back key (as its cancel) or by its screen going. */
interface OpenDialog {
  owner?: HTMLElement;
  cancel: number;
  answer(button: number): void;
}

export class Dialogs {
  private progress?: HTMLElement;
  private toastNode?: HTMLElement;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private open: OpenDialog[] = [];
  private noticeNode?: HTMLElement;
  private noticeTimer?: ReturnType<typeof setTimeout>;
  private live?: HTMLElement;

  constructor(
    private readonly layer: HTMLElement,
    private readonly appName = '',
  ) {}

  /** Says a text in the polite live region, where screen readers read it out once. */
  announce(text: string): void {
    if (!this.live) {
      this.live = el('div', 'shell-live');
      this.live.setAttribute('aria-live', 'polite');
      this.layer.append(this.live);
    }
    const live = this.live;
    // the same words twice in a row are announced twice
    live.textContent = '';
    setTimeout(() => {
      live.textContent = text;
    }, 50);
  }

  showProgress(options: ProgressOptions): void {
    this.hideProgress();
    const overlay = el('div', `shell-progress${options.modal === false ? ' passive' : ''}`);
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-label', options.title || '加载中');
    const box = el('div', 'shell-progress-box');
    box.append(el('div', 'shell-spinner'), el('div', 'shell-progress-title', options.title ?? ''));
    if (options.text) box.append(el('div', 'shell-progress-text', options.text));
    overlay.append(box);
    this.layer.append(overlay);
    this.progress = overlay;
  }

  hideProgress(): void {
    this.progress?.remove();
    this.progress = undefined;
  }

  get progressShown(): boolean {
    return this.progress !== undefined;
  }

  /** One toast at a time: a new one replaces the one showing. It outlives its screen, as on a phone. */
  toast(options: ToastOptions): void {
    this.toastNode?.remove();
    clearTimeout(this.toastTimer);
    const node = el('div', `shell-toast ${options.location ?? 'bottom'}`);
    node.append(el('span', 'shell-toast-text', options.msg ?? ''));
    // read once through the live region, not again from the toast itself
    node.setAttribute('aria-hidden', 'true');
    if (options.msg) this.announce(options.msg);
    this.layer.append(node);
    this.toastNode = node;
    this.toastTimer = setTimeout(() => {
      node.remove();
      if (this.toastNode === node) this.toastNode = undefined;
    }, options.duration ?? 2000);
  }

  /** A push notice banner at the top; it goes after a while, or when tapped. */
  notice(options: { title: string; content: string }, onTap: () => void, ms = 6000): void {
    this.noticeNode?.remove();
    clearTimeout(this.noticeTimer);
    const node = el('button', 'shell-notice');
    node.type = 'button';
    this.announce(`${this.appName} ${options.title} ${options.content}`.trim());
    node.append(el('span', 'shell-notice-app', this.appName), el('span', 'shell-notice-title', options.title));
    if (options.content) node.append(el('span', 'shell-notice-content', options.content));
    const hide = () => {
      node.remove();
      if (this.noticeNode === node) this.noticeNode = undefined;
    };
    node.addEventListener('click', () => {
      hide();
      onTap();
    });
    this.layer.append(node);
    this.noticeNode = node;
    this.noticeTimer = setTimeout(hide, ms);
  }

  /** Takes the toast away at once (a page's own note replaces it). */
  hideToast(): void {
    this.toastNode?.remove();
    this.toastNode = undefined;
    clearTimeout(this.toastTimer);
  }

  /** The back key: the newest dialog takes it as its cancel. False when no dialog is open. */
  answerBack(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    top.answer(top.cancel);
    return true;
  }

  /** The dialogs of a screen whose document goes (reload), answered as cancelled. */
  dropOwnedBy(owner: HTMLElement): void {
    for (const d of [...this.open]) if (d.owner === owner) d.answer(d.cancel);
  }

  /** The dialogs of screens no longer in the page, answered as cancelled. */
  dropOrphans(): void {
    for (const d of [...this.open]) if (d.owner && !d.owner.isConnected) d.answer(d.cancel);
  }

  private dialog(title: string | undefined, msg: string, buttons: string[], owner?: HTMLElement): Promise<number> {
    return new Promise((resolve) => {
      const shade = el('div', 'shell-dialog-shade');
      const box = el('div', 'shell-dialog');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-label', title || msg);
      if (title) box.append(el('div', 'shell-dialog-title', title));
      box.append(el('div', 'shell-dialog-msg', msg));
      const row = el('div', 'shell-dialog-buttons');
      // the focus goes back where it was (a screen's frame) when the dialog is answered
      const before = deepActive(document);
      const cancel = cancelOf(buttons);
      const release = keepTabInside(box);
      const open: OpenDialog = {
        owner,
        cancel,
        answer: (button) => {
          release();
          shade.remove();
          // an element of a screen's document is of that screen's realm, not this one's
          if (before && 'focus' in before && before.isConnected) (before as HTMLElement).focus();
          this.open = this.open.filter((d) => d !== open);
          resolve(button);
        },
      };
      this.open.push(open);
      buttons.forEach((label, i) => {
        const button = el('button', 'shell-dialog-button', label);
        button.type = 'button';
        button.addEventListener('click', () => open.answer(i + 1));
        row.append(button);
      });
      box.append(row);
      shade.append(box);
      this.layer.append(shade);
      // a stray Enter answers as the back key would, never with a confirming button
      const safe = cancel > 0 ? (row.children[cancel - 1] as HTMLElement) : box;
      if (safe === box) box.tabIndex = -1;
      safe.focus();
    });
  }

  alert(options: AlertOptions, owner?: HTMLElement): Promise<number> {
    return this.dialog(options.title, options.msg, options.buttons?.length ? options.buttons : ['确定'], owner);
  }

  confirm(options: ConfirmOptions, owner?: HTMLElement): Promise<number> {
    return this.dialog(options.title, options.msg, options.buttons?.length ? options.buttons : ['取消', '确定'], owner);
  }
}
