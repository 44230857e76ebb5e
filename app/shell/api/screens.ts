// The screen stack and the operations that open the common screens.
import type { Host, Params } from '../../../host/host.ts';
import { NAV_BUTTONJSON, TAB_COUNT } from './members.ts';

export const FRAMES = 'frames';
export const MAIN = 'main';
export const TAB_GROUP = 'group';

/**
 * The stack is one comma-separated text. A missing key or a value of another type counts as an
 * empty stack.
 */
function stackText(host: Host): string {
  const value = host.storage.get(FRAMES);
  return typeof value === 'string' ? value : '';
}

export interface ScreenApi {
  init(): void;
  closeFrames(): void;
  openGoodsList(params: Params): void;
  openGood(params: Params): void;
  openOrderconfirm(params: Params): void;
  openPay(params: Params): void;
  openMyMessage(params: Params): void;
  openExtUrl(params: Params): void;
  openLogin(params: Params): true | undefined;
  swithNaButton(index: number): void;
  openCart(options?: { type?: string }): void;
  /** the footer-tap reload rule: signed-out cart and person tabs, and tabs in the reload set (taken out) */
  tabNeedsReload(index: number): boolean;
}

/** Opens a frame the full size of the current one. */
export function openFullFrame(host: Host, name: string, url: string, pageParam: Params = {}): void {
  host.openFrame({
    name,
    url,
    pageParam,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    vScrollBarEnabled: false,
    bounces: false,
  });
}

export function createScreenApi(host: Host, isSignedIn: () => boolean): ScreenApi {
  const fullFrame = (name: string, url: string, pageParam: Params) => openFullFrame(host, name, url, pageParam);

  // Adds this screen's frame name at the end and keeps duplicates: opening fr_good on top of
  // "fr_good" gives "fr_good,fr_good". A window page has no frame name and is left out.
  function init(): void {
    try {
      const name = host.screen.frameName;
      if (!name) return;
      const stack = stackText(host);
      host.storage.set(FRAMES, stack ? `${stack},${name}` : name);
    } catch {
      // a page that cannot tell its frame simply is not stacked
    }
  }

  function closeFrames(): void {
    for (const name of stackText(host).split(',')) {
      // Splitting an empty stack gives one empty name, so without this check an empty stack would
      // still ask the host to close a frame.
      if (name) host.closeFrame({ name });
    }
    host.storage.set(FRAMES, '');
  }

  function tabNeedsReload(index: number): boolean {
    // Signed out, tab 2 gives false and tab 3 gives true.
    let reload = !isSignedIn() && index > 2;
    const set = host.storage.get<Record<string, number>>(NAV_BUTTONJSON);
    if (set && typeof set === 'object' && String(index) in set) {
      // An entry is good for one reload: with { 1: 1, 4: 4 }, index 1 leaves { 4: 4 }, and the
      // next tap on tab 1 finds nothing. Asking therefore changes storage, so call this once per
      // tap.
      delete set[String(index)];
      host.storage.set(NAV_BUTTONJSON, set);
      reload = true;
    }
    return reload;
  }

  function swithNaButton(index: number): void {
    // Written as a negated range so that NaN is refused too. It must come before tabNeedsReload,
    // which would otherwise use up a reload entry.
    if (!(index >= 0 && index < TAB_COUNT)) return;
    const reload = tabNeedsReload(index);
    host.setFrameGroupIndex({ name: TAB_GROUP, index, scroll: true, reload });
    host.execScript({ name: MAIN, fn: 'navigation', args: [index] });
    closeFrames();
  }

  // Skips tabNeedsReload because the reload is unconditional, so an entry for tab 3 stays in the
  // set for the next footer tap.
  function openCart(options?: { type?: string }): void {
    // The cart tab reads its side from its page parameter `type` at reload.
    host.setFrameGroupIndex({
      name: TAB_GROUP,
      index: 3,
      scroll: true,
      reload: true,
      pageParam: { type: options?.type ?? '' },
    });
    host.execScript({ name: MAIN, fn: 'navigation', args: [3] });
    closeFrames();
  }

  return {
    init,
    closeFrames,
    openGoodsList: (p) => fullFrame('fr_goods_list', 'fr_goods_list', p),
    openGood: (p) => fullFrame('fr_good', 'fr_good', p),
    openOrderconfirm: (p) => fullFrame('orderconfirm', 'fr_orderconfirm', p),
    openPay: (p) => fullFrame('fr_ordermx', 'fr_ordermx', p),
    openMyMessage: (p) => host.openWin({ name: 'us_message', url: 'us_message', pageParam: p }),
    openExtUrl: (p) => host.openWin({ name: 'ext_url', url: 'ext_url', pageParam: p }),
    openLogin(p) {
      // True tells the caller to go on at once. Undefined means the login window was opened
      // instead; nothing here waits for its outcome.
      if (isSignedIn()) return true;
      host.openWin({ name: 'fr_login', url: 'fr_login2', pageParam: p });
      return undefined;
    },
    swithNaButton,
    openCart,
    tabNeedsReload,
  };
}
