/*
 * Runs the operations of createGbApi against a FakeWorld, which takes the host's place and records
 * opened and closed screens, tab switches, script calls and alerts. Apart from the first case,
 * each one builds its world through setup, calls an operation and compares those records with the
 * expected effect. Storage carries the state between calls, above all the comma-separated frames
 * text that init extends and closeFrames empties. The escaping, error page and menu cases also
 * work on the one shared document, so they replace the body before they start.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from '../../../common/html.ts';
import { settings } from '../../../common/settings.ts';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { createGbApi, type Templates } from './gbapi.ts';

/**
 * Spread into setup's storage, this record makes the sign-in check pass; leaving it out means
 * signed out.
 */
const signedIn = { userinfo: { weid: settings.weids[0], openid: 'o-1' } };

/**
 * Builds a new world on each call, so a signed-in and a signed-out setup can stand side by side in
 * one case without sharing storage.
 */
function setup(storage: Record<string, unknown> = {}, frameName = 'fr_good', templates: Templates = {}) {
  const world = new FakeWorld(storage);
  const host = world.screen({ winName: 'main', frameName });
  return { world, GbApi: createGbApi(host, { templates }) };
}

describe('screen stack', () => {
  it('init pushes frame names in order, twice when opened twice; a window page pushes nothing', () => {
    const world = new FakeWorld({ frames: '' });
    // Each screen gets its own GbApi, so the names can only meet in the shared storage. The empty
    // starting text must not leave a leading comma.
    for (const frameName of ['fr_good', 'fr_goods_list', 'fr_good']) createGbApi(world.screen({ frameName })).init();
    // Made without a frameName, so init returns before it writes and the text stays as the three
    // frames left it.
    createGbApi(world.screen({ winName: 'us_message' })).init();
    expect(world.stored('frames')).toBe('fr_good,fr_goods_list,fr_good');
  });

  it('closeFrames closes each listed frame once per listing and empties the stack', () => {
    // The double comma splits into an empty name, which must be skipped: four parts, three closes.
    // The repeated fr_good is closed twice because the stack keeps duplicates.
    const { world, GbApi } = setup({ frames: 'fr_good,,fr_goods_list,fr_good' });
    GbApi.closeFrames();
    expect(world.closed).toEqual([
      { kind: 'frame', name: 'fr_good' },
      { kind: 'frame', name: 'fr_goods_list' },
      { kind: 'frame', name: 'fr_good' },
    ]);
    expect(world.stored('frames')).toBe('');
  });
});

describe('opening screens', () => {
  // The orderconfirm row is the one whose frame name and page differ. The const assertion keeps
  // the operation names literal, so GbApi[op] type-checks.
  it.each([
    ['openGoodsList', 'frame', 'fr_goods_list', 'fr_goods_list'],
    ['openGood', 'frame', 'fr_good', 'fr_good'],
    ['openOrderconfirm', 'frame', 'orderconfirm', 'fr_orderconfirm'],
    ['openPay', 'frame', 'fr_ordermx', 'fr_ordermx'],
    ['openMyMessage', 'win', 'us_message', 'us_message'],
    ['openExtUrl', 'win', 'ext_url', 'ext_url'],
  ] as const)('%s opens %s %s on page %s with the parameters unchanged', (op, kind, name, url) => {
    const { world, GbApi } = setup();
    // The number and both kinds of quote would show any conversion to text or quoting on the way
    // to the opened screen.
    const params = { goodsid: 12, code: `A'1"` };
    GbApi[op](params);
    // Extra fields such as the frame's rect are ignored here, but the array length still counts,
    // so a second opened screen would fail.
    expect(world.opened).toMatchObject([{ kind, name, url, pageParam: params }]);
  });

  it('openLogin gives yes when signed in and opens nothing; otherwise opens fr_login on fr_login2', () => {
    const a = setup(signedIn);
    expect(a.GbApi.openLogin({ frameName: 'fr_good', param: 'gm' })).toBe(true);
    expect(a.world.opened).toEqual([]);
    const b = setup();
    expect(b.GbApi.openLogin({ frameName: 'fr_good', param: 'gm' })).toBeFalsy();
    expect(b.world.opened).toMatchObject([
      { kind: 'win', name: 'fr_login', url: 'fr_login2', pageParam: { frameName: 'fr_good', param: 'gm' } },
    ]);
  });
});

describe('tab switches', () => {
  // Signed out, index 3 reloads and 2 does not, since the rule is index > 2. Signed in, only
  // membership of the reload set causes a reload, as for tab 1 in the last row.
  it.each([
    ['signed out, cart tab', {}, 3, true],
    ['signed out, find tab', {}, 2, false],
    ['signed in, person tab', signedIn, 4, false],
    ['in the reload set', { ...signedIn, navButtonjson: { 1: 1, 4: 4 } }, 1, true],
  ])('swithNaButton: %s', (_name, storage, index, reload) => {
    const { world, GbApi } = setup({ ...storage, frames: 'fr_goods_list,fr_good' });
    GbApi.swithNaButton(index);
    expect(world.groupShows).toEqual([{ name: 'group', index, scroll: true, reload }]);
    expect(world.execs).toMatchObject([{ name: 'main', fn: 'navigation', args: [index] }]);
    expect(world.closed.map((c) => c.name)).toEqual(['fr_goods_list', 'fr_good']);
    expect(world.stored('frames')).toBe('');
    // Only the last row seeds the set. Switching to tab 1 takes its entry out, so { 1: 1, 4: 4 }
    // becomes { 4: 4 }.
    if (reload && 'navButtonjson' in storage) expect(world.stored('navButtonjson')).toEqual({ 4: 4 });
  });

  it('openCart always reloads tab 3 with the side and leaves the reload set alone', () => {
    // Signed in, so the signed-out rule cannot explain the reload, and the surviving entry for tab
    // 3 shows that the set was not consulted.
    const { world, GbApi } = setup({ ...signedIn, navButtonjson: { 3: 3 } });
    GbApi.openCart({ type: 'S' });
    expect(world.groupShows).toEqual([
      { name: 'group', index: 3, scroll: true, reload: true, pageParam: { type: 'S' } },
    ]);
    expect(world.stored('navButtonjson')).toEqual({ 3: 3 });
  });
});

describe('initTemp', () => {
  const templates: Templates = {
    // Item text is escaped, while the nested html results pass through as markup; the expected
    // output below shows both.
    list: (f) => html`${f.items.map((item, i) => html`<li data-i="${i}"><img src="${f.imghold}">${item}</li>`)}`,
  };

  it('fills with items and the placeholders; options override', () => {
    const { GbApi } = setup({}, 'fr_good', templates);
    const out = GbApi.initTemp('list', ['<b>x</b>'], { imghold: 'p.png' });
    expect(out).toBe('<li data-i="0"><img src="p.png">&lt;b&gt;x&lt;/b&gt;</li>');
  });

  it('escapes hostile server text in content and attributes', () => {
    const card: Templates = {
      card: (f) =>
        html`${(f.items as { name: string; url: string }[]).map((row) => html`<a title="${row.name}" href="${row.url}">${row.name}</a>`)}`,
    };
    const { GbApi } = setup({}, 'fr_good', card);
    // The name tries to end a double-quoted attribute and add an element; the url tries to add an
    // event handler with single quotes.
    const hostile = { name: `"><img src=x onerror=alert(1)>'`, url: `' onmouseover='alert(2)` };
    // Parsing the output into real elements checks what a browser would make of it, not merely how
    // the escaped text is spelled.
    document.body.innerHTML = GbApi.initTemp('card', [hostile]);
    const link = document.querySelector('a') as HTMLAnchorElement;
    expect(document.querySelector('img')).toBeNull();
    expect(link.getAttribute('title')).toBe(hostile.name);
    expect(link.textContent).toBe(hostile.name);
    expect(link.getAttribute('onmouseover')).toBeNull();
  });

  it('a missing template alerts the developer and gives the empty text', () => {
    const { world, GbApi } = setup({}, 'fr_good', templates);
    // The caller still gets a string, so it can assign the result without a check of its own.
    expect(GbApi.initTemp('nope', [])).toBe('');
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['nope请去掉必要调式代码']);
  });
});

describe('error page', () => {
  it('shows the title as text; reload closes the panels and runs the load again', () => {
    const { GbApi } = setup();
    document.body.innerHTML = '<div data-panel="sheet"></div>';
    let loads = 0;
    // Fails again on every run by reopening the error page. One page left after the reload
    // therefore shows that the old one was removed first.
    const load = () => {
      loads++;
      GbApi.openError('<i>连接超时</i>', load);
    };
    GbApi.openError('<i>连接超时</i>', load);
    expect(document.querySelector('.error-page-title')?.textContent).toBe('<i>连接超时</i>');
    (document.querySelector('.error-page-reload') as HTMLButtonElement).click();
    // The first openError call does not run the load itself, so the click alone takes the count
    // from 0 to 1.
    expect(loads).toBe(1);
    expect(document.querySelectorAll('.error-page')).toHaveLength(1);
    expect(document.querySelector('[data-panel="sheet"]')).toBeNull();
  });
});

describe('top-right menu', () => {
  it('fades in and out over 500 ms; its entries open the messages and the home tab', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '';
      const { world, GbApi } = setup({ frames: 'fr_good' });
      GbApi.openXxbutton();
      const menu = document.getElementById('xxbutton-menu') as HTMLElement;
      expect(menu.hidden).toBe(false);
      expect(menu.style.transition).toBe('opacity 500ms');
      expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['消息', '首页']);
      // A second call while the menu is shown starts the fade-out; hidden is set only when the 500
      // ms are over, hence the checks at 499 and 500.
      GbApi.openXxbutton();
      vi.advanceTimersByTime(499);
      expect(menu.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(menu.hidden).toBe(true);

      // A scripted click reaches a button inside a hidden element, so the entries can still be
      // tried after the fade-out.
      (menu.querySelector('[data-go="message"]') as HTMLButtonElement).click();
      expect(world.opened).toMatchObject([{ kind: 'win', name: 'us_message', url: 'us_message', pageParam: {} }]);
      (menu.querySelector('[data-go="home"]') as HTMLButtonElement).click();
      expect(world.groupShows).toMatchObject([{ name: 'group', index: 0 }]);
      expect(world.stored('frames')).toBe('');
    } finally {
      // Runs even when an expectation throws, so fake timers never leak into a later case.
      vi.useRealTimers();
    }
  });
});
