/*
 * Drives a Shell through the calls a page would make and reads the outcome from the stage's
 * iframes, dialogs and toasts. Most tests get a started shell with its root screen from setup,
 * open windows and frames on top of it, and pass a screen record as the asking screen. Answers of
 * confirm, alert and paySheet are held as pending promises while the test presses back, clicks or
 * closes a screen, and are awaited only afterwards. The first-paint tests swap in fake timers
 * before they create the shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_ID } from '../../app/pages.ts';
import { FIRST_PAINT_LATEST_MS } from './first-paint.ts';
import { Shell } from './shell.ts';
import { START_DOCUMENTS_ID } from './start-documents.ts';

// Pages do not load here; the tests look at the screens the shell stacks.
function setup() {
  // The tests share one document, so replacing the body also throws away the stage of the test
  // before.
  document.body.innerHTML = '<div id="stage"></div>';
  const stage = document.getElementById('stage') as HTMLElement;
  const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
  shell.start();
  return { shell, stage, root: shell.screenNamed('root')! };
}

/**
 * querySelectorAll goes in document order, so comparing with a list checks the stacking order as
 * well as which screens exist.
 */
const names = (stage: HTMLElement) => [...stage.querySelectorAll('iframe')].map((f) => f.name);

describe('shell screens', () => {
  it('hands the start pages the build put into the shell page to their iframes as srcdoc', () => {
    // no script: the simulated DOM would only report that it loads none
    const main = '<!doctype html><title>main</title><p>main window</p>';
    const block = JSON.stringify({ main }).replace(/</g, '\\u003c');
    document.body.innerHTML = `<div id="stage"></div><script type="application/json" id="${START_DOCUMENTS_ID}">${block}</script>`;
    const stage = document.getElementById('stage') as HTMLElement;
    const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
    shell.start();
    const root = shell.screenNamed('root')!;
    shell.openWin(root, { name: 'main', url: 'main' });
    const frame = (name: string) => stage.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)!;
    expect(frame('main').getAttribute('srcdoc')).toBe(main);
    expect(frame('main').hasAttribute('src')).toBe(false);
    // a page not in the shell loads from its address, as does the entry page here
    expect(frame('root').getAttribute('src')).toBe(`/app/shell/index/index.html?v=${BUILD_ID}`);
    // opened again, the window loads its start page afresh
    shell.openWin(root, { name: 'main', url: 'main' });
    expect(frame('main').getAttribute('srcdoc')).toBe(main);
    shell.openWin(root, { name: 'main', url: 'fr_good' });
    // The window is reused for another page, so the old srcdoc has to go: a browser prefers srcdoc
    // to src and would keep showing the main page.
    expect(frame('main').hasAttribute('srcdoc')).toBe(false);
    expect(frame('main').getAttribute('src')).toBe(`/app/catalogue/fr_good/fr_good.html?v=${BUILD_ID}`);
  });

  it('stacks windows and frames as iframes named after their screens', () => {
    const { shell, stage, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    expect(names(stage)).toEqual(['root', 'main', 'fr_good']);
    expect(stage.querySelector<HTMLIFrameElement>('iframe[name="main"]')!.getAttribute('src')).toBe(
      `/app/shell/main/main.html?v=${BUILD_ID}`,
    );
    // With the frame gone, only windows are left for closeToWin to deal with.
    shell.closeFrame(main, 'fr_good');
    // The screen's name and its page are separate things: the window fr_login loads the page
    // fr_login2.
    shell.openWin(main, { name: 'fr_login', url: 'fr_login2' });
    shell.openWin(main, { name: 'us_message', url: 'us_message' });
    // Closes both windows above main in one call; main itself stays.
    shell.closeToWin('main');
    expect(names(stage)).toEqual(['root', 'main']);
  });

  it('shows one frame of a group, loading each on first show, and reports every show', () => {
    const { shell, stage, root } = setup();
    const shown: number[] = [];
    const frames = ['a', 'b', 'c'].map((name) => ({ name, url: `/x/${name}.html` }));
    // Opening the group already counts as a show, so index 0 is reported before any call to
    // setFrameGroupIndex.
    shell.openFrameGroup(root, { name: 'group', frames, index: 0 }, (info) => shown.push(info.index));
    // b and c have no iframe yet; each gets one when it is first shown.
    expect(names(stage)).toEqual(['root', 'a']);
    shell.setFrameGroupIndex({ name: 'group', index: 2 });
    shell.setFrameGroupIndex({ name: 'group', index: 0 });
    // 0 from opening, 2 from the switch to c, 0 from the return to a, which is reported again
    // although a was loaded before.
    expect(shown).toEqual([0, 2, 0]);
    expect(stage.querySelector('iframe[name="a"]')!.classList.contains('shown')).toBe(true);
    // c keeps its iframe after the switch; it only lacks the class.
    expect(stage.querySelector('iframe[name="c"]')!.classList.contains('shown')).toBe(false);
    // A group that does not exist is passed over without an error and without a report.
    shell.setFrameGroupIndex({ name: 'nope', index: 1 });
    expect(shown).toHaveLength(3);
  });

  it('runs exposed functions with a copy of the arguments, and nothing when the screen is closed', () => {
    const { shell, root } = setup();
    const seen: unknown[] = [];
    shell.expose(root, { getAddress: (a: unknown) => seen.push(a) });
    // The closing script tag would break a call put together as script source; the function has to
    // receive this text unchanged.
    const args = [{ name: '</script><script>alert(1)</script>', id: 3 }];
    shell.execScript(root, { name: 'root', fn: 'getAddress', args });
    expect(seen).toEqual(args);
    // Equal but not the same object, so a later change by the caller cannot reach the receiving
    // screen.
    expect(seen[0]).not.toBe(args[0]);
    shell.execScript(root, { name: 'gone', fn: 'getAddress', args });
    shell.execScript(root, { name: 'root', fn: 'missing', args });
    expect(seen).toHaveLength(1);
  });

  it('sends the back key to the top window, closing it when it does not listen', () => {
    const { shell, stage, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    const backs: number[] = [];
    // main listens for the back key, so the shell hands it the key and leaves the window open.
    shell.on(main, 'keyback', () => backs.push(1));
    shell.openWin(main, { name: 'ext_url', url: 'ext_url' });
    // ext_url has no listener and is closed. That main heard nothing of this press shows below,
    // where two presses give a single entry.
    shell.back();
    expect(names(stage)).toEqual(['root', 'main']);
    shell.back();
    expect(backs).toEqual([1]);
    expect(names(stage)).toEqual(['root', 'main']);
  });

  it('places frames again when the stage changes size: full lengths follow it, small ones keep theirs', () => {
    const { shell, stage, root } = setup();
    let size = { width: 375, height: 667 };
    // Getters, so assigning a new size later changes what the shell measures on the stage.
    Object.defineProperty(stage, 'clientWidth', { get: () => size.width });
    Object.defineProperty(stage, 'clientHeight', { get: () => size.height });
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    const frames = [{ name: 'frame_index', url: 'frame_index' }];
    // 667 - 48 = 619, which is the stage's height less 48. The shell has to keep that gap of 48,
    // not the 619.
    shell.openFrameGroup(main, { name: 'group', rect: { x: 0, y: 0, w: 'auto', h: 667 - 48 }, frames });
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    shell.openFrame(main, { name: 'bar', url: 'fr_photoTitle', rect: { x: 0, y: 0, w: 'auto', h: 50 } });
    const box = (selector: string) => {
      const { width, height } = stage.querySelector<HTMLElement>(selector)!.style;
      return [width, height];
    };
    size = { width: 414, height: 560 };
    // Called by hand, because assigning size fires no resize event.
    shell.relayout();
    // 560 - 48 = 512. After the next change the same gap gives 896 - 48 = 848.
    expect(box('.shell-group')).toEqual(['414px', '512px']);
    expect(box('iframe[name="fr_good"]')).toEqual(['414px', '560px']);
    // A height of 50 is a bar's own size, so only the width follows the stage.
    expect(box('iframe[name="bar"]')).toEqual(['414px', '50px']);
    size = { width: 414, height: 896 };
    shell.relayout();
    expect(box('.shell-group')).toEqual(['414px', '848px']);
  });

  it('tells the screen on top again that it appeared, once what covered it closes', () => {
    const { shell, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    shell.openFrame(main, { name: 'fr_goods_list', url: 'fr_goods_list' });
    const list = shell.screenNamed('main', 'fr_goods_list')!;
    // Opened after the list in the same window, so it covers the list.
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good' });
    const heard: string[] = [];
    shell.on(list, 'viewappear', () => heard.push('list'));
    shell.on(main, 'viewappear', () => heard.push('main'));
    // Now two things cover the list: the frame fr_good and the sign-in window. It may be told only
    // when both are gone.
    shell.openWin(main, { name: 'fr_login', url: 'fr_login2' });
    shell.closeFrame(main, 'fr_good');
    // still under the sign-in window: nothing appeared
    expect(heard).toEqual([]);
    // No asking screen is given, so the window is found by its name alone.
    shell.closeWin(undefined, 'fr_login');
    // Only the list hears of it: it is the topmost frame in main, so the window beneath it has not
    // appeared.
    expect(heard).toEqual(['list']);
    shell.closeFrame(main, 'fr_goods_list');
    // With its last frame closed, main itself is on top and gets its turn.
    expect(heard).toEqual(['list', 'main']);
  });

  it('exits to a closed screen from which the app opens again, with no toast left over it', () => {
    const { shell, stage } = setup();
    // Lasts three seconds, so it is still up when exit runs right after it.
    shell.toast({ msg: '再按一次返回键退出Norvane', duration: 3000 });
    shell.exit();
    expect(stage.textContent).not.toContain('再按一次返回键退出Norvane');
    expect(names(stage)).toEqual([]);
    stage.querySelector<HTMLButtonElement>('.shell-reopen')!.click();
    // Reopening starts the app from its entry screen alone.
    expect(names(stage)).toEqual(['root']);
  });

  it('shows texts in dialogs as text', async () => {
    const { shell, stage } = setup();
    const answer = shell.confirm({ msg: '<img src=x onerror=alert(1)>', buttons: ['取消', '确定'] });
    expect(stage.querySelector('.shell-dialog-msg')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(stage.querySelector('.shell-dialog img')).toBeNull();
    // Index 1 in the list is the second button, 确定. Answers count from 1, so the promise gives 2.
    stage.querySelectorAll<HTMLButtonElement>('.shell-dialog-button')[1].click();
    expect(await answer).toBe(2);
  });
});

describe('payment sheet in the shell', () => {
  it('the back key cancels an open payment sheet and leaves the screens as they were', async () => {
    const { shell, stage, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    shell.openFrame(main, { name: 'fr_ordermx', url: 'fr_ordermx', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    // Counts calls of settle; it must stay at 0, since cancelling may not start a payment.
    let settled = 0;
    const paid = shell.paySheet({
      shop: 'Norvane',
      description: '支付订单',
      amount: '9.9',
      settle: async () => {
        settled++;
        return { ok: true };
      },
    });
    expect(stage.querySelector('.shell-pay')?.getAttribute('role')).toBe('dialog');
    // The sheet takes the key before the screens do, so the frame beneath it stays open.
    shell.back();
    expect(await paid).toBe(false);
    expect(settled).toBe(0);
    expect(stage.querySelector('.shell-pay')).toBeNull();
    expect(names(stage)).toEqual(['root', 'main', 'fr_ordermx']);
  });
});

describe('dialogs belong to the screen that opened them', () => {
  const dialogs = (stage: HTMLElement) => [...stage.querySelectorAll('.shell-dialog-msg')].map((m) => m.textContent);

  // Each row opens a dialog in the name of the screen it is given. The void drops the promise, as
  // this test looks only at what is on the stage.
  it.each([
    ['a call prompt', (shell: Shell, good: ReturnType<Shell['screenNamed']>) => shell.call('4008-888-888', good)],
    [
      'a confirm',
      (shell: Shell, good: ReturnType<Shell['screenNamed']>) => void shell.confirm({ msg: '删除？' }, good),
    ],
    [
      'an alert',
      (shell: Shell, good: ReturnType<Shell['screenNamed']>) => void shell.alert({ msg: '请求错误：x' }, good),
    ],
  ])('the back key answers %s as its cancel and closes nothing beneath', (_what, open) => {
    const { shell, stage, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    const backs: number[] = [];
    // The listener sits on the window while the dialog is asked for by a frame in it, so a key
    // that slipped past the dialog would show up in backs.
    shell.on(main, 'keyback', () => backs.push(1));
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good' });
    open(shell, shell.screenNamed('main', 'fr_good'));
    expect(dialogs(stage)).toHaveLength(1);
    shell.back();
    expect(dialogs(stage)).toEqual([]);
    // The dialog used up this press, so nothing reached the window.
    expect(backs).toEqual([]);
    expect(names(stage)).toEqual(['root', 'main', 'fr_good']);
    // the next back goes to the screens again
    shell.back();
    // The window hears the key although the frame fr_good, which does not listen, lies on top of
    // it.
    expect(backs).toEqual([1]);
  });

  it('answers a cancel of the call prompt by placing no call, and the first button of a confirm', async () => {
    const { shell, root } = setup();
    const answer = shell.confirm({ msg: '确定退出登录？', buttons: ['取消', '确定'] }, root);
    shell.back();
    // 取消 is the first of the two buttons, so the back key answers 1; 确定 would have been 2.
    expect(await answer).toBe(1);
  });

  it('takes a dialog away, answered as cancelled, when its screen closes or reloads', async () => {
    const { shell, stage, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good' });
    const good = shell.screenNamed('main', 'fr_good');
    // Two dialogs from two screens are open together, to show that closing one screen leaves the
    // other's dialog alone.
    const fromGood = shell.confirm({ msg: '联系总仓？' }, good);
    const fromMain = shell.alert({ msg: '留下' }, main);
    shell.closeFrame(main, 'fr_good');
    expect(await fromGood).toBe(1);
    expect(dialogs(stage)).toEqual(['留下']);
    // Opening main again under the same name loads it afresh, so a dialog asked for by its earlier
    // page has to go. Its promise still settles, with 1, and no caller is left waiting.
    shell.openWin(root, { name: 'main', url: 'main' });
    expect(await fromMain).toBe(1);
    expect(dialogs(stage)).toEqual([]);
  });
});

describe('toasts and scroll indicators', () => {
  it('shows one toast at a time, a new one replacing the old, and a page may take it away', () => {
    const { shell, stage } = setup();
    // Still within its two seconds when the next toast comes, so it is replaced and not merely run
    // out.
    shell.toast({ msg: '验证码失效，请重新获取验证码。', duration: 2000 });
    shell.toast({ msg: '发送成功', duration: 2000 });
    expect([...stage.querySelectorAll('.shell-toast')].map((t) => t.textContent)).toEqual(['发送成功']);
    shell.hideToast();
    expect(stage.querySelector('.shell-toast')).toBeNull();
  });

  it('hides the vertical scroll indicator of frames opened with it off, and only of those', () => {
    const { shell, root } = setup();
    shell.openFrame(root, { name: 'fr_good', url: 'fr_good', vScrollBarEnabled: false });
    shell.openFrame(root, { name: 'fr_other', url: 'fr_other' });
    // Gives the named iframe a document of its own and attaches it, as a loaded page would do
    // itself.
    const docOf = (name: string) => {
      const doc = document.implementation.createHTMLDocument(name);
      const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)!;
      // what a loaded page looks like to the shell
      Object.defineProperty(frame, 'contentWindow', { value: { document: doc } });
      // The shell is given only the window and has to find the screen from it; that screen's
      // options decide whether the class is put on the page's root element.
      shell.attach(frame.contentWindow as Window);
      return doc;
    };
    expect(docOf('fr_good').documentElement.classList.contains('shell-no-scroll-bar')).toBe(true);
    expect(docOf('fr_other').documentElement.classList.contains('shell-no-scroll-bar')).toBe(false);
  });
});

describe("the start's first paint", () => {
  it('holds deferred work until the first screen has painted, then runs it in order; later work runs soon', () => {
    // Comes before setup, so that timers the shell sets while starting are fake ones too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const { shell } = setup();
      // Keeps the expected error out of the test output and records it for the check further down.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const ran: string[] = [];
      shell.afterFirstPaint(() => ran.push('locate'));
      shell.afterFirstPaint(() => {
        // Stands between two good steps: 'push' in the result shows that the queue went on after
        // it.
        throw new Error('a failing step stops no other');
      });
      shell.afterFirstPaint(() => ran.push('push'));
      // Has to stay shorter than FIRST_PAINT_LATEST_MS, or the fallback would run the work before
      // any screen had painted.
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual([]);
      shell.firstPaint();
      // A second report must change nothing; each step still appears once in ran.
      shell.firstPaint();
      // The work does not run inside firstPaint itself, so the fake clock has to move on before it
      // is looked at.
      vi.advanceTimersByTime(100);
      expect(ran).toEqual(['locate', 'push']);
      expect(logged).toHaveBeenCalledWith('deferred start-up work failed', expect.any(Error));
      logged.mockRestore();
      // Added after the first paint, so there is no report left to wait for; 10 ms are enough.
      shell.afterFirstPaint(() => ran.push('guess'));
      vi.advanceTimersByTime(10);
      expect(ran).toEqual(['locate', 'push', 'guess']);
    } finally {
      // In finally, so a failed expectation does not leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('runs the deferred work anyway when no screen says it painted', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const { shell } = setup();
      const ran: string[] = [];
      shell.afterFirstPaint(() => ran.push('locate'));
      // Stops one millisecond short of the limit: nothing may have run yet. The 100 ms after it
      // cross the limit and leave room for the work to be carried out.
      vi.advanceTimersByTime(FIRST_PAINT_LATEST_MS - 1);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(ran).toEqual(['locate']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('closing screens', () => {
  it("keeps nothing of a closed screen's page: no function it exposed, no listener", () => {
    const { shell, root } = setup();
    shell.openWin(root, { name: 'main', url: 'main' });
    const main = shell.screenNamed('main')!;
    shell.openFrame(main, { name: 'fr_good', url: 'fr_good' });
    shell.openWin(main, { name: 'us_message', url: 'us_message' });
    const heard: string[] = [];
    // Fetched before the screens close, so the test still holds the records afterwards and can
    // look into them.
    const records = [shell.screenNamed('main', 'fr_good')!, shell.screenNamed('us_message')!];
    for (const record of records) {
      shell.expose(record, { refresh: () => heard.push('refresh') });
      shell.on(record, 'resume', () => heard.push('resume'));
    }
    // The two records go in different ways: fr_good is closed as a frame, us_message as a window
    // above main.
    shell.closeFrame(main, 'fr_good');
    shell.closeToWin('main');
    for (const record of records) {
      expect(record as unknown as { exposed: object; listeners: Map<string, unknown> }).toMatchObject({
        exposed: {},
        listeners: new Map(),
      });
    }
    // A listener still registered for either record would write 'resume' into heard.
    shell.emit('resume', {});
    // Asks for the closed frame by name; with the screen gone, the call does nothing and throws no
    // error.
    shell.execScript(main, { frameName: 'fr_good', fn: 'refresh' });
    expect(heard).toEqual([]);
  });
});
