import { afterEach, describe, expect, it, vi } from 'vitest';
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
  afterEach(() => vi.useRealTimers());

  it('says each toast once in the polite live region, the same words again too, and not from the toast itself', () => {
    vi.useFakeTimers();
    const { shell, stage } = setup();
    const live = () => stage.querySelector('[aria-live="polite"]')?.textContent;
    shell.toast({ msg: '请输入商品类别' });
    expect(stage.querySelector('.shell-toast')?.getAttribute('aria-hidden')).toBe('true');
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
