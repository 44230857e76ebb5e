/*
 * Drives the Shell from outside in two areas: push notices, shown as a banner or handed over as
 * the intent the app was opened with, and page parameters given to a tab reload. Listeners are put
 * on the root screen, and results are read from the stage or from the named screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shell } from './shell.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

function setup() {
  document.body.innerHTML = '<div id="stage"></div>';
  const stage = document.getElementById('stage') as HTMLElement;
  const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
  shell.start();
  return { shell, stage, root: shell.screenNamed('root')! };
}

// Runs after failed tests too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('push notices in the shell', () => {
  it('shows a banner as text; tapping it fires noticeclicked with the extra-data text', () => {
    const { shell, stage, root } = setup();
    const clicked = vi.fn();
    shell.on(root, 'noticeclicked', clicked);
    // The title carries markup on purpose: the tags must come back as plain characters, with no b
    // element made from them.
    shell.notice({ title: '<b>新品</b>', content: '上新了', extra: '{"ptype":1}' });
    const banner = stage.querySelector<HTMLButtonElement>('.shell-notice')!;
    expect(banner.querySelector('.shell-notice-title')?.textContent).toBe('<b>新品</b>');
    expect(banner.querySelector('b')).toBeNull();
    expect(clicked).not.toHaveBeenCalled();
    banner.click();
    expect(clicked).toHaveBeenCalledWith({ extra: '{"ptype":1}', title: '<b>新品</b>', content: '上新了' });
    expect(stage.querySelector('.shell-notice')).toBeNull();
  });

  it('an untapped banner goes by itself', () => {
    // Faked before the shell exists, so the banner's timer runs on this clock.
    vi.useFakeTimers();
    const { shell, stage } = setup();
    shell.notice({ title: 't', content: '', extra: '{}' });
    vi.advanceTimersByTime(6000);
    expect(stage.querySelector('.shell-notice')).toBeNull();
  });

  it('hands the notice the app was opened with to the first screen that listens for appintent, once', () => {
    vi.useFakeTimers();
    const { shell, root } = setup();
    // The intent arrives before anyone listens, so the shell has to keep it until a listener is
    // added.
    shell.openedWith({ appParam: { notice: { extra: '{"ptype":1}' } } });
    const first = vi.fn();
    const second = vi.fn();
    shell.on(root, 'appintent', first);
    shell.on(root, 'appintent', second);
    // Both listeners are on before the timers run, yet just the first is called: the intent is
    // used up by one hand-over.
    vi.runAllTimers();
    expect(first).toHaveBeenCalledWith({ appParam: { notice: { extra: '{"ptype":1}' } } });
    expect(second).not.toHaveBeenCalled();
  });
});

describe('tab reloads', () => {
  it('hands page parameters to one reload only; a later plain reload starts without them', () => {
    const { shell, root } = setup();
    const frames = ['a', 'b', 'c', 'frame_cart'].map((name) => ({ name, url: `/x/${name}.html` }));
    shell.openFrameGroup(root, { name: 'group', frames, index: 0 });
    shell.setFrameGroupIndex({ name: 'group', index: 3, reload: true, pageParam: { type: 'S' } });
    expect(shell.screenNamed('root', 'frame_cart')?.pageParam).toEqual({ type: 'S' });
    // Leaves the cart tab, so the next call comes back to it with a reload but no pageParam. The
    // result must be an empty object, not the earlier type 'S'.
    shell.setFrameGroupIndex({ name: 'group', index: 0 });
    shell.setFrameGroupIndex({ name: 'group', index: 3, reload: true });
    expect(shell.screenNamed('root', 'frame_cart')?.pageParam).toEqual({});
  });
});
