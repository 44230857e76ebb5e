/*
 * Checks the shell's toasts, progress indicator and dialogs through the DOM they leave in the
 * stage and the numbers the dialogs answer with. Apart from the plain `cancelOf` table, the tests
 * build a fresh shell with `setup`, open something, then tap, press back or drop the owning frame.
 * Button answers count from 1, and 0 stands for no button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelOf, type Dialogs } from './dialogs.ts';
import { Shell } from './shell.ts';

// Pages do not load here; the tests look at what the shell itself shows.
function setup() {
  document.body.innerHTML = '<div id="stage"></div>';
  const stage = document.getElementById('stage') as HTMLElement;
  const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
  shell.start();
  return { shell, stage };
}

describe('what screen readers hear from the shell', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('says each toast once in the polite live region, the same words again too, and not from the toast itself', () => {
    vi.useFakeTimers();
    const { shell, stage } = setup();
    const live = () => stage.querySelector('[aria-live="polite"]')?.textContent;
    shell.toast({ msg: '请输入商品类别' });
    expect(stage.querySelector('.shell-toast')?.getAttribute('aria-hidden')).toBe('true');
    // `announce` empties the region and fills it 50 ms later, so the text is there only after this
    // step.
    vi.advanceTimersByTime(50);
    expect(live()).toBe('请输入商品类别');
    shell.toast({ msg: '请输入商品类别' });
    // emptied first, so a screen reader hears the repeat
    expect(live()).toBe('');
    vi.advanceTimersByTime(50);
    expect(live()).toBe('请输入商品类别');
    expect(stage.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  it('names the progress indicator and a dialog, and gives the focus back when the dialog closes', async () => {
    const { shell, stage } = setup();
    shell.showProgress({});
    expect(stage.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('加载中');
    shell.hideProgress();
    // Gives the dialog a focused element to remember; `answer` returns the focus only to an
    // element still in the page.
    stage.insertAdjacentHTML('beforeend', '<button id="before">x</button>');
    const before = document.getElementById('before') as HTMLButtonElement;
    before.focus();
    const answer = shell.alert({ msg: '库存不足' });
    const dialog = stage.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(dialog.getAttribute('aria-label')).toBe('库存不足');
    expect(document.activeElement?.textContent).toBe('确定');
    (document.activeElement as HTMLButtonElement).click();
    expect(await answer).toBe(1);
    expect(document.activeElement).toBe(before);
  });
});

describe('the back key and a screen that goes answer a dialog as its cancel, never as its yes', () => {
  // The answer is the index of 取消 plus one: in 确定, 取消 it sits at index 1 and gives 2. The last row
  // has two buttons and no 取消, so it gives 0.
  it.each([
    ['a confirm with 确定 first', ['确定', '取消'], 2],
    ['a confirm with 取消 first', ['取消', '确定'], 1],
    ['the phone call prompt', ['取消', '呼叫'], 1],
    ['a one-button alert', ['确定'], 1],
    ['a dialog whose buttons all do something', ['确定', '稍后'], 0],
  ])('%s', (_kind, buttons, cancel) => {
    expect(cancelOf(buttons)).toBe(cancel);
  });

  // An `undefined` last column means there is no cancel button; the focus then sits on the dialog
  // box, whose text is the message and labels together.
  it.each([
    ['confirm', ['确定', '取消'], 2, '取消'],
    ['confirm', ['取消', '确定'], 1, '取消'],
    ['alert', ['确定'], 1, '确定'],
    ['confirm', ['确定', '稍后'], 0, undefined],
  ] as const)(
    'the back key answers a %s of %j with %i and a stray Enter does the same',
    async (kind, buttons, cancel, focused) => {
      const { shell, stage } = setup();
      const back = shell[kind]({ msg: '您确定要取消订单么？', buttons: [...buttons] });
      // the focus starts on the cancel (or on the dialog itself), so Enter there never confirms
      expect(document.activeElement?.textContent).toBe(focused ?? stage.querySelector('.shell-dialog')?.textContent);
      shell.back();
      expect(await back).toBe(cancel);
      expect(stage.querySelector('.shell-dialog')).toBeNull();
    },
  );

  it("answers the dialogs of a screen that goes with their cancel, and leaves the other screens' dialogs open", async () => {
    const { shell, stage } = setup();
    const goes = document.createElement('iframe');
    const stays = document.createElement('iframe');
    stage.append(goes, stays);
    // The cast reaches the shell's `Dialogs` directly, so the test can name the owner frame of
    // each dialog.
    const dialogs = (shell as unknown as { dialogs: Dialogs }).dialogs;
    const dropped = dialogs.confirm({ msg: '您确定要删除商品么？', buttons: ['确定', '取消'] }, goes);
    const alert = dialogs.alert({ msg: '库存不足' }, goes);
    const other = dialogs.confirm({ msg: '您是否要注销账户？', buttons: ['确定', '取消'] }, stays);
    // `dropOrphans` looks at `isConnected`, so the frame must leave the page first; `stays` is
    // still connected and its dialog is skipped.
    goes.remove();
    dialogs.dropOrphans();
    expect(await dropped).toBe(2);
    expect(await alert).toBe(1);
    expect(stage.querySelectorAll('.shell-dialog')).toHaveLength(1);
    dialogs.dropOwnedBy(stays);
    expect(await other).toBe(2);
  });

  it('a tap still answers with the tapped button', async () => {
    const { shell, stage } = setup();
    const answer = shell.confirm({ msg: '您确定要确认收货嘛？', buttons: ['确定', '取消'] });
    // The first button, 确定, answers 1, while the cancel of this dialog would be 2.
    (stage.querySelector('.shell-dialog-button') as HTMLButtonElement).click();
    expect(await answer).toBe(1);
  });
});
