// Which screens a keyboard and a screen reader can reach, and where the focus
// goes as screens open and close. Screens are the iframes of the stage: the
// windows in order, and in each window its page, frame groups and frames in
// the order they were put on (the DOM order is the stacking order).
import { BACK_EVENT } from '../host.ts';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One thing that lies on the stage: a screen's iframe or a frame group, with the iframes it shows. */
interface Layer {
  el: HTMLElement;
  box: Box;
  shown: boolean;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

function isFrame(el: Element | null | undefined): el is HTMLIFrameElement {
  return el?.tagName === 'IFRAME';
}

function docOf(iframe: HTMLIFrameElement): Document | undefined {
  try {
    return iframe.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/** The element that has the focus, looking into the screens' documents. */
export function deepActive(doc: Document): Element | null {
  let active = doc.activeElement;
  while (isFrame(active)) {
    const inner = docOf(active)?.activeElement;
    if (!inner || inner === docOf(active)?.body) break;
    active = inner;
  }
  return active;
}

/** Whether the member's last input was a key (a ring shows where the focus went) or a finger or mouse. */
let byKeyboard = false;
const watched = new WeakSet<Document>();

/** Follows a document's input: keys show where the focus is, a tap or click does not need to. */
export function watchInput(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('keydown', () => (byKeyboard = true), true);
  doc.addEventListener('pointerdown', () => (byKeyboard = false), true);
}

const QUIET = 'data-quiet-focus';

/**
 * Moves the focus where the shell puts it (a screen's heading, a sheet's
 * title). After a tap it shows no ring there: nothing was tabbed to.
 */
export function placeFocus(el: HTMLElement): void {
  if (!byKeyboard) {
    el.setAttribute(QUIET, '');
    el.addEventListener('blur', () => el.removeAttribute(QUIET), { once: true });
  }
  el.focus({ preventScroll: true });
}

function contains(outer: Box, inner: Box): boolean {
  return (
    outer.x <= inner.x &&
    outer.y <= inner.y &&
    outer.x + outer.w >= inner.x + inner.w &&
    outer.y + outer.h >= inner.y + inner.h
  );
}

/**
 * Where a newly opened screen puts the focus: its heading (a screen reader
 * says the screen's name, Tab goes on into it), else its back arrow, else the
 * first thing that takes a focus.
 */
export function landingOf(doc: Document): HTMLElement | undefined {
  // the first one shown: a hidden heading (a side of the page not shown) cannot take the focus
  const first = (selector: string) =>
    [...doc.querySelectorAll<HTMLElement>(selector)].find(
      (el) => !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
    );
  const target = first('h1') ?? first('.topbar-back, [aria-label="返回"]') ?? first('h2, [role="heading"]');
  if (target) {
    if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    return target;
  }
  return first(FOCUSABLE);
}

/**
 * Keeps Tab and Shift+Tab inside a modal sheet: past its last control the
 * focus comes round to its first, and back. Gives the function that stops it.
 */
export function keepTabInside(container: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const all = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
    );
    const first = all[0];
    const last = all.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = container.ownerDocument.activeElement;
    const at = active instanceof Element ? all.indexOf(active as HTMLElement) : -1;
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === all.length - 1 || !container.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  container.addEventListener('keydown', onKey);
  return () => container.removeEventListener('keydown', onKey);
}

export class ScreenFocus {
  /** what had the focus when each screen was put on, to give it back when the screen goes */
  private readonly openers = new WeakMap<HTMLIFrameElement, Element>();
  /** the screen that opener was in (none: the shell itself) */
  private readonly openerScreens = new WeakMap<HTMLIFrameElement, HTMLIFrameElement>();
  /** screens put on that take the focus once their document is built */
  private readonly landing = new WeakSet<HTMLIFrameElement>();

  constructor(
    private readonly stage: HTMLElement,
    private readonly size: () => { width: number; height: number },
  ) {
    watchInput(stage.ownerDocument);
  }

  private box(el: HTMLElement): Box {
    const { width, height } = this.size();
    const px = (v: string, whole: number) => (v === '' ? whole : Number.parseFloat(v) || 0);
    const x = px(el.style.left, 0);
    const y = px(el.style.top, 0);
    return { x, y, w: px(el.style.width, width - x), h: px(el.style.height, height - y) };
  }

  private windows(): HTMLElement[] {
    return [...this.stage.children].filter((el): el is HTMLElement => el.classList.contains('shell-win'));
  }

  private layersOf(win: HTMLElement): Layer[] {
    return [...win.children]
      .filter((el): el is HTMLElement => isFrame(el) || el.classList.contains('shell-group'))
      .map((el) => ({ el, box: this.box(el), shown: el.style.display !== 'none' }));
  }

  /**
   * Puts out of reach (inert) every screen that another one lies over whole:
   * all windows but the top one, and in the top window each screen a later
   * shown one covers. A screen on top again wakes.
   */
  cover(): void {
    const wins = this.windows();
    wins.forEach((win, i) => {
      win.inert = i < wins.length - 1;
      const layers = this.layersOf(win);
      layers.forEach((layer, j) => {
        layer.el.inert = layers.slice(j + 1).some((above) => above.shown && contains(above.box, layer.box));
      });
    });
  }

  /** The screens a member can reach now, the topmost first. */
  reachable(): HTMLIFrameElement[] {
    const top = this.windows().at(-1);
    if (!top) return [];
    const frames: HTMLIFrameElement[] = [];
    for (const layer of this.layersOf(top).reverse()) {
      if (layer.el.inert || !layer.shown) continue;
      if (isFrame(layer.el)) frames.push(layer.el);
      else frames.push(...layer.el.querySelectorAll<HTMLIFrameElement>('iframe.shown'));
    }
    return frames;
  }

  /**
   * The back key, offered first to the screens on top: a page whose open panel
   * or sheet takes it (cancels the event) closes that and nothing else.
   */
  offerBack(): boolean {
    for (const iframe of this.reachable()) {
      const doc = docOf(iframe);
      if (!doc) continue;
      // made in the page's own realm where it has one
      const View = (doc.defaultView as (Window & typeof globalThis) | null)?.CustomEvent ?? CustomEvent;
      const event = new View(BACK_EVENT, { cancelable: true });
      doc.dispatchEvent(event);
      if (event.defaultPrevented) return true;
    }
    return false;
  }

  /**
   * A screen is being put on (a window or frame opened, or opened again):
   * what has the focus now is what opened it, and gets the focus back when it goes.
   */
  opening(iframe: HTMLIFrameElement): void {
    const doc = this.stage.ownerDocument;
    const had = deepActive(doc);
    // nothing focused yet: the app is starting, and no one is asking for the focus
    if (!had || had === doc.body || had.ownerDocument === docOf(iframe)) return;
    this.openers.set(iframe, had);
    const from = had.ownerDocument.defaultView?.frameElement;
    if (isFrame(from)) this.openerScreens.set(iframe, from);
    else this.openerScreens.delete(iframe);
    this.landing.add(iframe);
  }

  /** Follows the stage: screens put on and gone. */
  changed(records: MutationRecord[]): void {
    let added = false;
    const removed: HTMLIFrameElement[] = [];
    const frames = (node: Node) =>
      node instanceof Element ? [...(isFrame(node) ? [node] : []), ...node.querySelectorAll('iframe')] : [];
    for (const r of records) {
      if (r.addedNodes.length > 0) added = true;
      for (const n of r.removedNodes) removed.push(...frames(n));
    }
    if (!added && removed.length === 0) return;
    this.cover();
    const gone = removed.filter((f) => !f.isConnected);
    if (gone.length === 0) return;
    // a screen that goes while one it opened stays (the confirmation gives way to the payment)
    // hands that one what opened it, so the focus can still go home
    for (const live of this.stage.querySelectorAll('iframe')) {
      const from = this.openerScreens.get(live);
      const further = from && gone.includes(from) ? this.openers.get(from) : undefined;
      if (!from || !further) continue;
      this.openers.set(live, further);
      const screen = this.openerScreens.get(from);
      if (screen) this.openerScreens.set(live, screen);
      else this.openerScreens.delete(live);
    }
    this.giveBack(gone);
  }

  /** A screen's document is built: it takes the focus if it was just put on and lies on top. */
  built(iframe: HTMLIFrameElement): void {
    if (!this.landing.has(iframe)) return;
    this.landing.delete(iframe);
    if (!this.reachable().includes(iframe)) return;
    const doc = docOf(iframe);
    if (!doc) return;
    watchInput(doc);
    // the member already went somewhere in it
    const inside = doc.activeElement;
    if (inside && inside !== doc.body) return;
    const target = landingOf(doc);
    if (target) placeFocus(target);
  }

  private giveBack(gone: HTMLIFrameElement[]): void {
    const doc = this.stage.ownerDocument;
    const active = deepActive(doc);
    // the focus is still somewhere a member can be (a dialog, another screen)
    if (active && active !== doc.body && active.isConnected && !active.closest('[inert]')) return;
    const reachable = (el: Element | undefined) => {
      const view = el?.ownerDocument.defaultView;
      // a document whose screen went has no window any more
      if (!el?.isConnected || !view || el.closest('[inert]')) return false;
      const frame = view.frameElement;
      return !frame || (frame.isConnected && !frame.closest('[inert]'));
    };
    for (const iframe of gone) {
      const opener = this.openers.get(iframe);
      if (reachable(opener)) {
        (opener as HTMLElement).focus({ preventScroll: true });
        // a hidden one (a tab no longer shown) does not take it
        if (deepActive(doc) === opener) return;
      }
    }
    // what opened it went too (reloaded): the screen on top now takes the focus
    const top = this.reachable()[0];
    const topDoc = top ? docOf(top) : undefined;
    const target = topDoc ? landingOf(topDoc) : undefined;
    if (target) placeFocus(target);
  }
}
