/*
 * Runs a real Shell through its planned start while the test plays the pages' part. The usual
 * order is setup, painted, entryRuns, then mainIn, which is the entry page going in, opening the
 * main window, and that window's document arriving. The time before that last step is the gap, and
 * many cases stop inside it to see what is held, what is ignored and what is dropped. The shown
 * and taps arrays record what reached the main page's callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_LAYOUT, TABS } from '../../app/shell/main/layout.ts';
import { Shell } from './shell.ts';
import { FOOTER_COPY_ID, START_DOCUMENTS_ID } from './start-documents.ts';

// Pages do not load here: a document "is in" when the test fires its frame's load.
const DOCS = { index: '<title>index</title>', main: '<title>main</title>', frame_index: '<title>home</title>' };
/**
 * Each button's text is its position, the same number the copy reports for a tap. The first starts
 * out active, matching the planned home tab.
 */
const FOOTER = `<template id="${FOOTER_COPY_ID}"><style>.nav{display:flex}</style><footer class="nav">${TABS.map(
  (_, i) => `<button tabindex="-1" class="nav-item${i === 0 ? ' active' : ''}">${i}</button>`,
).join('')}</footer></template>`;

function setup() {
  const block = JSON.stringify(DOCS).replace(/</g, '\\u003c');
  document.body.innerHTML = `<div id="stage"></div><script type="application/json" id="${START_DOCUMENTS_ID}">${block}</script>${FOOTER}`;
  const stage = document.getElementById('stage') as HTMLElement;
  const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index', layout: START_LAYOUT });
  shell.start();
  const frame = (name: string) => stage.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`);
  const doc = (name: string) => frame(name)?.getAttribute('srcdoc') ?? frame(name)?.getAttribute('src') ?? null;
  // The entry page's document waits in afterFirstPaint, so reporting the paint comes first and the
  // fake clock then runs what was scheduled. Advancing the clock alone does not bring it in.
  const painted = () => {
    shell.firstPaint();
    vi.advanceTimersByTime(100);
  };
  // The buttons sit in the copy's shadow root, which a query on the stage does not enter. Once the
  // copy is removed this gives an empty list.
  const copyButtons = () => [
    ...(stage.querySelector('.shell-footer-copy')?.shadowRoot?.querySelectorAll('button') ?? []),
  ];
  // Handles are looked up on each call, because leaving and reopening the app replaces the
  // windows.
  const root = () => shell.screenNamed('root')!;
  const main = () => shell.screenNamed('main')!;
  const home = () => shell.screenNamed('main', 'frame_index')!;
  /** what the entry page and the main window's page do when they run */
  const entryRuns = () => shell.openWin(root(), { name: 'main', url: 'main', pageParam: { name: 'test' } });
  const shown: number[] = [];
  const taps: number[] = [];
  // These calls come from the main window's own page, which is never held, so they take effect
  // even in the gap. In taps a footer tap leaves its index and the back key leaves -1.
  const mainRuns = () => {
    shell.openFrameGroup(
      main(),
      {
        name: 'group',
        rect: { x: 0, y: 0, w: 'auto', h: shell.size().height - START_LAYOUT.footerHeight },
        index: 0,
        frames: TABS.map((name) => ({ name, url: name, vScrollBarEnabled: false })),
      },
      (info) => shown.push(info.index),
    );
    shell.expose(main(), { randomSwitchBtn: (_item: unknown, index: number) => taps.push(index) });
    shell.on(main(), 'keyback', () => taps.push(-1));
  };
  // The page's code runs before the load event, as in a browser. The load is what releases held
  // work, so the tap handler must be exposed by then or a kept tap would find nothing to call.
  const mainIn = () => {
    mainRuns();
    frame('main')?.dispatchEvent(new Event('load'));
  };
  return { shell, stage, frame, doc, painted, copyButtons, root, main, home, entryRuns, mainRuns, mainIn, shown, taps };
}

beforeEach(() => {
  // The shell's launch timer, set while it is constructed, is faked too; no case advances the
  // clock far enough to reach its ten seconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start plan', () => {
  it('lays out both windows and the tab group at once, building only the home tab before the first paint', () => {
    const { stage, doc, painted, entryRuns } = setup();
    const frames = () => [...stage.querySelectorAll('iframe')].map((f) => f.name);
    const wins = () => [...stage.querySelectorAll('.shell-win')].map((w) => w.getAttribute('data-name'));
    // the windows' own frames come with their documents: an empty frame costs a document too
    expect([wins(), frames()]).toEqual([['root', 'main'], ['frame_index']]);
    expect(doc('frame_index')).toBe(DOCS.frame_index);
    painted();
    expect(frames()).toEqual(['root', 'frame_index']);
    expect(doc('root')).toBe(DOCS.index);
    entryRuns();
    expect(frames()).toEqual(['root', 'main', 'frame_index']);
    // the window's page lies beneath its tabs
    expect(stage.querySelector('.shell-win[data-name="main"]')!.firstElementChild!.getAttribute('name')).toBe('main');
  });

  it("adopts the planned window and group when the pages open them: nothing is built twice, the pages' steps run as written", () => {
    const { shell, stage, frame, doc, painted, entryRuns, mainRuns, main, shown } = setup();
    // Kept to compare by identity later: an equal but rebuilt element would fail, since rebuilding
    // the home tab would load its document twice.
    const planned = { win: stage.querySelector('.shell-win[data-name="main"]'), home: frame('frame_index') };
    painted();
    entryRuns();
    expect(frame('main')?.parentElement).toBe(planned.win);
    expect(stage.querySelectorAll('.shell-win')).toHaveLength(2);
    expect(doc('main')).toBe(DOCS.main);
    expect(main().pageParam).toEqual({ name: 'test' });
    mainRuns();
    // the tab group reports its shown tab as when it opened it itself, and knows all five tabs now
    expect(shown).toEqual([0]);
    expect(frame('frame_index')).toBe(planned.home);
    expect(doc('frame_index')).toBe(DOCS.frame_index);
    expect(stage.querySelectorAll('.shell-group')).toHaveLength(1);
    // Ends the gap; before this load the index change below would be held instead of showing the
    // tab.
    frame('main')?.dispatchEvent(new Event('load'));
    shell.setFrameGroupIndex({ name: 'group', index: 2 });
    expect(frame('frame_find')).not.toBeNull();
    expect(shown).toEqual([0, 2]);
    // opened again later, the window loads afresh as any window does
    shell.openWin(shell.screenNamed('root')!, { name: 'main', url: 'main' });
    expect(stage.querySelectorAll('iframe[name="main"]')).toHaveLength(1);
  });

  it('draws the footer from the first paint until the main window is in', () => {
    const { stage, copyButtons, painted, entryRuns, mainIn } = setup();
    const copy = stage.querySelector('.shell-footer-copy')!;
    expect(copy.getAttribute('aria-hidden')).toBe('true');
    expect(copyButtons().map((b) => b.textContent)).toEqual(['0', '1', '2', '3', '4']);
    painted();
    // Opening the window only starts its document, so the copy has to outlast this step and go
    // with the load.
    entryRuns();
    expect(stage.querySelector('.shell-footer-copy')).not.toBeNull();
    mainIn();
    expect(stage.querySelector('.shell-footer-copy')).toBeNull();
  });
});

describe('the gap before the main window is in', () => {
  it('the back key closes nothing', () => {
    const { shell, stage, painted, entryRuns, mainIn, taps } = setup();
    // Pressed here before the entry page has run, and again below once it has opened main. Both
    // times main is the top window and still waiting.
    shell.back();
    painted();
    entryRuns();
    shell.back();
    expect([...stage.querySelectorAll('.shell-win')].map((w) => w.getAttribute('data-name'))).toEqual(['root', 'main']);
    expect([...stage.querySelectorAll('iframe')].map((f) => f.name)).toEqual(['root', 'main', 'frame_index']);
    mainIn();
    // Unlike a footer tap, a back press in the gap is not kept: only this one reaches the
    // listener, so taps holds a single -1.
    shell.back();
    expect(taps).toEqual([-1]);
  });

  it('a footer tap is kept and carried out by the main window once it is in', () => {
    const { copyButtons, painted, entryRuns, mainIn, taps } = setup();
    painted();
    // The fourth button holds a call with index 3. The handler is looked up when that call runs,
    // so it may be exposed after the tap.
    copyButtons()[3].click();
    // the copy shows the tap at once
    expect(copyButtons().map((b) => b.classList.contains('active'))).toEqual([false, false, false, true, false]);
    entryRuns();
    expect(taps).toEqual([]);
    mainIn();
    expect(taps).toEqual([3]);
  });

  it('a frame opened from the home tab waits for the main window, so its page stacks after the window has cleared the stack', () => {
    const { shell, frame, painted, home, entryRuns, mainRuns, taps } = setup();
    painted();
    shell.openFrame(home(), {
      name: 'fr_goods_list',
      url: 'fr_goods_list',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    });
    shell.execScript(home(), { name: 'main', fn: 'randomSwitchBtn', args: [null, 1] });
    // No caller is passed here, so the wait is decided by the window that has the group. The
    // planned group holds just the home tab, and index 1 exists only after the main page hands
    // over its full list.
    shell.setFrameGroupIndex({ name: 'group', index: 1 });
    expect(frame('fr_goods_list')).toBeNull();
    entryRuns();
    // Adopting the group does not end the gap, so the frame is still missing after this.
    mainRuns();
    expect(frame('fr_goods_list')).toBeNull();
    frame('main')?.dispatchEvent(new Event('load'));
    // in the order they came, on the window as its page set it up
    expect(frame('fr_goods_list')?.parentElement?.getAttribute('data-name')).toBe('main');
    expect(taps).toEqual([1]);
    expect(frame('frame_classify')?.classList.contains('shown')).toBe(true);
    // the back key is the main window's now
    shell.back();
    expect(taps).toEqual([1, -1]);
  });

  it('leaving the app in the gap drops what waited; opened again, the app is planned afresh', () => {
    const { shell, stage, doc, painted, copyButtons, home, entryRuns, mainIn, taps } = setup();
    painted();
    copyButtons()[1].click();
    shell.openFrame(home(), { name: 'fr_good', url: 'fr_good' });
    // Leaving empties the gap, discarding both the tap on the second button and the frame asked
    // for above.
    shell.exit();
    expect(stage.querySelectorAll('iframe')).toHaveLength(0);
    (stage.querySelector('.shell-reopen') as HTMLButtonElement).click();
    // The root and main frames are not in the page yet, hence null, while the home tab is built
    // again at once.
    expect([doc('root'), doc('main'), doc('frame_index')]).toEqual([null, null, DOCS.frame_index]);
    expect(stage.querySelector('.shell-footer-copy')).not.toBeNull();
    // the new start waits for its own first paint
    vi.advanceTimersByTime(100);
    expect(doc('root')).toBeNull();
    painted();
    expect(doc('root')).toBe(DOCS.index);
    entryRuns();
    mainIn();
    // A complete second start has run by now, so anything left over from the first would have
    // shown up here as a 1.
    expect(taps).toEqual([]);
    expect(stage.querySelector('iframe[name="fr_good"]')).toBeNull();
  });
});
