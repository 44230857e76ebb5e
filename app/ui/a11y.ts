// Pieces every screen shares so that keyboards, switch access and screen
// readers reach what a finger does.
import { BACK_EVENT } from '../../host/host.ts';
import { keepTabInside } from '../../host/web/focus.ts';

const ACTIVATES = '[role="link"], [role="button"]';
const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/**
 * Tiles drawn as divs with role="link" or role="button" answer Enter (and
 * Space for buttons) as a tap, like a real link or button does.
 */
export function activateOnKeys(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
    const target = event.target as Element | null;
    if (!target || NATIVE.has(target.tagName) || !target.matches(ACTIVATES)) return;
    if (event.key === ' ' && target.getAttribute('role') !== 'button') return;
    event.preventDefault();
    (target as HTMLElement).click();
  });
}

/**
 * Says a text through the page's polite live region (made on first use), for
 * notes a screen shows by itself rather than through the host's toast.
 */
export function announce(doc: Document, text: string): void {
  let live = doc.getElementById('page-live');
  if (!live) {
    live = doc.createElement('div');
    live.id = 'page-live';
    live.className = 'visually-hidden';
    live.setAttribute('aria-live', 'polite');
    doc.body.append(live);
  }
  const region = live;
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}

/** A cart button's name carries the count its badge shows. */
export function cartName(count: number): string {
  return `购物车，${count}件`;
}

const openers = new WeakMap<HTMLElement, HTMLElement>();
/** what a modal panel put out of reach, to give back when it closes */
const shutOut = new WeakMap<HTMLElement, Element[]>();
/** a modal panel's hold on Tab, let go when it closes */
const tabHolds = new WeakMap<HTMLElement, () => void>();
/** the open panels of each document that take the back key, the newest last */
const backTakers = new WeakMap<Document, { panel: HTMLElement; onBack: () => void }[]>();

function takeBack(panel: HTMLElement, onBack: () => void): void {
  const doc = panel.ownerDocument;
  let takers = backTakers.get(doc);
  if (!takers) {
    const list: { panel: HTMLElement; onBack: () => void }[] = [];
    takers = list;
    backTakers.set(doc, list);
    doc.addEventListener(BACK_EVENT, (event) => {
      const top = list.at(-1);
      if (!top) return;
      event.preventDefault();
      top.onBack();
    });
  }
  const list = takers;
  const at = list.findIndex((t) => t.panel === panel);
  if (at >= 0) list.splice(at, 1);
  list.push({ panel, onBack });
}

/**
 * An opened panel, sheet or menu: reachable again, and it takes the focus
 * (its first control, or the panel itself); the control that had the focus
 * gets it back when the panel closes. A modal one keeps Tab inside it; with
 * `onBack` the back key closes it rather than its screen.
 */
export function panelOpened(
  panel: HTMLElement,
  focusOn?: HTMLElement | null,
  options: { modal?: boolean; onBack?: () => void } = {},
): void {
  panel.removeAttribute('inert');
  if (options.onBack) takeBack(panel, options.onBack);
  if (options.modal && !tabHolds.has(panel)) tabHolds.set(panel, keepTabInside(panel));
  if (options.modal && !shutOut.has(panel)) {
    // the rest of the page goes out of reach until the panel closes: the focus cannot wander behind it
    const others = [...(panel.parentElement?.children ?? [])].filter(
      (el) => el !== panel && !el.hasAttribute('inert') && !el.hasAttribute('aria-live') && el.tagName !== 'SCRIPT',
    );
    for (const el of others) el.setAttribute('inert', '');
    shutOut.set(panel, others);
  }
  panel.removeAttribute('aria-hidden');
  const active = panel.ownerDocument.activeElement;
  if (active instanceof HTMLElement && !panel.contains(active)) openers.set(panel, active);
  const target = focusOn ?? panel.querySelector<HTMLElement>('button, [href], input, [tabindex]') ?? panel;
  if (target === panel && !panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** A closed panel is out of reach of taps, keys and screen readers, even while it slides away. */
export function panelClosed(panel: HTMLElement): void {
  const hadFocus = panel.contains(panel.ownerDocument.activeElement);
  panel.setAttribute('inert', '');
  tabHolds.get(panel)?.();
  tabHolds.delete(panel);
  const takers = backTakers.get(panel.ownerDocument);
  const at = takers?.findIndex((t) => t.panel === panel) ?? -1;
  if (at >= 0) takers?.splice(at, 1);
  for (const el of shutOut.get(panel) ?? []) el.removeAttribute('inert');
  shutOut.delete(panel);
  const opener = openers.get(panel);
  openers.delete(panel);
  if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
}
