/*
 * Exercises ScreenFocus, mostly through a real Shell whose screens are empty iframes. The first
 * group reads which iframes are inert after frames and windows come and go, the second sends the
 * back key, and the third follows document.activeElement across an open and a close.
 * ScreenFocus.changed works from mutation records, which reach an observer only after the running
 * script, so most steps wait for settle() before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_EVENT } from '../host.ts';
import { ScreenFocus } from './focus.ts';
import { Shell } from './shell.ts';

// Pages do not load here: the screens are empty iframes, placed as the pages would place them.
function setup() {
  document.body.innerHTML = '<button id="outside">外</button><div id="stage"></div>';
  const stage = document.getElementById('stage') as HTMLElement;
  // The size is pinned so the covering arithmetic has known numbers: the group below is 619 high
  // on a stage of 667, which leaves 48 of the main page showing.
  Object.defineProperty(stage, 'clientWidth', { value: 375 });
  Object.defineProperty(stage, 'clientHeight', { value: 667 });
  const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
  shell.start();
  shell.openWin(undefined, { name: 'main', url: 'main' });
  shell.openFrameGroup(shell.screenNamed('main')!, {
    name: 'group',
    rect: { x: 0, y: 0, w: 375, h: 619 },
    frames: [{ name: 'frame_index', url: 'frame_index' }],
  });
  const iframe = (name: string) => stage.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`);
  /** the screens a member can reach: none of them or their boxes inert */
  const reachable = () =>
    [...stage.querySelectorAll<HTMLIFrameElement>('iframe')].filter((f) => !f.closest('[inert]')).map((f) => f.name);
  return { shell, stage, iframe, reachable };
}

/**
 * A timer task runs after the pending microtasks, and mutation records are delivered in one of
 * those.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('covered screens are out of reach, and wake on top again', () => {
  // The last column names the screens still reachable under the new frame. At 619 high the frame's
  // box equals the group's, and equal edges count as covered, so frame_index goes inert; main
  // reaches down to 667 and stays. A bar 50 high contains neither box.
  it.each([
    ['a frame over the whole window', { x: 0, y: 0, w: 375, h: 667 }, []],
    ['a frame the size of the tabs, the footer still showing', { x: 0, y: 0, w: 375, h: 619 }, ['main']],
    ['a bar across the top', { x: 0, y: 0, w: 375, h: 50 }, ['main', 'frame_index']],
  ])('%s covers what lies whole under it', async (_, rect, under) => {
    const { shell, reachable } = setup();
    await settle();
    expect(reachable()).toEqual(['main', 'frame_index']);
    shell.openFrame(shell.screenNamed('main')!, { name: 'fr_good', url: 'fr_good', rect });
    await settle();
    expect(reachable()).toEqual([...under, 'fr_good']);
    shell.closeFrame(shell.screenNamed('main')!, 'fr_good');
    await settle();
    // Inertness is worked out afresh from the layers still there, so closing the frame is enough
    // to wake what it covered.
    expect(reachable()).toEqual(['main', 'frame_index']);
  });

  it('a window covers every window under it; a hidden frame covers nothing', async () => {
    const { shell, reachable } = setup();
    shell.openWin(undefined, { name: 'ordersallWin', url: 'us_orders_all' });
    await settle();
    // Only the last window stays live; main and frame_index drop out together because the inert
    // mark sits on the window element around them.
    expect(reachable()).toEqual(['ordersallWin']);
    shell.closeWin(undefined, 'ordersallWin');
    await settle();
    expect(reachable()).toEqual(['main', 'frame_index']);

    shell.openFrame(shell.screenNamed('main')!, { name: 'fr_good', url: 'fr_good' });
    shell.setFrameAttr(shell.screenNamed('main')!, { name: 'fr_good', hidden: true });
    // fr_good is listed although hidden, since this helper filters by inert alone and not by
    // display. What counts here is that the two screens under it are not inert.
    expect(reachable()).toEqual(['main', 'frame_index', 'fr_good']);
  });
});

describe('the back key goes to an open panel of the screen on top first', () => {
  it('a page that takes it is the only one asked; a covered page is never asked', () => {
    // a stage drawn by hand, each screen given a document of its own (pages do not load here)
    document.body.innerHTML = `<div id="stage">
      <div class="shell-win"><iframe name="frame_index"></iframe></div>
      <div class="shell-win"><iframe name="addressWin"></iframe><iframe name="bar" style="left:0;top:0;width:375px;height:50px"></iframe></div>
    </div>`;
    const stage = document.getElementById('stage') as HTMLElement;
    // An iframe without inline sizes gets this whole area as its box, so addressWin is 375 by 667
    // and the bar, 50 high, does not cover it.
    const focus = new ScreenFocus(stage, () => ({ width: 375, height: 667 }));
    // No Shell follows this hand-drawn stage, so the covering has to be computed by a direct call.
    focus.cover();
    const asked: string[] = [];
    let panelOpen = true;
    for (const frame of stage.querySelectorAll('iframe')) {
      const doc = document.implementation.createHTMLDocument(frame.name);
      // An own property shadows the iframe's built-in getter, so docOf() finds this document. It
      // has no window, which makes offerBack() fall back to the global CustomEvent.
      Object.defineProperty(frame, 'contentDocument', { value: doc });
      doc.addEventListener(BACK_EVENT, (event) => {
        asked.push(frame.name);
        if (frame.name === 'addressWin' && panelOpen) {
          // The panel takes the key just once; the second offer then meets a page that does not
          // cancel the event.
          panelOpen = false;
          event.preventDefault();
        }
      });
    }
    expect(focus.offerBack()).toBe(true);
    // the top one first: the bar over the window's page, then the page, which took it
    expect(asked).toEqual(['bar', 'addressWin']);
    // With nothing cancelled both screens are asked again and the result is false. frame_index is
    // missing from the list both times because its window is not the top one.
    expect(focus.offerBack()).toBe(false);
    expect(asked).toEqual(['bar', 'addressWin', 'bar', 'addressWin']);
  });

  it('a dialog takes it before any panel or screen', async () => {
    const { shell, iframe } = setup();
    shell.openWin(undefined, { name: 'addressWin', url: 'us_info_address' });
    await settle();
    const answer = shell.confirm(
      { msg: '确定要删除这条记录吗？', buttons: ['确定', '取消'] },
      shell.screenNamed('addressWin'),
    );
    shell.back();
    // The dialog settles with 2 without a button being clicked, and the window stays open: one
    // back press is spent on the dialog alone.
    expect(await answer).toBe(2);
    expect(iframe('addressWin')).not.toBeNull();
  });
});

describe('the focus goes back to what opened a screen', () => {
  it('a closed window gives the focus back to the control that had it', async () => {
    const { shell } = setup();
    const outside = document.getElementById('outside') as HTMLButtonElement;
    // This button lies beside the stage, in the shell's own document, and has to hold the focus
    // before openWin, because the opener is noted as the screen is put on.
    outside.focus();
    shell.openWin(undefined, { name: 'ordersallWin', url: 'us_orders_all' });
    await settle();
    // the window's page took the focus meanwhile, and went with it
    const inWin = document.querySelector<HTMLIFrameElement>('iframe[name="ordersallWin"]') as HTMLIFrameElement;
    inWin.tabIndex = 0;
    inWin.focus();
    // Removing the focused iframe drops the focus to the body. That gets giveBack() past its early
    // return, which leaves a focus alone while it is still somewhere reachable.
    shell.closeWin(undefined, 'ordersallWin');
    await settle();
    expect(document.activeElement).toBe(outside);
  });

  it('the app starting with nothing focused puts no opener down, so nothing is pulled anywhere', async () => {
    const { shell } = setup();
    // With the body active, opening() returns before it notes an opener or marks the screen for
    // landing.
    (document.activeElement as HTMLElement | null)?.blur();
    shell.openWin(undefined, { name: 'ordersallWin', url: 'us_orders_all' });
    shell.closeWin(undefined, 'ordersallWin');
    await settle();
    // The fallback to the screen on top moves nothing either, as an empty iframe has no heading or
    // control to land on.
    expect(document.activeElement).toBe(document.body);
  });
});
