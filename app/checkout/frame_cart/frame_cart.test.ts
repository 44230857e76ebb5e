/*
 * Drives the cart tab, with its cart and favourites sides, on a fake host. open() signs a member
 * in or not, registers the answers for both lists and for the procedures, and mounts the page on
 * its own HTML. The cases then click through the DOM, wait with flush() where an answer is needed,
 * and compare texts, marks and the exact records sent to the server. Edit mode gets the closest
 * look, as it changes quantities and hearts at once but tidies up only on leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { CART_DEL, CART_UP, NOTHING_CHOSEN, ORDER_INSERT, start } from './frame_cart.ts';
import { templates } from './templates.ts';

/**
 * The quote in the openid shows up in each expected record as o\'1. With discount '1' the member
 * price comes from the lines alone.
 */
const ME = { weid: settings.weids[0], openid: "o'1", unionid: 'u-1', rentid: '1', discount: '1', levelid: '2' };

/**
 * The member price is the part of listinfo after the comma: 332 against 390 for the first line,
 * the same 199 for the second. With quantities 1 and 2 the whole cart comes to 332 + 2 * 199 =
 * 730.
 */
const LINES = [
  {
    id: 11,
    goodsid: 101,
    skuid: 'S1',
    sl: 1,
    channel: 'S',
    name: '羊毛大衣',
    code: 'AU1',
    sizename: 'M',
    colorname: '驼色',
    icon_url: '/a.jpg',
    price: 390,
    PRICE: 390,
    listinfo: '会员价,332',
  },
  {
    id: 12,
    goodsid: 102,
    skuid: 'S2',
    sl: 2,
    channel: 'S',
    name: '针织衫',
    code: 'AU2',
    sizename: 'L',
    colorname: '黑色',
    icon_url: '/b.jpg',
    price: 199,
    PRICE: 199,
    listinfo: '会员价,199',
  },
];

/**
 * One tile with a member price below PRICE, 254 against 299, and one where both are 159, so both
 * price forms appear in a single load.
 */
const FAVOURITES = [
  {
    goodsid: 201,
    code: 'AU9',
    name: '围巾',
    imgurl: '/c.jpg',
    price: 299,
    price_sj: '254',
    price_name: '会员价',
    PRICE: 299,
  },
  {
    goodsid: 202,
    code: 'AU8',
    name: '帽子',
    imgurl: '/d.jpg',
    price: 159,
    price_sj: '159',
    price_name: '会员价',
    PRICE: 159,
  },
];

function open(
  options: {
    /**
     * null opens the screen signed out, with nothing in the store; leaving it out signs ME in.
     */
    userinfo?: Record<string, unknown> | null;
    /**
     * 'S' starts on the favourites side; without it pageParam is empty and the cart side comes up.
     */
    type?: string;
    lines?: unknown[];
    favourites?: unknown[];
    /**
     * The values a procedure returns, by position; every procedure called in the case gets the
     * same ones.
     */
    outs?: unknown[];
  } = {},
) {
  const world = new FakeWorld(options.userinfo === null ? {} : { userinfo: options.userinfo ?? ME });
  world.answer('sqlKeyBiz.list#cart_list_query', envelope(options.lines ?? LINES));
  world.answer('sqlKeyBiz.list#collect_list_query', envelope(options.favourites ?? FAVOURITES));
  // Procedures share one action name, so a single responder serves update, delete, order and
  // heart. Returning undefined leaves other requests to the answers registered above.
  world.respond((r) => {
    const json = r.json as { ACTION_NAME?: string };
    return json?.ACTION_NAME === 'sqlKeyBiz.commPrecuduresList#set'
      ? { ok: true, data: envelope(options.outs ?? ['1', '']) }
      : undefined;
  });
  loadBody(`${import.meta.dirname}/frame_cart.html`);
  const host = world.screen({
    winName: 'main',
    frameName: 'frame_cart',
    pageParam: options.type ? { type: options.type } : {},
  });
  mountPage(host, start, { templates });
  host.makeReady();
  return { world, host };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const total = () => $('#gwc-total').textContent;
/**
 * A real zero timeout: it fires after the pending promise callbacks, by which time the fake's
 * answers have reached the page. Fake timers would make it hang, hence the reset before and after
 * each case.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Filters by callname, since the action name alone does not tell the procedures apart; the order
 * of sending is kept.
 */
const procedures = (world: FakeWorld, callname: string) =>
  world
    .sent('sqlKeyBiz.commPrecuduresList#set')
    .map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO)
    .filter((i) => i.callname === callname);

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.useRealTimers());

describe('cart tab start', () => {
  it('signed out asks for sign-in with its frame name and stays blank until processlogin', async () => {
    const { world, host } = open({ userinfo: null, type: 'S' });
    expect(world.opened).toMatchObject([
      { kind: 'win', name: 'fr_login', url: 'fr_login2', pageParam: { frameName: 'frame_cart' } },
    ]);
    expect(world.requests).toEqual([]);
    // Stands in for the login window: the member is stored first, then processlogin tells the
    // page, which picks up the 'S' it was opened with.
    world.store.set('userinfo', JSON.stringify(ME));
    host.exposed.processlogin('');
    await flush();
    expect($('.cart-side.active').textContent).toBe('收藏');
    expect($('#sc').hidden).toBe(false);
    expect($$('.fav-tile')).toHaveLength(2);
  });

  it('asks for the cart of the highlighted brand by unionId, openid and hash', async () => {
    const { world } = open();
    await flush();
    // aurel is the hash of the brand with the first weid, the one ME carries.
    expect(world.sent('sqlKeyBiz.list#cart_list_query')[0].json).toMatchObject({
      ACTION_INFO: { unionId: 'u-1', openid: "o'1", hash: 'aurel' },
    });
    expect($('.cart-brand.active').getAttribute('aria-pressed')).toBe('true');
    expect($$('.cart-brand').map((b) => b.textContent)).toHaveLength(7);
  });
});

describe('cart side', () => {
  // The figure in brackets counts pieces, not lines: both lines make 3件. The select-all mark has
  // to follow single clicks too, on with the last unmarked line and off as soon as one is
  // unmarked.
  it('totals the checked lines at member prices and keeps the select-all mark in step', async () => {
    open();
    await flush();
    expect(total()).toBe('总计：￥0（0件）');
    const [first, second] = $$('.cart-line');
    first.click();
    expect($('#gwc-all').getAttribute('aria-pressed')).toBe('false');
    second.click();
    expect(total()).toBe('总计：￥730（3件）');
    expect($('#gwc-all').getAttribute('aria-pressed')).toBe('true');
    second.click();
    expect($('#gwc-all').getAttribute('aria-pressed')).toBe('false');
    expect(total()).toBe('总计：￥332（1件）');
    $('#gwc-all').click();
    expect(total()).toBe('总计：￥730（3件）');
    $('#gwc-all').click();
    expect(total()).toBe('总计：￥0（0件）');
  });

  // Each case changes the first line, whose own price is 390. Two amounts mean a member price with
  // a struck one; without PRICE the 390 appears twice, and without a member price the line's price
  // is shown and not the PRICE of 300.
  it.each([
    ['member price below PRICE', { listinfo: '会员价,332', PRICE: 390 }, ['¥332', '¥390']],
    ['member price equal to PRICE', { listinfo: '会员价,390', PRICE: 390 }, ['¥390']],
    ['no PRICE', { listinfo: '会员价,390', PRICE: undefined }, ['¥390', '¥390']],
    ['listinfo without a member price', { listinfo: '会员价', PRICE: 300 }, ['¥390']],
  ])('price form: %s', async (_, change, shown) => {
    open({ lines: [{ ...LINES[0], ...change }] });
    await flush();
    expect($$('.cart-price span, .cart-price del').map((e) => e.textContent)).toEqual(shown);
  });

  it('shows the member discount as tenths with the voucher hint', async () => {
    open({ userinfo: { ...ME, discount: '0.85', levelid: '3' } });
    await flush();
    // A factor of 0.85 reads as 8.5折, the tenths still to be paid. White space from the markup is
    // removed before comparing.
    expect($('#gwc-discount').textContent?.replace(/\s+/g, '')).toBe(
      '会员折扣您已享受V3会员折扣8.5折(在提交订单后您还可以选择使用优惠券)',
    );
  });

  it('edit mode: steppers send the exact update, "-" stops at 1, leaving clears marks and the total', async () => {
    const { world } = open();
    await flush();
    // Marked before editing starts, so that the clearing on leaving has something to clear.
    $$('.cart-line')[0].click();
    $('#cart-edit').click();
    expect($('#cart-edit').textContent).toBe('保存');
    expect($('#cart-tabs').hidden && $('#cart-brands').hidden && $('#gwc-bar').hidden).toBe(true);
    const minus = $$('.cart-line')[0].querySelector<HTMLElement>('[data-step="-1"]') as HTMLElement;
    const plus = $$('.cart-line')[1].querySelector<HTMLElement>('[data-step="1"]') as HTMLElement;
    // At quantity 1 the minus button still sends an update, with SL 1.
    minus.click();
    plus.click();
    // Clicked again without waiting for the server: the second update must build on the quantity
    // just shown, 2 to 3 to 4, and not on an answer.
    plus.click();
    const ups = procedures(world, CART_UP);
    // Compared as exact text, spaces included: the first four fields have a space after the colon,
    // the last three have none.
    expect(ups.map((i) => i.inCount1)).toEqual([
      `{'RENTID': '1','WEID': '${ME.weid}','OPENID': 'o\\'1','CHANNEL': 'S','GOODSID':'101','SKUID':'S1','SL':'1'}`,
      `{'RENTID': '1','WEID': '${ME.weid}','OPENID': 'o\\'1','CHANNEL': 'S','GOODSID':'102','SKUID':'S2','SL':'3'}`,
      `{'RENTID': '1','WEID': '${ME.weid}','OPENID': 'o\\'1','CHANNEL': 'S','GOODSID':'102','SKUID':'S2','SL':'4'}`,
    ]);
    expect(ups[0]).toMatchObject({ inCount: 1, outCount: 2 });
    $('#cart-edit').click();
    expect($$('.cart-times').map((e) => e.textContent)).toEqual(['x1', 'x4']);
    expect(total()).toBe('总计：￥0（0件）');
    expect($$('.cart-check').every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
    // With the marks gone, the same button must refuse with a toast and send no order.
    $('#gwc-submit').click();
    expect(world.lastToast()).toBe(NOTHING_CHOSEN);
    expect(procedures(world, ORDER_INSERT)).toEqual([]);
  });

  it("deletes after the confirm with the line's current quantity; the last line gone shows the empty cart", async () => {
    // Only one line, so that deleting it also shows the empty cart.
    const { world } = open({ lines: [LINES[1]] });
    await flush();
    $('#cart-edit').click();
    $('.cart-delete').click();
    expect(world.confirms[0].options.msg).toBe('您确定要删除商品么？');
    // 2 is the second button, the refusal: nothing may be sent, and the next click has to ask
    // again.
    world.confirms[0].answer(2);
    await flush();
    expect(procedures(world, CART_DEL)).toEqual([]);
    $('.cart-delete').click();
    world.confirms[1].answer(1);
    await flush();
    // CID is the id of the cart line, not of the goods, and the quantity goes along as text.
    expect(procedures(world, CART_DEL)[0].inCount1).toBe(
      `{'RENTID': '1','WEID': '${ME.weid}','OPENID': 'o\\'1','CHANNEL': 'S','Cart_Del': [{'CID':'12','SKUID':'S2','SL':'2'}]}`,
    );
    expect($$('.cart-line')).toHaveLength(0);
    expect($('#gwc-empty').hidden).toBe(false);
  });

  it('checks out the checked lines in screen order and opens the confirmation with the new order id', async () => {
    // Position 0 holds the new order's id, which the confirmation frame receives as orderid;
    // position 2 holds the message.
    const { world } = open({ outs: ['77', '', '订单已生成'] });
    await flush();
    $('#gwc-all').click();
    $('#gwc-submit').click();
    await flush();
    expect(procedures(world, ORDER_INSERT)[0].inCount1).toBe(
      `{'RENTID':'1','WEID':'${ME.weid}','OPENID':'o\\'1','CHANNEL':'S','OrderItem':[{'CID':'11','GOODSID':'101','SKUID':'S1','SL':'1'},{'CID':'12','GOODSID':'102','SKUID':'S2','SL':'2'}]}`,
    );
    expect(world.opened.at(-1)).toMatchObject({
      kind: 'frame',
      name: 'orderconfirm',
      url: 'fr_orderconfirm',
      pageParam: { orderid: '77' },
    });
  });

  it('a refused check-out alerts position 2 and opens nothing', async () => {
    // An empty position 0 means that no order was made, so the message is shown and no frame
    // opens.
    const { world } = open({ outs: ['', '', '库存不足'] });
    await flush();
    $$('.cart-line')[0].click();
    $('#gwc-submit').click();
    await flush();
    expect(world.alerts.at(-1)?.options.msg).toBe('库存不足');
    expect(world.opened).toEqual([]);
  });

  it('a load without an answer opens the error page whose reload asks again', async () => {
    // Built by hand instead of with open(), which registers answers: here the request has to stay
    // pending until the case fails it.
    const world = new FakeWorld({ userinfo: ME });
    loadBody(`${import.meta.dirname}/frame_cart.html`);
    const host = world.screen({ winName: 'main', frameName: 'frame_cart' });
    mountPage(host, start, { templates });
    host.makeReady();
    world.pending[0].fail({ body: '网络连接失败' });
    await flush();
    expect($('.error-page-title').textContent).toBe('网络连接失败');
    $('.error-page-reload').click();
    expect(world.sent('sqlKeyBiz.list#cart_list_query')).toHaveLength(2);
    // Still seven after the reload, so the brand buttons are not added a second time.
    expect($$('.cart-brand')).toHaveLength(7);
  });
});

describe('favourites side', () => {
  it('tiles carry the badge, the member-price form by price_sj against PRICE, and open the goods page', async () => {
    const { world } = open({ type: 'S' });
    await flush();
    expect($$('.fav-badge').map((b) => b.textContent)).toEqual(['新款', '新款']);
    expect($$('.fav-price').map((p) => p.textContent)).toEqual(['会员价 ¥254原价¥299', '¥159']);
    // the tile is named by all it shows: no label hides the badge or the prices
    expect($$('.fav-open').map((b) => [b.getAttribute('aria-label'), b.textContent?.replace(/\s+/g, '')])).toEqual([
      [null, '新款围巾(AU9)会员价¥254原价¥299'],
      [null, '新款帽子(AU8)¥159'],
    ]);
    $$('.fav-open')[1].click();
    expect(world.opened.at(-1)).toMatchObject({ name: 'fr_good', pageParam: { goodsid: 202, code: 'AU8' } });
  });

  it('hearts toggle with their notices; unmarked tiles go only when edit mode is left', async () => {
    const { world } = open({ type: 'S' });
    await flush();
    $('#cart-edit').click();
    // Collected once and reused for the second click on the same heart, which holds only as long
    // as a toggle keeps the tile's element in place.
    const hearts = $$('.fav-heart');
    hearts[0].click();
    await flush();
    // The second heart goes off and on again, so it ends marked; only the first tile may vanish on
    // leaving.
    hearts[1].click();
    await flush();
    hearts[1].click();
    await flush();
    expect(world.toasts.map((t) => [t.msg, t.duration])).toEqual([
      ['已取消', 2000],
      ['已取消', 2000],
      ['已关注', 2000],
    ]);
    // Here the openid is a parameter of its own, so its quote stays without a backslash.
    expect(procedures(world, 'WXaddress.insert_collect')[0]).toMatchObject({
      inCount1: 1,
      inCount2: ME.weid,
      inCount3: "o'1",
      inCount4: 201,
    });
    expect($$('.fav-tile')).toHaveLength(2);
    $('#cart-edit').click();
    expect($$('.fav-tile').map((t) => t.querySelector('.fav-name')?.textContent)).toEqual(['帽子(AU8)']);
  });

  it('an empty answer, or every tile unmarked and saved, shows the empty favourites', async () => {
    open({ type: 'S', favourites: [] });
    await flush();
    expect($('#sc-empty').hidden).toBe(false);
    // A second screen in the same case: loading the body again replaces the first page, so the
    // selectors below see this one, and the toasts are counted in its own world.
    const second = open({ type: 'S', favourites: [FAVOURITES[0]] });
    await flush();
    $('#cart-edit').click();
    $('.fav-heart').click();
    await flush();
    $('#cart-edit').click();
    expect($('#sc-empty').hidden).toBe(false);
    expect(second.world.toasts).toHaveLength(1);
  });
});
