/*
 * Opens the goods page in a fake world, taps it as a member would, and compares the recorded
 * requests, opened frames, alerts and document with what is expected. A test goes through open,
 * which lays shared article, stock and unit rows under the test's own answers, and then acts by
 * tap and pick. Requests are read back through procedureCalls or infoOf, and the rest from the
 * world object and the document. The document, the clock and the time zone are shared by the
 * tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_EVENT } from '../../../host/host.ts';
import { CART_ADD, INSERT_COLLECT, ORDER_INSERT } from './actions.ts';
import { ARTICLE } from './article.ts';
import { STOCK, UNITS } from './choice.ts';
import { EVALUATIONS, RELATED } from './extras.ts';
import { CART_COUNT, IS_COLLECT } from './sections.ts';
import { ARTICLE_ROWS, actions, infoOf, member, openGood, pick, settle, tap, text, weidOf } from './testPage.ts';

/**
 * Procedure calls share this one action name, and the callname inside the info tells them apart.
 * The name is spelled out here instead of being imported, so a change to the constant used by
 * actions.ts makes these tests fail.
 */
const PROCEDURE = 'sqlKeyBiz.commPrecuduresList#set';

// The tests look elements up by id in the one global document, so markup left behind would be
// found by the next test. A test that fails halfway still gets real timers and the default time
// zone restored here.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  delete process.env.TZ;
});

// a skuid with a quote and a backslash: the record text must carry both unchanged
const SKUID = `S'1\\x`;
/**
 * Both units share size, name, code and price and differ in colour and skuid, so picking S2 is a
 * pure colour change.
 */
const UNIT_ROWS = [
  {
    skuid: SKUID,
    sizename: 'M',
    sizedetail: '170/88A',
    colorname: '白色',
    name: '衬衫',
    code: 'AU2601TS001',
    price: 390,
  },
  {
    skuid: 'S2',
    sizename: 'M',
    sizedetail: '170/88A',
    colorname: '藏青',
    name: '衬衫',
    code: 'AU2601TS001',
    price: 390,
  },
];
/**
 * Joined to the units by skuid. A stock of 4 leaves room for the "+" taps below, which go no
 * higher than 2.
 */
const STOCK_ROWS = [
  { skuid: SKUID, stocknum: 4 },
  { skuid: 'S2', stocknum: 4 },
];

/**
 * Narrows the shared procedure action to one callname. An empty result therefore means that this
 * procedure was not called, even if others were.
 */
function procedureCalls(world: Awaited<ReturnType<typeof openGood>>['world'], callname: string) {
  return infoOf(world, PROCEDURE).filter((info) => info.callname === callname);
}

/**
 * The order of the spreads matters. A test's userinfo replaces the signed-in member, while its
 * answers are merged action by action: passing only STOCK keeps the article and unit rows. Since
 * answers comes after the options spread, the test's object cannot wipe out the shared rows.
 */
async function open(options: Parameters<typeof openGood>[0] = {}) {
  return openGood({
    userinfo: member(1),
    ...options,
    answers: { [ARTICLE]: ARTICLE_ROWS, [STOCK]: STOCK_ROWS, [UNITS]: UNIT_ROWS, ...options.answers },
  });
}

describe('add to cart and buy now', () => {
  it('adds the chosen unit and quantity with the exact record text, then refreshes the badge and shows the note', async () => {
    // Faked before the page opens, so that the note's timeouts are set on the clock this test
    // moves by hand.
    vi.useFakeTimers();
    // The cart answer is a function reading this variable at request time, so the same action can
    // answer differently before and after the add.
    let lines = [{ sl: 1 }];
    const { world } = await open({
      answers: { [CART_COUNT]: () => lines },
      procedures: {
        [CART_ADD]: () => {
          lines = [{ sl: 1 }, { sl: 2 }];
          return ['1', '加入成功'];
        },
      },
    });
    expect(text('#good-cart-num')).toBe('1');
    await tap('#good-add-cart');
    // The quantity starts at 1, so one "+" makes the SL of 2 in the record text.
    await tap('#sp-plus');
    await tap('#sp-submit');
    // The text is compared character by character, spaces included, and its spacing differs from
    // the order text's. The skuid S'1\x travels as S\'1\\x, because the quote and the backslash
    // are each escaped once; the literal here doubles the backslashes once more for TypeScript.
    expect(procedureCalls(world, CART_ADD)).toEqual([
      {
        callname: CART_ADD,
        inCount: 1,
        outCount: 2,
        inCount1: `{'RENTID': '1', 'WEID': '${weidOf(1)}','OPENID': 'OPENID-1', 'CHANNEL': 'S','Cart_Add': [{'GOODSID':'7','SKUID':'S\\'1\\\\x','SL':'2'}]}`,
      },
    ]);
    // The badge sums the sl values: 1 before the add, then 1 + 2 = 3 from the rows swapped in by
    // the procedure. It gets there because addCast asks for the cart again when the add is done.
    expect(text('#good-cart-num')).toBe('3');
    expect(document.getElementById('good-cart')?.getAttribute('aria-label')).toBe('购物车，3件');
    expect((document.getElementById('sp-panel') as HTMLElement).dataset.open).toBe('false');
    const note = document.getElementById('good-note') as HTMLElement;
    expect(note.hidden).toBe(false);
    // 50 ms falls inside the 200 ms growth, so the width transition can still be seen below.
    vi.advanceTimersByTime(50);
    // what the note shows is said to screen readers as well
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('已成功加入购物车！');
    // the note replaces a toast still showing
    expect(world.toastsHidden).toBe(1);
    expect([note.style.width, note.style.transition]).toEqual(['250px', 'width 200ms']);
    // 50 + 200 = 250 ms is past NOTE_GROW_MS, so the first timeout has replaced the width
    // transition with the fade.
    vi.advanceTimersByTime(200);
    expect([note.style.opacity, note.style.transition]).toEqual(['0', 'opacity 2000ms']);
    // The fade ends at 200 + 2000 = 2200 ms and the clock is now at 2250, so the inner timeout has
    // hidden the note.
    vi.advanceTimersByTime(2000);
    expect(note.hidden).toBe(true);
  });

  it('buys the chosen unit with the exact record text and opens the order confirmation with the new id', async () => {
    // checkOrder reads position 0 as the new order id and position 2 as the message of a refusal.
    const { world } = await open({ procedures: { [ORDER_INSERT]: ['O-900', null, ''] } });
    await tap('#good-buy');
    await pick('sp-unit', 'S2');
    await tap('#sp-submit');
    expect(procedureCalls(world, ORDER_INSERT)).toEqual([
      {
        callname: ORDER_INSERT,
        inCount: 1,
        outCount: 3,
        inCount1: `{'RENTID':'1','WEID':'${weidOf(1)}','OPENID':'OPENID-1','CHANNEL':'S','OrderItem':[{'GOODSID':'7','SKUID':'S2','SL':'1'}]}`,
      },
    ]);
    // toMatchObject ignores extra fields but compares the array length, so this also proves that
    // nothing else was opened.
    expect(world.opened).toMatchObject([
      { kind: 'frame', name: 'orderconfirm', url: 'fr_orderconfirm', pageParam: { orderid: 'O-900' } },
    ]);
  });

  it.each([
    ['an empty id', ['', null, '库存不足，请重新选择']],
    ['no id at all', []],
  ])('a refusal with %s alerts position 2 and opens nothing', async (_, outs) => {
    // The second row has no positions at all: outs[0] is undefined, which counts as a refusal just
    // like the empty string, and the missing message becomes an alert with empty text.
    const { world } = await open({ procedures: { [ORDER_INSERT]: outs } });
    await tap('#good-buy');
    await tap('#sp-submit');
    expect(world.alerts.map((a) => a.options.msg)).toEqual([outs[2] ?? '']);
    expect(world.opened).toEqual([]);
  });

  it("the back key closes the open panel and keeps the goods page; the next one is the screen's", async () => {
    const { world } = await open();
    await tap('#good-buy');
    const panel = document.getElementById('sp-panel') as HTMLElement;
    expect(panel.dataset.open).toBe('true');
    // The event must be cancelable, because preventDefault has no effect otherwise and back would
    // return false even when the page had used the key.
    const back = () => {
      const event = new CustomEvent(BACK_EVENT, { cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(back()).toBe(true);
    expect(panel.dataset.open).toBe('false');
    expect(world.closed).toEqual([]);
    // With the panel closed the page leaves the event alone, and the default action stays with
    // whoever sent it.
    expect(back()).toBe(false);
  });

  // the first colour is sold out and shown checked; "+" on it sets the quantity to 0, which a colour change keeps
  it.each([
    ['a sold-out unit', undefined, '该颜色尺码已售罄'],
    ['a quantity of 0', 'S2', '请选择购买数量'],
  ])('"确 定" with %s sends nothing, keeps the panel open and says why', async (_, thenPick, warning) => {
    const { world } = await open({
      answers: {
        [STOCK]: [
          { skuid: SKUID, stocknum: 0 },
          { skuid: 'S2', stocknum: 4 },
        ],
      },
      procedures: { [ORDER_INSERT]: ['O-1', null, ''] },
    });
    await tap('#good-buy');
    // Stock 0 caps the quantity at 0. In the first row both problems then hold at once, and the
    // expected warning shows that the sold-out unit is named before the quantity. In the second
    // row S2 has stock, so the quantity of 0 is what remains.
    await tap('#sp-plus');
    if (thenPick) await pick('sp-unit', thenPick);
    await tap('#sp-submit');
    const warn = document.getElementById('sp-warn') as HTMLElement;
    expect([warn.hidden, warn.textContent]).toEqual([false, warning]);
    expect((document.getElementById('sp-panel') as HTMLElement).dataset.open).toBe('true');
    expect(procedureCalls(world, ORDER_INSERT)).toEqual([]);
    expect([world.opened, world.alerts]).toEqual([[], []]);
    // a new choice answers the warning, and a good one goes through
    await pick('sp-unit', 'S2');
    expect(warn.hidden).toBe(true);
    // Raises the kept quantity from 0 to 1; without this tap S2 would be refused again for its
    // quantity.
    await tap('#sp-plus');
    await tap('#sp-submit');
    expect(procedureCalls(world, ORDER_INSERT)).toHaveLength(1);
  });

  it('signed out, "立即购买" asks sign-in with "gm" and buys what was chosen once signed in', async () => {
    const { world, host } = await open({
      userinfo: { weid: weidOf(1) },
      procedures: { [ORDER_INSERT]: ['O-1', null, ''] },
    });
    await tap('#good-buy');
    await pick('sp-unit', 'S2');
    await tap('#sp-plus');
    await tap('#sp-submit');
    // _submit closes the panel before it asks for sign-in, so the panel is gone although nothing
    // has been sent yet.
    expect((document.getElementById('sp-panel') as HTMLElement).dataset.open).toBe('false');
    expect(world.opened).toMatchObject([
      { kind: 'win', name: 'fr_login', url: 'fr_login2', pageParam: { frameName: 'fr_good', param: 'gm' } },
    ]);
    expect(procedureCalls(world, ORDER_INSERT)).toEqual([]);
    // what sign-in does: store the member, run processlogin here
    host.storage.set('userinfo', member(1));
    // The member has to be stored first: processlogin builds the order from the member keys and
    // does not check sign-in again for "gm".
    host.execScript({ name: 'main', frameName: 'fr_good', fn: 'processlogin', args: ['gm'] });
    await settle();
    // The unit and the quantity of 2 come from the choice the page kept while sign-in was open,
    // with the panel already closed.
    expect(String(procedureCalls(world, ORDER_INSERT)[0]?.inCount1)).toContain(`'SKUID':'S2','SL':'2'`);
    expect(world.opened.at(-1)).toMatchObject({ name: 'orderconfirm', pageParam: { orderid: 'O-1' } });
  });
});

describe('favourite heart', () => {
  // Mirrors heartFilled in actions.ts: a heart on its way out is not hidden until the fade ends,
  // so the fading-out class already counts as empty.
  const filled = () => {
    const full = document.getElementById('good-heart-full') as HTMLElement;
    return !full.hidden && !full.classList.contains('fading-out');
  };

  it('two taps send the toggle twice and end as they began, each flip fading over 400 ms', async () => {
    vi.useFakeTimers();
    const { world } = await open({ answers: { [IS_COLLECT]: [{ iscollect: 'N' }] } });
    expect(filled()).toBe(false);
    const pressed = () => document.getElementById('good-heart')?.getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    await tap('#good-heart');
    expect(filled()).toBe(true);
    expect(pressed()).toBe('true');
    expect((document.getElementById('good-heart-full') as HTMLElement).style.transition).toBe('opacity 400ms');
    // Lets the first fade finish before the second tap, so the second flip starts from a settled
    // heart.
    vi.advanceTimersByTime(400);
    await tap('#good-heart');
    vi.advanceTimersByTime(400);
    expect(filled()).toBe(false);
    expect(pressed()).toBe('false');
    expect((document.getElementById('good-heart-full') as HTMLElement).hidden).toBe(true);
    // The two requests are identical because the wanted state is not sent: the procedure itself
    // toggles. The values go as four separate inputs, so the numbers 1 and 7 stay numbers instead
    // of being quoted into a record text.
    expect(procedureCalls(world, INSERT_COLLECT)).toEqual([
      {
        callname: INSERT_COLLECT,
        inCount: 4,
        outCount: 2,
        inCount1: 1,
        inCount2: weidOf(1),
        inCount3: 'OPENID-1',
        inCount4: 7,
      },
      {
        callname: INSERT_COLLECT,
        inCount: 4,
        outCount: 2,
        inCount1: 1,
        inCount2: weidOf(1),
        inCount3: 'OPENID-1',
        inCount4: 7,
      },
    ]);
  });

  it('signed out, the heart asks sign-in with "sc"; afterwards it reads the mark and toggles from it', async () => {
    // The stored mark is Y while the signed-out heart looks empty. Toggling from the look would
    // fill it, toggling from the mark empties it, so the last check tells the two apart.
    const { world, host } = await open({
      userinfo: { weid: weidOf(1) },
      answers: { [IS_COLLECT]: [{ iscollect: 'Y' }] },
    });
    await tap('#good-heart');
    expect(world.opened).toMatchObject([{ name: 'fr_login', pageParam: { frameName: 'fr_good', param: 'sc' } }]);
    expect(procedureCalls(world, INSERT_COLLECT)).toEqual([]);
    host.storage.set('userinfo', member(1));
    host.execScript({ name: 'main', frameName: 'fr_good', fn: 'processlogin', args: ['sc'] });
    await settle();
    const order = actions(world);
    // If the toggle were missing, indexOf would give -1 and the comparison would fail.
    expect(order.indexOf(INSERT_COLLECT)).toBeGreaterThan(order.indexOf(IS_COLLECT));
    expect(procedureCalls(world, INSERT_COLLECT).length).toBe(1);
    expect(filled()).toBe(false);
  });

  it('a refused toggle leaves the heart as it was', async () => {
    const { world } = await open({
      answers: { [IS_COLLECT]: [{ iscollect: 'N' }] },
      refusals: { [INSERT_COLLECT]: '请先登录' },
    });
    // The heart flips in the done callback and not on the tap, so a refusal leaves nothing to
    // undo.
    await tap('#good-heart');
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['请求错误：请先登录']);
    expect(filled()).toBe(false);
  });
});

describe('related goods and evaluations', () => {
  it('related goods: member-price tiles that open their goods page', async () => {
    const { world } = await open({
      answers: {
        [RELATED]: [
          {
            goodsid: 12,
            code: 'AU2601PT002',
            goodsname: '直筒长裤',
            modelpict: '/r/12.jpg',
            listinfo: '会员价,299',
            price: 299,
          },
        ],
      },
    });
    expect(infoOf(world, RELATED)).toEqual([{ goodsId: 7, openid: 'OPENID-1' }]);
    // The listinfo text is split at its comma into the label and the member price.
    expect(text('.good-xgsp-tile')).toBe('直筒长裤 会员价￥299 ￥299');
    // The tap lands on a span inside the tile, so the tile has to react to taps on its children
    // too.
    await tap('.good-xgsp-tile span');
    expect(world.opened).toMatchObject([
      { kind: 'frame', name: 'fr_good', pageParam: { goodsid: '12', code: 'AU2601PT002' } },
    ]);
  });

  it('evaluations: name, date in local time, content and the chosen colour and size', async () => {
    // Set before the page opens, because the dates are turned into local time while the blocks are
    // built.
    process.env.TZ = 'Asia/Shanghai';
    const { world } = await open({
      answers: {
        [EVALUATIONS]: [
          {
            username: '林**',
            inputdate: 1487662088000,
            content: '面料很舒服<script>',
            colorname: '白色',
            sizename: 'M',
          },
          { username: '周**', inputdate: '1487606400000', content: '尺码偏大', colorname: '藏青', sizename: 'L' },
        ],
      },
    });
    expect(infoOf(world, EVALUATIONS)).toEqual([{ goodsId: 7 }]);
    // In JavaScript \s also matches non-breaking spaces, so the five between colour and size
    // shrink to one here; the exact run is checked separately below.
    const blocks = Array.from(document.querySelectorAll('.good-pj-item')).map((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(blocks).toEqual([
      '林**2017-2-21 面料很舒服<script> 颜色：白色 尺码：M',
      // midnight in Shanghai, still the 20th in Greenwich
      '周**2017-2-21 尺码偏大 颜色：藏青 尺码：L',
    ]);
    expect(document.querySelector('.good-pj-unit')?.textContent).toBe(
      '颜色：白色\u00a0\u00a0\u00a0\u00a0\u00a0尺码：M',
    );
  });

  it('no evaluations: the picture instead', async () => {
    await open({ answers: { [EVALUATIONS]: [] } });
    expect(document.querySelector('#good-pj img')?.getAttribute('src')).toBe('/img/good/no-pj.svg');
    expect(document.querySelector('.good-pj-item')).toBeNull();
  });
});
