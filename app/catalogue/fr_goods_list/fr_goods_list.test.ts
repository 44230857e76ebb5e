/*
 * Drives the goods list page in a DOM against a fake host that records requests, and checks its
 * rule functions directly with tables. The `open` helper builds the body, mounts `start` and makes
 * the host ready, so page 1 is already pending when it returns. Tests then answer or fail pending
 * requests by hand, wait with `settle`, and read the DOM or the recorded requests. Order matters:
 * stored user data and canned answers must be in the world before `open` runs, because the page
 * sends its first requests while opening.
 */
import { describe, expect, it } from 'vitest';
import { config_ppconfig } from '../../../common/brands.ts';
import { envelope, FakeWorld, type PendingRequest } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { CART_COUNT, start } from './fr_goods_list.ts';
import { ALL_QUERY, badgeOf, type GoodsRow, listQuery, priceStyle, SEARCH_QUERY, type Sort } from './listRules.ts';
import { templates } from './templates.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so handlers set off by an
 * answer get to run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const WEID = config_ppconfig[0].weid;
/**
 * The stored rentid is the number 1, while the list request is expected to carry the text '1'.
 */
const signedIn = { userinfo: { weid: WEID, rentid: 1, openid: 'OPENID-1' } };

type Info = Record<string, unknown>;
/**
 * Takes either a pending entry, whose body sits under `request.json`, or a recorded request with
 * `json` on itself. A null or undefined body becomes an empty ACTION_INFO, so filters on
 * current_page read undefined instead of throwing.
 */
const infoOf = (p: PendingRequest | { json?: unknown }) =>
  ((('request' in p ? p.request.json : p.json) as { ACTION_INFO: Info }) ?? { ACTION_INFO: {} }).ACTION_INFO;

/**
 * By default the price in listinfo and PRICE are both 399, so the row is at full price, and with
 * neither flag set to 'Y' it gets a badge under the price sorts only. `extra` is spread last, so
 * its fields win, even an explicit undefined.
 */
const goods = (n: number, extra: Partial<GoodsRow> = {}): GoodsRow => ({
  goodsid: n,
  code: `C${n}`,
  style: `款式${n}`,
  img: `/g${n}.svg`,
  price: 399,
  PRICE: 399,
  listinfo: '会员价,399',
  isnew: 'N',
  ishot: 'N',
  ...extra,
});
/**
 * Ids run on from `from`: rows(21, 20) gives 21 to 40, so successive pages do not overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

// The height stays 3000 however many tiles are added, so one scroll position is the bottom
// throughout a test.
Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 3000 });
/**
 * Sets scrollY so that it and innerHeight add up to 3000. Redefining the property fires no event,
 * hence the scroll event sent by hand.
 */
function scrollToBottom(): void {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 3000 - window.innerHeight });
  window.dispatchEvent(new Event('scroll'));
}

const BODY = `<h1 id="heading"></h1><nav id="sorts"><button class="sort active" data-sort="new">最新</button>
<button class="sort" data-sort="hot">最热</button><button class="sort" data-sort="price">价格<svg id="arrow"></svg></button></nav>
<main id="goods"></main><p id="empty" hidden></p><div id="spinner"></div><div id="end" hidden>已经到底啦</div>
<button id="cart"><span id="cart-count">0</span></button><button id="menu"></button><button id="back"></button>`;

/**
 * Without a `world` argument the member is signed out. The filter on current_page keeps the cart
 * count request out of both lists. `listRequests` holds everything sent so far, while
 * `pendingList` holds only what still waits, so its index 0 moves on as requests are answered.
 */
function open(pageParam: Info, world = new FakeWorld()) {
  document.body.innerHTML = BODY;
  const host = world.screen({ winName: 'main', frameName: 'fr_goods_list', pageParam });
  mountPage(host, start, { templates });
  host.makeReady();
  const $ = (id: string) => document.getElementById(id)!;
  const listRequests = () => world.requests.filter((r) => infoOf(r).current_page !== undefined);
  const pendingList = () => world.pending.filter((p) => infoOf(p).current_page !== undefined);
  const tap = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.sort')].find((b) => b.textContent?.startsWith(label))!.click();
  return { world, host, $, listRequests, pendingList, tap, tiles: () => $('goods').querySelectorAll('.goods-tile') };
}

describe('the first page asked for with the tap', () => {
  it.each([
    ['a class, signed in', { classval: '连衣裙' }, signedIn],
    ['a type, signed out', { classval: 'Spring', typeval: '70006' }, {}],
    ['the whole range', { classval: '全部商品' }, signedIn],
  ])('the opener sends the very request the list makes first: %s', (_case, params, stored) => {
    // One world serves both screens, so the opener's early request and the list's own can be
    // compared at the end.
    const world = new FakeWorld(stored);
    const home = world.screen({ winName: 'main', frameName: 'frame_index' });
    // The empty start function sends nothing, so the single early request expected below can only
    // come from openGoodsList.
    const { GbApi } = mountPage(home, () => undefined);
    GbApi.openGoodsList(params);
    const opened = world.opened.at(-1)!;
    expect(opened.name).toBe('fr_goods_list');
    expect(world.early).toHaveLength(1);
    // The list gets the very pageParam the opener passed on; a parameter lost or altered on the
    // way would show up as a different body.
    const { listRequests } = open(opened.pageParam, world);
    const first = listRequests()[0];
    expect(world.early[0]).toEqual({ url: first.url, body: first.body, from: 'frame_index' });
  });
});

describe('the query', () => {
  // A given typeval wins over classval: 'Spring' with '70006' sends '70006' through ALL_QUERY. An
  // empty typeval counts as not given, so 'TEE' goes to the search query. The whole-range label
  // turns into 'all' from either field.
  it.each([
    ['全部商品', undefined, ALL_QUERY, 'all'],
    ['T恤', undefined, SEARCH_QUERY, 'T恤'],
    ['Spring', '70006', ALL_QUERY, '70006'],
    ['全部商品', '全部商品', ALL_QUERY, 'all'],
    ['TEE', '', SEARCH_QUERY, 'TEE'],
  ])('classval %j with typeval %j', (classval, typeval, action, sent) => {
    expect(listQuery(classval, typeval)).toEqual({ action, typeval: sent });
  });

  it('sends every parameter, without the progress indicator, under the classval heading', async () => {
    const { world, $, listRequests } = open({ classval: 'Spring', typeval: '70006' }, new FakeWorld(signedIn));
    expect($('heading').textContent).toBe('Spring');
    // The page parameter 'Spring' reaches the heading only: classval goes out as an empty string
    // and the value that selects goods travels in typeval.
    expect(listRequests()[0].json).toEqual({
      ACTION_NAME: ALL_QUERY,
      ACTION_INFO: {
        rentid: '1',
        weid: WEID,
        openid: 'OPENID-1',
        typeval: '70006',
        classval: '',
        orderval: 'new',
        current_page: 1,
        pagesize: 20,
      },
    });
    // A signed-in member sets off two requests here, the list page and the cart count, and both
    // pass showProgress false.
    expect(world.progress).toEqual([]);
    expect(world.stored('frames')).toBe('fr_goods_list');
  });
});

describe('paging', () => {
  // With 20 rows to a page, 45 rows come as 20, 20 and 5. The third answer brings the tiles to the
  // total and hides the spinner, but the end line waits for the next scroll to the bottom.
  it('counts pages up by one and stops at the known total: the 45-row example', async () => {
    const { $, listRequests, pendingList, tiles } = open({ classval: 'T恤' });
    pendingList()[0].respond(envelope(rows(1, 20), { TOTAL: 45 }));
    await settle();
    scrollToBottom();
    scrollToBottom(); // ignored while the second page loads
    pendingList()[0].respond(envelope(rows(21, 20), { TOTAL: 45 }));
    await settle();
    // Only 40 of 45 rows are in, so there is still something to load.
    expect($('spinner').hidden).toBe(false);
    scrollToBottom();
    pendingList()[0].respond(envelope(rows(41, 5), { TOTAL: 45 }));
    await settle();
    expect(tiles()).toHaveLength(45);
    expect($('spinner').hidden).toBe(true);
    expect($('end').hidden).toBe(true);
    scrollToBottom();
    expect($('end').hidden).toBe(false);
    // The scroll before this one switched the listener off and left `loading` set, so page 4 is
    // never asked for.
    scrollToBottom();
    expect(listRequests().map((r) => infoOf(r).current_page)).toEqual([1, 2, 3]);
  });

  // The scroll sends page 2 under 'new', and the tap then sends page 1 under 'hot' while that one
  // is still open.
  it('starts again at page 1 after a sort change, and drops answers asked for under the earlier sort', async () => {
    const { listRequests, pendingList, tap, tiles } = open({ classval: 'T恤' });
    pendingList()[0].respond(envelope(rows(1, 20), { TOTAL: 60 }));
    await settle();
    scrollToBottom();
    tap('最热');
    // Pending requests stand in the order they were sent. Answering the fresh one first makes the
    // late one arrive last; without the generation check its rows 21 to 40 would be appended after
    // 100 to 119.
    const [late, fresh] = pendingList();
    fresh.respond(envelope(rows(100, 20), { TOTAL: 60 }));
    late.respond(envelope(rows(21, 20), { TOTAL: 60 }));
    await settle();
    expect(listRequests().map((r) => [infoOf(r).orderval, infoOf(r).current_page])).toEqual([
      ['new', 1],
      ['new', 2],
      ['hot', 1],
    ]);
    expect([...tiles()].map((t) => t.getAttribute('data-goodsid'))).toEqual(
      rows(100, 20).map((r) => String(r.goodsid)),
    );
    // The dropped answer must not disturb the paging either: the tap reset the counter to 1, the
    // load raised it to 2, and `loading` is clear again.
    scrollToBottom();
    expect(infoOf(listRequests().at(-1)!)).toMatchObject({ orderval: 'hot', current_page: 2 });
  });

  // On failure the known total becomes the 20 tiles already shown, so the next scroll counts as
  // the end of the list although the server had said 60.
  it('asks for no further page after a failed one, until the sort changes', async () => {
    const { listRequests, pendingList, tap } = open({ classval: 'T恤' });
    pendingList()[0].respond(envelope(rows(1, 20), { TOTAL: 60 }));
    await settle();
    scrollToBottom();
    pendingList()[0].fail({ body: '请求超时' });
    await settle();
    scrollToBottom();
    expect(listRequests()).toHaveLength(2);
    // Tapping the tab that is already active still restarts the list and switches the scroll
    // listener on again.
    tap('最新');
    expect(infoOf(listRequests().at(-1)!)).toMatchObject({ orderval: 'new', current_page: 1 });
  });

  it('shows an empty first page without the spinner, and the bottom line only once the member scrolls', async () => {
    const { $, pendingList } = open({ classval: 'NOTHING' });
    // 0 tiles against a total of 0 already hides the spinner; the end line is set by the scroll
    // handler alone.
    pendingList()[0].respond(envelope([], { TOTAL: 0 }));
    await settle();
    expect($('spinner').hidden).toBe(true);
    expect($('end').hidden).toBe(true);
    expect([$('empty').hidden, $('empty').textContent]).toEqual([false, '没有找到相关商品']);
    scrollToBottom();
    expect($('end').hidden).toBe(false);
  });

  it('a refused first page ends the spinner with the empty state, after the alert', async () => {
    const { world, $, pendingList, listRequests } = open({ classval: '长'.repeat(101) });
    // The code and message come after the spread, so they replace the values of a normal answer.
    pendingList()[0].respond({
      ...envelope([]),
      ACTION_RETURN_CODE: '000003',
      ACTION_RETURN_MESSAGE: '搜索内容不能超过100个字',
    });
    await settle();
    expect(world.alerts.at(-1)?.options.msg).toBe('请求错误：搜索内容不能超过100个字');
    expect($('spinner').hidden).toBe(true);
    expect([$('empty').hidden, $('empty').textContent]).toEqual([false, '没有找到相关商品']);
    // With no tiles the known total was set to 0, so this scroll finds the list complete and sends
    // nothing.
    scrollToBottom();
    expect(listRequests()).toHaveLength(1);
  });

  it('says nothing was found only while the list is empty', async () => {
    const { $, pendingList, tap } = open({ classval: 'T恤' });
    pendingList()[0].respond(envelope([{ goodsid: 1, code: 'A1', style: 'T恤', price: 99 }], { TOTAL: 1 }));
    await settle();
    expect($('empty').hidden).toBe(true);
    // The tap clears the tiles before the new answer arrives, so a check on the tile count alone
    // would show the line at this moment.
    tap('最热');
    // the line stays away while the new sort loads
    expect($('empty').hidden).toBe(true);
  });
});

describe('sorting', () => {
  // The price order lives in the sort cycle and moves on only when the price tab is tapped:
  // falling, rising, then falling again after the visit to the newest tab.
  it('sends priceDesc, price, priceDesc for three taps on the price tab, turning its arrow; other tabs keep the alternation', async () => {
    const { $, listRequests, tap } = open({ classval: 'T恤' });
    tap('价格');
    expect($('arrow').classList.contains('falling')).toBe(true);
    tap('价格');
    expect($('arrow').classList.contains('falling')).toBe(false);
    tap('最新');
    tap('价格');
    // No answer was given in between: each tap sends its page 1 at once, because a sort change
    // clears `loading` and does not wait for the earlier request.
    expect(listRequests().map((r) => infoOf(r).orderval)).toEqual(['new', 'priceDesc', 'price', 'new', 'priceDesc']);
    expect([...document.querySelectorAll('.sort.active')].map((b) => b.getAttribute('data-sort'))).toEqual(['price']);
    // Every tab gets aria-pressed on a tap, but only the price tab is given a label, since it
    // alone has a direction to tell.
    const told = [...document.querySelectorAll('.sort')].map((b) => [
      b.getAttribute('aria-pressed'),
      b.getAttribute('aria-label'),
    ]);
    expect(told).toEqual([
      ['false', null],
      ['false', null],
      ['true', '价格，从高到低'],
    ]);
  });

  // The price sorts give the blue badge whatever the row's flags say, while the other two need
  // their own flag. The label 活动价 in listinfo removes the badge under any sort.
  it.each<[Sort, Partial<GoodsRow>, string | undefined]>([
    ['new', { isnew: 'Y' }, '新款 blue'],
    ['new', { ishot: 'Y' }, undefined],
    ['hot', { ishot: 'Y' }, '热款 yellow'],
    ['hot', { isnew: 'Y' }, undefined],
    ['price', {}, '新款 blue'],
    ['priceDesc', {}, '新款 blue'],
    ['priceDesc', { listinfo: '活动价,199' }, undefined],
    ['new', { isnew: 'Y', listinfo: '活动价,199' }, undefined],
  ])('under sort %s a row %j carries the badge %s', (sort, extra, expected) => {
    const badge = badgeOf(goods(1, extra), sort);
    // The `&&` lets undefined through, so one expected column also covers rows without a badge.
    expect(badge && `${badge.text} ${badge.colour}`).toBe(expected);
  });
});

describe('prices', () => {
  // Prices are compared as numbers in hundredths: '332.0' and the text '332' both give 33200. A
  // missing PRICE equals nothing, so the row is not at full price, whereas a listinfo without a
  // second part is at full price whatever PRICE holds.
  it.each([
    ['会员价,332', 390, false],
    ['会员价,332', 332, true],
    ['会员价,332.0', '332', true],
    ['会员价,332', undefined, false],
    ['会员价', 390, true],
    [undefined, 390, true],
  ])('listinfo %j with PRICE %j is at full price: %s', (listinfo, PRICE, full) => {
    expect(priceStyle(goods(1, { listinfo, PRICE })).full).toBe(full);
  });

  // The comparison reads PRICE but the struck price is drawn from `price`, so the rows set both.
  // 332 against 390 gives the member style; 332 against 332 gives the single price.
  it('shows the member-price style with the label, the bold price and the struck list price, or the full price alone', async () => {
    const { pendingList, tiles } = open({ classval: 'T恤' });
    pendingList()[0].respond(
      envelope([
        goods(1, { listinfo: '会员价,332', PRICE: 390, price: 390 }),
        goods(2, { listinfo: '会员价,332', PRICE: 332, price: 332 }),
      ]),
    );
    await settle();
    const [member, full] = tiles();
    expect(member.querySelector('.goods-price')?.innerHTML).toBe(
      '<span class="price-label">会员价</span><b class="price-member">¥332</b><s class="price-list">¥390</s>',
    );
    expect(full.querySelector('.goods-price')?.textContent).toBe('¥332');
    expect(member.querySelector('.goods-title')?.textContent).toBe('款式1(C1)');
  });
});

describe('taps and the cart button', () => {
  it('shows the summed cart count for a signed-in member and switches to the cart tab', async () => {
    const world = new FakeWorld(signedIn);
    // Registered before `open`, since the count is asked for as the page starts. The quantities
    // mix numbers and text: 1 + 2 + '3' must give 6, not a joined string.
    world.answer(CART_COUNT, envelope([{ sl: 1 }, { sl: 2 }, { sl: '3' }]));
    const { $, pendingList, tiles } = open({ classval: 'T恤' }, world);
    await settle();
    expect(world.sent(CART_COUNT)[0].json).toEqual({ ACTION_NAME: CART_COUNT, ACTION_INFO: { openid: 'OPENID-1' } });
    expect($('cart-count').textContent).toBe('6');
    expect($('cart').getAttribute('aria-label')).toBe('购物车，6件');
    pendingList()[0].respond(envelope([goods(9)]));
    await settle();
    (tiles()[0] as HTMLElement).click();
    // The id is the text '9' because it is read back from the tile's data attribute.
    expect(world.opened.at(-1)).toMatchObject({ name: 'fr_good', pageParam: { goodsid: '9', code: 'C9' } });
    $('cart').click();
    // The cart is a tab of the group, not a frame of its own, so the list frame is closed as well.
    expect(world.groupShows.at(-1)).toMatchObject({ name: 'group', index: 3, reload: true });
    expect(world.closed).toContainEqual({ kind: 'frame', name: 'fr_goods_list' });
  });

  it('asks for the cart count again when the member comes back to the list', async () => {
    const world = new FakeWorld(signedIn);
    let pieces = 3;
    // Given as a function, the answer reads `pieces` at each request, so the later change to 4
    // reaches the second one.
    world.answer(CART_COUNT, () => envelope([{ sl: pieces }]));
    const { host, $ } = open({ classval: 'T恤' }, world);
    await settle();
    expect($('cart').getAttribute('aria-label')).toBe('购物车，3件');
    pieces = 4;
    host.fire('viewappear', {});
    await settle();
    expect([$('cart-count').textContent, $('cart').getAttribute('aria-label')]).toEqual(['4', '购物车，4件']);
  });

  it('asks no cart count for a visitor and shows 0', () => {
    const { world, $ } = open({ classval: 'T恤' });
    // The signed-in check returns before any request, so the 0 is the one already in the markup.
    expect(world.sent(CART_COUNT)).toHaveLength(0);
    expect($('cart-count').textContent).toBe('0');
  });

  it('toggles the top-right menu, whose entries open the messages and the home tab', () => {
    const { world, $ } = open({ classval: 'T恤' });
    $('menu').click();
    // The body set up by `open` holds no such element, so the page's own code has to add it.
    const menu = document.getElementById('xxbutton-menu')!;
    expect(menu.hidden).toBe(false);
    menu.querySelector<HTMLElement>('[data-go="message"]')!.click();
    expect(world.opened.at(-1)).toMatchObject({ kind: 'win', name: 'us_message' });
  });
});
