// The cart tab (index 3): the cart and the favourites of one brand, a brand
// strip, an edit mode, and check-out into an order. It needs a signed-in member.

import { brandByWeid, config_ppconfig } from '../../../common/brands.ts';
import { toFen, yuan } from '../../../common/money.ts';
import { outsOf, rowsOf } from '../../catalogue/fr_good/context.ts';
import { discountTenths } from '../../catalogue/fr_good/rules.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo, sq } from '../../shell/api/recordText.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { type CartLineView, templates } from './templates.ts';

/**
 * This and the three names below go to procedureInfo as the first argument, which picks the server
 * procedure a request runs.
 */
export const CART_DEL = 'WXCART.Shoppingcart_Del';
export const CART_UP = 'WXCART.Shoppingcart_Up';
export const INSERT_COLLECT = 'WXaddress.insert_collect';
export const ORDER_INSERT = 'WXORDER.Order_Insert';
export const NOTHING_CHOSEN = '~>_<~客官对不起，您没有选择任何商品！';
/**
 * The ￥ and the （ must stay, because check reads the amount back from the text between them.
 */
export const EMPTY_TOTAL = '￥0（0件）';

/** The six values a cart line keeps for the actions. */
export interface KeptLine {
  /**
   * Sent as CID, the key of this line in the cart, not of the goods.
   */
  id: unknown;
  goodsid: unknown;
  skuid: unknown;
  /**
   * The live quantity: the stepper changes it here, while the sl in the row stays as loaded.
   */
  sl: number;
  /** the member price, yuan as sent */
  price: unknown;
  /**
   * Goes out with deletes and quantity changes; an order sends a fixed 'S' instead.
   */
  channel: unknown;
}

/**
 * Number would turn null and an empty string into 0, so absent values become NaN here and cannot
 * pass for a price of zero.
 */
const asNumber = (v: unknown) => (v === undefined || v === null || v === '' ? Number.NaN : Number(v));

/** The member price of a line: the second part of listinfo, if any. */
export function memberPriceOf(row: Record<string, unknown>): string | undefined {
  // For example "a, 88 ,b" gives "88", while "a", "a," and a missing listinfo give undefined.
  const parts = String(row.listinfo ?? '').split(',');
  return parts.length > 1 && parts[1].trim() !== '' ? parts[1].trim() : undefined;
}

/** Equal as numbers; an absent value never equals. */
export function samePrice(a: unknown, b: unknown): boolean {
  // Comparing as numbers makes "88.00" and 88 equal. Two absent prices are both NaN and fail the
  // finite test, so they count as different.
  const x = asNumber(a);
  const y = asNumber(b);
  return Number.isFinite(x) && Number.isFinite(y) && x === y;
}

/** Pieces and total of the checked lines, in fen. */
export function cartTotal(lines: readonly { kept: KeptLine; checked: boolean }[]): { fen: number; pieces: number } {
  // Two pieces at 19.90 checked and one at 5 unchecked give 3980 fen and 2 pieces. With nothing
  // checked both stay 0.
  let fen = 0;
  let pieces = 0;
  for (const l of lines) {
    if (!l.checked) continue;
    pieces += l.kept.sl;
    fen += toFen(l.kept.price) * l.kept.sl;
  }
  return { fen, pieces };
}

export function cartDelText(m: Member, l: KeptLine): string {
  return sq`{'RENTID': '${m.rentid}','WEID': '${m.weid}','OPENID': '${m.openid}','CHANNEL': '${l.channel}','Cart_Del': [{'CID':'${l.id}','SKUID':'${l.skuid}','SL':'${l.sl}'}]}`;
}

/**
 * SL carries the new quantity, not the difference, so kept.sl has to be updated before this text
 * is built.
 */
export function cartUpText(m: Member, l: KeptLine): string {
  return sq`{'RENTID': '${m.rentid}','WEID': '${m.weid}','OPENID': '${m.openid}','CHANNEL': '${l.channel}','GOODSID':'${l.goodsid}','SKUID':'${l.skuid}','SL':'${l.sl}'}`;
}

export function cartOrderText(m: Member, lines: readonly KeptLine[]): string {
  // Each item is finished by its own sq, then the joined list is appended outside the outer sq so
  // that it isn't processed a second time.
  const items = lines.map((l) => sq`{'CID':'${l.id}','GOODSID':'${l.goodsid}','SKUID':'${l.skuid}','SL':'${l.sl}'}`);
  return `${sq`{'RENTID':'${m.rentid}','WEID':'${m.weid}','OPENID':'${m.openid}','CHANNEL':'S','OrderItem':[`}${items.join(',')}]}`;
}

interface Member {
  rentid: string;
  weid: string;
  openid: string;
}

/**
 * The same two values appear in the page parameter type and in data-side of the tabs; 'S' is the
 * favourites.
 */
type Side = 'cart' | 'S';

/**
 * Ties a server row to its element on screen. The field checked decides totals and orders; the
 * mark in el only mirrors it, so change both through setCheck.
 */
interface Line {
  row: Record<string, unknown>;
  kept: KeptLine;
  checked: boolean;
  el: HTMLElement;
}

/**
 * An unmarked tile stays in the list with state 1 until edit mode ends, so a second tap on its
 * heart can mark it again.
 */
interface Tile {
  row: Record<string, unknown>;
  /** 0 still marked, 1 unmarked */
  state: 0 | 1;
  el: HTMLElement;
}

/**
 * All page state lives in this closure. Lists are loaded per side and brand, and each load
 * replaces the elements together with the lines or tiles that point at them, so neither may be
 * kept across a load.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  // Any type other than 'S', including none, opens the cart.
  let side: Side = host.screen.pageParam.type === 'S' ? 'S' : 'cart';
  let editing = false;
  let built = false;
  let lines: Line[] = [];
  let tiles: Tile[] = [];

  // Read anew for each request instead of being stored, because the brand strip can switch the
  // brand while the page stays open.
  const member = (): Member => {
    const c = GbApi.configInfo();
    return { rentid: c.rentid, weid: c.weid, openid: c.openid ?? '' };
  };
  const currentHash = () => brandByWeid(GbApi.configInfo().weid)?.hash ?? '';

  // Replaces the whole content, so elements found earlier are gone afterwards and listeners must
  // be attached again to the new ones.
  function fill(id: string, template: string, list: unknown, options?: Record<string, unknown>): void {
    $(id).innerHTML = GbApi.initTemp(template, list, options);
  }

  // ---- brand strip ----
  function initCommon(): void {
    const strip = $('cart-brands');
    fill('cart-brands', 'temp_brands', config_ppconfig, { current: currentHash() });
    const entries = [...strip.querySelectorAll<HTMLElement>('.cart-brand')];
    // shown first: a hidden strip measures nothing
    strip.hidden = false;
    for (const entry of entries) {
      const name = entry.querySelector<HTMLElement>('.cart-brand-name');
      // The width follows the measured name: a name 60px wide gives an entry of 100px.
      entry.style.width = `${(name?.offsetWidth ?? 0) + 40}px`;
      entry.addEventListener('click', () => {
        for (const e of entries) {
          e.classList.toggle('active', e === entry);
          e.setAttribute('aria-pressed', String(e === entry));
        }
        // The switch comes before the reload because the list requests take their brand from the
        // configuration.
        GbApi.switchPP(entry.dataset.weid);
        loadSide();
      });
    }
    const at = entries.findIndex((e) => e.classList.contains('active'));
    // Puts the neighbour before the active brand at the left edge, so with entry 3 active the
    // strip starts at entry 2. For the first entry, or when none is active, it stays at the start.
    strip.scrollLeft = at > 0 ? entries[at - 1].offsetLeft - strip.offsetLeft : 0;
  }

  // ---- cart side ----
  function writeTotal(): void {
    // Must run after any change to lines, since check trusts the text written here to decide
    // whether something was chosen.
    const { fen, pieces } = cartTotal(lines);
    $('gwc-total').innerHTML = `总计：<strong>￥${yuan(fen)}（${pieces}件）</strong>`;
  }

  function resetTotal(): void {
    $('gwc-total').innerHTML = `总计：<strong>${EMPTY_TOTAL}</strong>`;
  }

  // Touches this one line only; callers bring the select-all button and the total up to date
  // themselves.
  function setCheck(line: Line, on: boolean): void {
    line.checked = on;
    const mark = line.el.querySelector('.cart-check');
    mark?.classList.toggle('on', on);
    mark?.setAttribute('aria-pressed', String(on));
  }

  // Changes only the select-all button, not the lines. Its aria-pressed is the sole record of its
  // state and is read back on the next tap.
  function setAll(on: boolean): void {
    const all = $('gwc-all');
    all.classList.toggle('on', on);
    all.setAttribute('aria-pressed', String(on));
  }

  // The box and the bar also depend on editing, so an answer that arrives after edit mode began
  // doesn't bring them back.
  function showCartEmpty(empty: boolean): void {
    $('gwc-empty').hidden = !empty;
    $('gwc-list').hidden = empty;
    $('gwc-box').hidden = empty || editing;
    $('gwc-bar').hidden = empty || editing;
  }

  // Lines, total and select-all are cleared before the request goes out, so nothing of the
  // previous brand can be counted or ordered while the answer is on its way.
  function initGwcHtml(): void {
    $('gwc-discount').innerHTML = '';
    $('gwc-list').innerHTML = '';
    lines = [];
    resetTotal();
    setAll(false);
    const config = GbApi.configInfo();
    const tenths = discountTenths(config.discount);
    if (tenths !== undefined) fill('gwc-discount', 'temp_discount', [], { levelid: config.levelid, tenths });
    const c = GbApi.configInfo();
    GbApi.remote({
      data: {
        ACTION_NAME: 'sqlKeyBiz.list#cart_list_query',
        ACTION_INFO: { unionId: c.unionid, openid: c.openid, hash: currentHash() },
      },
      done: (answer) => {
        const rows = rowsOf(answer);
        $('gwc-list').innerHTML = '';
        if (rows.length === 0) {
          showCartEmpty(true);
          return;
        }
        const views: CartLineView[] = rows.map((row) => {
          // This local hides the outer member() function inside the callback.
          const member = memberPriceOf(row);
          return { row, sl: Number(row.sl) || 0, member: samePrice(member, row.PRICE) ? undefined : member };
        });
        fill('gwc-list', 'temp_gwc', views);
        // The template draws one .cart-line per row in the same order, so element i belongs to row
        // i.
        const els = [...$('gwc-list').querySelectorAll<HTMLElement>('.cart-line')];
        lines = rows.map((row, i) => ({
          row,
          checked: false,
          el: els[i],
          kept: {
            id: row.id,
            goodsid: row.goodsid,
            skuid: row.skuid,
            sl: Number(row.sl) || 0,
            // a line without a member price counts at its list price
            price: memberPriceOf(row) ?? row.price,
            channel: row.channel,
          },
        }));
        for (const line of lines) wireLine(line);
        showCartEmpty(false);
        // Fresh markup always starts in its non-editing form, so the current mode has to be
        // applied after each fill.
        showEditControls();
        lazyPictures($('gwc-list'));
      },
      // Passing loadSide rather than this function makes a repeat load whichever side is showing
      // by then.
      fail: (failure) => GbApi.openError(failure.body, loadSide),
    });
  }

  function wireLine(line: Line): void {
    line.el.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      // The delete button has its own listener below, but its click also bubbles up to the line
      // and must not flip the check.
      if (target.closest('.cart-delete')) return;
      const step = target.closest<HTMLElement>('.cart-step');
      if (step) addorupdateSl(line, Number(step.dataset.step));
      setCheck(line, !line.checked);
      // Select-all lights up when the last unchecked line is checked and goes out as soon as one
      // is cleared.
      setAll(lines.every((l) => l.checked));
      writeTotal();
    });
    line.el.querySelector('.cart-delete')?.addEventListener('click', () => deleteSp(line));
  }

  function addorupdateSl(line: Line, step: number): void {
    // The quantity never drops below 1: from 3 a minus gives 2, from 1 it stays 1, and the request
    // is sent in both cases.
    const next = step < 0 ? Math.max(1, line.kept.sl - 1) : line.kept.sl + 1;
    line.kept.sl = next;
    const qty = line.el.querySelector('.cart-qty');
    if (qty) qty.textContent = String(next);
    const times = line.el.querySelector('.cart-times');
    if (times) times.textContent = `x${next}`;
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(CART_UP, [cartUpText(member(), line.kept)], 2),
      },
    });
  }

  async function deleteSp(line: Line): Promise<void> {
    // Buttons are numbered from 1, so 1 is 确定 and any other answer leaves the line alone.
    const button = await host.confirm({ msg: '您确定要删除商品么？', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(CART_DEL, [cartDelText(member(), line.kept)], 2),
      },
      // The line goes only once the request succeeds. It is filtered out by identity, so another
      // line with the same goods stays, and the total is written after the filter.
      done: () => {
        line.el.remove();
        lines = lines.filter((l) => l !== line);
        writeTotal();
        if (lines.length === 0) showCartEmpty(true);
      },
    });
  }

  function check(): void {
    const text = $('gwc-total').textContent ?? '';
    // The amount shown is the gate: EMPTY_TOTAL yields "0" and stops here, and so does a text that
    // doesn't match the pattern.
    const shown = /￥([^（]*)（/.exec(text)?.[1] ?? '0';
    if (toFen(shown) === 0) {
      host.toast({ msg: NOTHING_CHOSEN, duration: 2000, location: 'bottom' });
      return;
    }
    const chosen = lines.filter((l) => l.checked).map((l) => l.kept);
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(ORDER_INSERT, [cartOrderText(member(), chosen)], 3),
      },
      done: (answer) => {
        const outs = outsOf(answer);
        // The first out value is the order number; when it is empty there is no order and the
        // third value holds the message to show.
        const orderid = outs[0];
        if (orderid === undefined || orderid === null || orderid === '') {
          void host.alert({ msg: String(outs[2] ?? '') });
          return;
        }
        GbApi.openOrderconfirm({ orderid });
      },
    });
  }

  // ---- favourites side ----
  function showFavEmpty(empty: boolean): void {
    $('sc-empty').hidden = !empty;
    $('sc-list').hidden = empty;
  }

  function initScHtml(): void {
    $('sc-list').innerHTML = '';
    tiles = [];
    const c = GbApi.configInfo();
    GbApi.remote({
      data: {
        ACTION_NAME: 'sqlKeyBiz.list#collect_list_query',
        ACTION_INFO: { openid: c.openid, hash: currentHash() },
      },
      done: (answer) => {
        const rows = rowsOf(answer);
        if (rows.length === 0) {
          showFavEmpty(true);
          return;
        }
        fill(
          'sc-list',
          'temp_sc',
          rows.map((row) => ({ row, memberForm: !samePrice(row.price_sj, row.PRICE) })),
        );
        // Tiles pair with rows by position, as the cart lines do, and all start as marked.
        const els = [...$('sc-list').querySelectorAll<HTMLElement>('.fav-tile')];
        tiles = rows.map((row, i) => ({ row, state: 0, el: els[i] }));
        for (const tile of tiles) {
          tile.el
            .querySelector('.fav-open')
            ?.addEventListener('click', () => GbApi.openGood({ goodsid: tile.row.goodsid, code: tile.row.code }));
          tile.el.querySelector('.fav-heart')?.addEventListener('click', () => changeCollect(tile));
        }
        showFavEmpty(false);
        showEditControls();
        lazyPictures($('sc-list'));
      },
      fail: (failure) => GbApi.openError(failure.body, loadSide),
    });
  }

  // Marking and unmarking send the same request, so only the tile's state tells which one has just
  // happened.
  function changeCollect(tile: Tile): void {
    const c = GbApi.configInfo();
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(INSERT_COLLECT, [1, c.weid, c.openid, tile.row.goodsid], 2),
      },
      done: () => {
        // Flipped on success only, so a failed request leaves the heart as it was. From 0 it
        // becomes 1 and the toast says 已取消.
        tile.state = tile.state === 0 ? 1 : 0;
        const heart = tile.el.querySelector('.fav-heart');
        heart?.classList.toggle('off', tile.state === 1);
        heart?.setAttribute('aria-pressed', String(tile.state === 0));
        host.toast({ msg: tile.state === 1 ? '已取消' : '已关注', duration: 2000, location: 'middle' });
      },
    });
  }

  // ---- sides and edit mode ----
  function markSide(): void {
    for (const tab of doc.querySelectorAll<HTMLElement>('.cart-side')) {
      const on = tab.dataset.side === side;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
    $('gwc').hidden = side !== 'cart';
    $('sc').hidden = side !== 'S';
  }

  // Only loads; when side changes, markSide has to be called as well to show the right panel.
  function loadSide(): void {
    if (side === 'cart') initGwcHtml();
    else initScHtml();
  }

  function showEditControls(): void {
    // Searches the whole document, so both sides are set at once. The two groups are opposites:
    // steppers, delete buttons and hearts while editing, checks and piece counts otherwise.
    for (const el of doc.querySelectorAll<HTMLElement>('.cart-stepper, .cart-delete, .fav-heart')) el.hidden = !editing;
    for (const el of doc.querySelectorAll<HTMLElement>('.cart-check, .cart-times')) el.hidden = editing;
  }

  function setEditing(on: boolean): void {
    editing = on;
    $('cart-edit').textContent = on ? '保存' : '编辑';
    $('cart-edit').setAttribute('aria-pressed', String(on));
    // With tabs and brands hidden, side and brand can't be changed during editing, so leaving it
    // ends on the side where it began.
    $('cart-tabs').hidden = on;
    $('cart-brands').hidden = on;
    showEditControls();
    if (side === 'cart') {
      if (on) {
        $('gwc-box').hidden = true;
        $('gwc-bar').hidden = true;
        return;
      }
      // Quantities may have changed, so the choice starts over: no line is checked and the total
      // is back to zero.
      for (const l of lines) setCheck(l, false);
      setAll(false);
      resetTotal();
      showCartEmpty(lines.length === 0);
      return;
    }
    if (on) return;
    // The server was already told at each tap on a heart; this only takes the unmarked tiles off
    // the screen.
    for (const tile of tiles.filter((t) => t.state === 1)) tile.el.remove();
    tiles = tiles.filter((t) => t.state === 0);
    showFavEmpty(tiles.length === 0);
  }

  // These elements outlive every reload, so they are wired once, unlike the lines and tiles, which
  // are wired after each fill.
  function initEvent(): void {
    for (const tab of doc.querySelectorAll<HTMLElement>('.cart-side')) {
      tab.addEventListener('click', () => {
        const next = tab.dataset.side === 'S' ? 'S' : 'cart';
        // A tap on the side already showing does not reload it.
        if (next === side) return;
        side = next;
        markSide();
        loadSide();
      });
    }
    $('cart-edit').hidden = false;
    $('cart-edit').addEventListener('click', () => setEditing(!editing));
    $('gwc-all').addEventListener('click', () => {
      const on = $('gwc-all').getAttribute('aria-pressed') !== 'true';
      setAll(on);
      for (const l of lines) setCheck(l, on);
      writeTotal();
    });
    $('gwc-submit').addEventListener('click', check);
  }

  function initPage(): void {
    // Both the login check at start and processlogin can get here; a second run would attach every
    // listener twice, and edit mode would switch on and off in one tap.
    if (built) return;
    built = true;
    initCommon();
    markSide();
    loadSide();
    initEvent();
  }

  // A signed-in member gets the page at once; otherwise it is built when processlogin is called.
  if (GbApi.openLogin({ frameName: 'frame_cart' })) initPage();

  return { processlogin: () => initPage() };
};

bootPage(start, { templates });
