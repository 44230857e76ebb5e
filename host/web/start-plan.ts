// The start plan: the shell lays out the root and main windows and the tab
// group at once and builds only the home tab's document before the first
// paint; the entry page's document goes in right after it, and the main
// window's when the entry page opens it. The pages' code runs as ever: their
// openWin('main') and openFrameGroup find what the plan laid out and adopt it.
// Until the main window's document is in (the gap), what the home tab asks of
// its window waits for it, and the footer is a static copy the shell draws.
import { FOOTER_COPY_ID } from './start-documents.ts';

export interface StartLayout {
  /** the main window's name */
  main: string;
  /** its tab group's name, and the group's first tab (frame and page of one name) */
  group: string;
  tab: string;
  /** the footer bar under the tab group */
  footerHeight: number;
  /** the main window's exposed footer tap handler, run with (undefined, index) */
  footerTap: string;
}

/** Work held for the main window until its document is in, in the order it came. */
export class Gap {
  private held: (() => void)[] = [];
  private open = true;

  get waiting(): boolean {
    return this.open;
  }

  hold(fn: () => void): void {
    this.held.push(fn);
  }

  /** the main window's document is in: what waited runs, each on its own */
  close(run: (fn: () => void) => void): void {
    if (!this.open) return;
    this.open = false;
    for (const fn of this.held.splice(0)) run(fn);
  }

  /** the app went before the main window was in */
  drop(): void {
    this.open = false;
    this.held = [];
  }
}

/**
 * The main window's footer as the build copied it into the shell page (markup
 * and styles of the main page, in a shadow root of its own): drawn from the
 * first paint, hidden from screen readers and the focus until the real one is in.
 * A tap tells its item's position. Nothing when the build made no copy.
 */
export function footerCopy(doc: Document, height: number, onTap: (index: number) => void): HTMLElement | undefined {
  const template = doc.getElementById(FOOTER_COPY_ID);
  if (!template || !('content' in template)) return undefined;
  const copy = doc.createElement('div');
  copy.className = 'shell-footer-copy';
  copy.setAttribute('aria-hidden', 'true');
  copy.style.height = `${height}px`;
  const shadow = copy.attachShadow({ mode: 'open' });
  shadow.append((template as HTMLTemplateElement).content.cloneNode(true));
  copy.addEventListener('click', (event) => {
    const buttons = [...shadow.querySelectorAll('button')];
    const tapped = event.composedPath().find((n): n is HTMLButtonElement => buttons.includes(n as HTMLButtonElement));
    if (!tapped) return;
    for (const b of buttons) b.classList.toggle('active', b === tapped);
    onTap(buttons.indexOf(tapped));
  });
  return copy;
}
