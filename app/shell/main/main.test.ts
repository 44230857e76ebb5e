/*
 * Drives the main window through a fake host with the page's own markup: tab set-up, stacked
 * frames, the back key, footer taps and push notices. `openMain` fills storage, installs a mocked
 * push module, loads the page body and mounts the page, after which tests click footer items or
 * fire host events. What the page did is read back from the world's records, such as shown tabs,
 * opened and closed frames, toasts, exits and stored values. The back key tests run on fake
 * timers, while the push set-up tests wait one real timer turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { FakeWorld } from '../../../host/fake/fake.ts';
import type { PushModule } from '../../../host/modules/push/definitions.ts';
import { mountPage } from '../api/page.ts';
import { loadBody } from '../testPage.ts';
import { start, TABS } from './main.ts';

const [weid1, weid2] = settings.weids;
/**
 * A brand with an `openid` stands for a signed-in member in these tests; without it the footer
 * does not ignore a tap on the highlighted tab.
 */
const signedIn = { userinfo: { weid: weid1, openid: 'o-1' } };

function pushModule() {
  return {
    init: vi.fn(async () => ({ status: true })),
    bindAliasAndTags: vi.fn(async () => ({ statusCode: 0 })),
    onPause: vi.fn(),
    onResume: vi.fn(),
  } satisfies PushModule;
}

/**
 * Order matters: the module must be installed and the body loaded before the page mounts, because
 * `start` asks for the push module and attaches its click handlers to the footer items it finds.
 */
function openMain(stored: Record<string, unknown> = {}) {
  const world = new FakeWorld(stored);
  const push = pushModule();
  world.modules.push = push;
  loadBody(`${import.meta.dirname}/main.html`);
  const host = world.screen({ winName: 'main', height: 667 });
  mountPage(host, start);
  host.makeReady();
  const tap = (index: number) => (document.querySelectorAll('#nav .nav-item')[index] as HTMLElement).click();
  const active = () => [...document.querySelectorAll('#nav .nav-item')].map((n) => n.classList.contains('active'));
  return { world, host, push, tap, active };
}

describe('main window start', () => {
  // A window height of 667 less the 48 of the footer leaves 619 for the tabs. The stored `fr_good`
  // stands for a stack left over from before, which start-up must clear.
  it('opens the five tabs above the 48 px footer, only the first loaded, no swiping; empties the stack', () => {
    const { world } = openMain({ frames: 'fr_good' });
    const group = world.groups.get('group');
    expect(group?.options).toMatchObject({
      index: 0,
      scrollEnabled: false,
      preload: 0,
      rect: { x: 0, y: 0, w: 'auto', h: 619 },
      frames: TABS.map((name) => ({ name, url: name, vScrollBarEnabled: false })),
    });
    expect([...document.querySelectorAll('.nav-label')].map((n) => n.textContent)).toEqual([
      '主页',
      '分类',
      '发现',
      '购物',
      '个人',
    ]);
    expect(world.stored('frames')).toBe('');
  });

  it('every shown tab closes the stacked frames and empties the stack', () => {
    const { world } = openMain();
    // `store` is written underneath the host, so the value goes in as JSON text, while `stored`
    // gives it back decoded.
    world.store.set('frames', JSON.stringify('fr_goods_list,fr_good'));
    world.groups.get('group')?.onShown?.({ name: 'frame_find', index: 2 });
    expect(world.closed.map((c) => c.name)).toEqual(['fr_goods_list', 'fr_good']);
    expect(world.stored('frames')).toBe('');
  });

  it('navigation highlights one footer item and changes nothing else', () => {
    const { world, host, active } = openMain();
    host.exposed.navigation(3);
    expect(active()).toEqual([false, false, false, true, false]);
    expect(world.groupShows).toEqual([]);
  });
});

describe('back key', () => {
  // The exit window runs on `setTimeout`, so fake timers let a test step over seconds exactly. The
  // real ones must return for the later tests that wait on a timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One name leaves the stack per press, even when the same frame is listed twice:
  // `fr_good,fr_good` closes one and leaves `fr_good`. Taking the last remaining name leaves the
  // empty text.
  it.each([
    ['fr_goods_list,fr_good', { kind: 'frame', name: 'fr_good' }, 'fr_goods_list'],
    ['fr_good', { kind: 'frame', name: 'fr_good' }, ''],
    ['fr_good,fr_good', { kind: 'frame', name: 'fr_good' }, 'fr_good'],
  ])('with %s closes the last frame and keeps the rest', (stack, closed, rest) => {
    const { world, host } = openMain();
    world.store.set('frames', JSON.stringify(stack));
    host.fire('keyback', {});
    expect(world.closed).toEqual([closed]);
    expect(world.stored('frames')).toBe(rest);
    expect(world.toasts).toEqual([]);
  });

  // The viewer page has a viewer and a title frame to close as well, so the back key calls into it
  // instead of closing its frame. `closePhoto` is a mock here, hence no closed frame is recorded;
  // the name still leaves the stack.
  it('closes the photo viewer through its own closePhoto', () => {
    const { world, host } = openMain();
    const viewer = world.screen({ winName: 'main', frameName: 'fr_photoBrowser' });
    const closePhoto = vi.fn();
    viewer.expose({ closePhoto });
    world.store.set('frames', JSON.stringify('fr_good,fr_photoBrowser'));
    host.fire('keyback', {});
    expect(closePhoto).toHaveBeenCalledOnce();
    expect(world.closed).toEqual([]);
    expect(world.stored('frames')).toBe('fr_good');
  });

  it('with nothing stacked shows the exit toast; a second press within 3 s exits', () => {
    const { world, host } = openMain();
    host.fire('keyback', {});
    expect(world.toasts).toEqual([{ msg: '再按一次返回键退出Norvane', duration: 2000, location: 'bottom' }]);
    expect(world.exited).toBe(0);
    vi.advanceTimersByTime(1000);
    host.fire('keyback', {});
    expect(world.exited).toBe(1);
  });

  // The flag of the press at 0 s is cleared at 3 s, so the press at 4 s only sets it anew until 7
  // s, and the press at 6.9 s finds it set.
  it('a second press after 4 s only shows the toast again; a third within 3 s of it exits', () => {
    const { world, host } = openMain();
    host.fire('keyback', {});
    vi.advanceTimersByTime(4000);
    host.fire('keyback', {});
    expect(world.exited).toBe(0);
    expect(world.toasts).toHaveLength(2);
    vi.advanceTimersByTime(2900);
    host.fire('keyback', {});
    expect(world.exited).toBe(1);
  });

  it('a press just after the 3 s window does not exit', () => {
    const { world, host } = openMain();
    host.fire('keyback', {});
    // Advancing by exactly 3000 ms also runs the timer due at that moment, so the flag is already
    // down.
    vi.advanceTimersByTime(3000);
    host.fire('keyback', {});
    expect(world.exited).toBe(0);
  });
});

describe('footer taps', () => {
  it('signed out, tapping the person tab twice reloads it both times', () => {
    const { world, tap, active } = openMain();
    tap(4);
    tap(4);
    expect(world.groupShows).toEqual([
      { name: 'group', index: 4, scroll: true, reload: true },
      { name: 'group', index: 4, scroll: true, reload: true },
    ]);
    expect(active()).toEqual([false, false, false, false, true]);
  });

  it('signed in, tapping the highlighted tab does nothing; others show without reload', () => {
    const { world, tap } = openMain(signedIn);
    // The markup starts with the home item highlighted, so this tap is ignored.
    tap(0);
    expect(world.groupShows).toEqual([]);
    tap(4);
    expect(world.groupShows).toEqual([{ name: 'group', index: 4, scroll: true, reload: false }]);
  });

  // `navButtonjson` holds the tabs still due for a reload. The first visits to 1, 2 and 3 each use
  // up their entry, repeat visits and the home tab find none, and 4, which is not tapped, remains
  // at the end.
  it('after a brand switch from the home tab each other tab reloads on its first visit only', () => {
    const { world, tap } = openMain({ ...signedIn, navButtonjson: { 1: 1, 2: 2, 3: 3, 4: 4 } });
    for (const i of [1, 2, 1, 2, 0, 3]) tap(i);
    expect(world.groupShows.map((s) => [s.index, s.reload])).toEqual([
      [1, true],
      [2, true],
      [1, false],
      [2, false],
      [0, false],
      [3, true],
    ]);
    expect(world.stored('navButtonjson')).toEqual({ 4: 4 });
  });

  it('signed out, the home, classify and find tabs do not reload', () => {
    const { world, tap } = openMain();
    for (const i of [1, 2, 0]) tap(i);
    expect(world.groupShows.map((s) => s.reload)).toEqual([false, false, false]);
  });
});

describe('push notices', () => {
  // Text is passed on untouched so that a case can supply broken JSON.
  const notice = (extra: unknown) => ({ extra: typeof extra === 'string' ? extra : JSON.stringify(extra) });
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('initialises, binds the fixed alias and tags, and logs pause and resume', async () => {
    const { world, host, push } = openMain();
    await flush();
    expect(push.init).toHaveBeenCalledOnce();
    expect(push.bindAliasAndTags).toHaveBeenCalledWith({ alias: 'myalias', tags: ['tag1', 'tag2'] });
    host.fire('pause', {});
    host.fire('resume', {});
    expect(push.onPause).toHaveBeenCalledOnce();
    expect(push.onResume).toHaveBeenCalledOnce();
    expect(world.logs).toEqual(['JPush onPause', 'JPush onResume']);
  });

  it('binds even when initialising fails', async () => {
    // Built by hand, since `init` must be told to reject before the page mounts, and `openMain`
    // mounts at once. The failure is caught between the two steps, so the chain goes on to
    // binding.
    const world = new FakeWorld();
    const push = pushModule();
    push.init.mockRejectedValueOnce(new Error('no channel'));
    world.modules.push = push;
    loadBody(`${import.meta.dirname}/main.html`);
    const host = world.screen({ winName: 'main' });
    mountPage(host, start);
    host.makeReady();
    await flush();
    expect(push.bindAliasAndTags).toHaveBeenCalledOnce();
  });

  it('a goods notice of the current brand opens the goods page without a brand switch', () => {
    const { world, host } = openMain(signedIn);
    // The brand id goes in as a number to show that `sameWeid` does not take it for another brand.
    host.fire('noticeclicked', notice({ ptype: 1, goodsid: 812, code: 'A1<x>', weid: Number(weid1) }));
    expect(world.groupShows).toEqual([]);
    expect(world.opened).toMatchObject([
      { kind: 'frame', name: 'fr_good', url: 'fr_good', pageParam: { goodsid: 812, code: 'A1<x>' } },
    ]);
  });

  it('a goods notice of another brand switches the brand and shows home reloaded first', () => {
    const { world, host } = openMain({
      ...signedIn,
      usersJson: { [weid2]: { weid: weid2, openid: 'o-2' } },
    });
    // The switch comes before the goods page, so that page opens with the record of the notice's
    // brand, taken from `usersJson`, already in `userinfo`.
    host.fire('noticeclicked', notice({ ptype: 1, goodsid: '9', code: 'B2', weid: weid2 }));
    expect(world.stored('userinfo')).toEqual({ weid: weid2, openid: 'o-2' });
    expect(world.groupShows).toEqual([{ name: 'group', index: 0, scroll: true, reload: true }]);
    expect(world.opened.map((o) => o.name)).toEqual(['fr_good']);
  });

  it('with no brand set, takes brand row 1 as the current one', () => {
    const { world, host } = openMain();
    host.fire('noticeclicked', notice({ ptype: 1, goodsid: 3, code: 'C', weid: weid1 }));
    expect(world.groupShows).toEqual([]);
    // Asking for the current brand writes this default to `userinfo`, without an `openid`.
    expect(world.stored('userinfo')).toEqual({ weid: weid1 });
    expect(world.opened.map((o) => o.name)).toEqual(['fr_good']);
  });

  // Each case fails a check that comes before the brand switch and the page: the text must parse
  // to an object, `ptype` must be the number 1, and the three fields must be neither absent, empty
  // nor zero.
  it.each([
    ['ptype as text', { ptype: '1', goodsid: 3, code: 'C', weid: weid1 }],
    ['another ptype', { ptype: 2, goodsid: 3, code: 'C', weid: weid1 }],
    ['no goodsid', { ptype: 1, code: 'C', weid: weid1 }],
    ['zero goodsid', { ptype: 1, goodsid: 0, code: 'C', weid: weid1 }],
    ['empty code', { ptype: 1, goodsid: 3, code: '', weid: weid1 }],
    ['null weid', { ptype: 1, goodsid: 3, code: 'C', weid: null }],
    ['not JSON', '{ptype: 1'],
    ['a JSON list', '[1]'],
  ])('ignores a notice with %s', (_name, extra) => {
    const { world, host } = openMain(signedIn);
    host.fire('noticeclicked', notice(extra));
    expect(world.opened).toEqual([]);
    expect(world.groupShows).toEqual([]);
  });

  it('a notice that opened the app arrives as appintent and is handled the same way', () => {
    const { world, host } = openMain(signedIn);
    host.fire('appintent', {
      appParam: { notice: { extra: JSON.stringify({ ptype: 1, goodsid: 5, code: 'D', weid: weid1 }) } },
    });
    // An intent without a notice yields no text and is dropped, so only the first one opens a
    // page.
    host.fire('appintent', { appParam: { other: 'x' } });
    expect(world.opened.map((o) => o.pageParam)).toEqual([{ goodsid: 5, code: 'D' }]);
  });
});
