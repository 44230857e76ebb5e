/*
 * Checks both halves of the launch screen: how long the Shell leaves it on the stage, and which
 * brand look paintLaunch gives it from the stored member record. The markup is put in the stage
 * before the Shell starts, as the shell page does it. Storage is a small stub, so no test touches
 * the browser's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config_ppconfig } from '../../common/brands.ts';
import { launchBrand, paintLaunch } from './launch.ts';
import { Shell } from './shell.ts';

describe('the launch screen', () => {
  afterEach(() => vi.useRealTimers());

  function withLaunch() {
    document.body.innerHTML =
      '<div id="stage"><div class="shell-launch" id="launch"><div class="shell-launch-name">Norvane</div></div></div>';
    const stage = document.getElementById('stage') as HTMLElement;
    const shell = new Shell(stage, { appName: 'Norvane', entryPage: 'index' });
    shell.start();
    return { shell, stage, shown: () => stage.querySelector('.shell-launch') !== null };
  }

  it('stays until the home tab reports, or the app exits, or at most 10 s', () => {
    // The clock is faked before any shell starts, so the time limit is set on it.
    vi.useFakeTimers();
    const reported = withLaunch();
    expect(reported.shown()).toBe(true);
    reported.shell.removeLaunchView();
    expect(reported.shown()).toBe(false);

    const exited = withLaunch();
    exited.shell.exit();
    expect(exited.shown()).toBe(false);

    const silent = withLaunch();
    vi.advanceTimersByTime(9_999);
    expect(silent.shown()).toBe(true);
    // 9,999 ms plus this one makes exactly 10,000, which pins the limit to the millisecond.
    vi.advanceTimersByTime(1);
    expect(silent.shown()).toBe(false);
  });

  // Answers for the userinfo key alone; a look-up under another name would find nothing.
  const stored = (value: string | null) => ({ getItem: (key: string) => (key === 'userinfo' ? value : null) });
  const mirto = config_ppconfig[1];

  // The last two rows take different paths: '{weid:' makes JSON.parse throw and is caught, while
  // 'null' parses well and is stopped by the check on the record.
  it.each([
    ['the current brand of the stored member record', JSON.stringify({ weid: mirto.weid, openid: 'o' }), 'mirto'],
    ['a weid stored as a number', JSON.stringify({ weid: Number(mirto.weid) }), 'mirto'],
    ['nothing stored', null, undefined],
    ['a record of no known brand', JSON.stringify({ weid: '999' }), undefined],
    ['a record without weid', JSON.stringify({ openid: 'o' }), undefined],
    ['a stored text that is not JSON', '{weid:', undefined],
    ['a stored JSON null', 'null', undefined],
  ])('takes the look of %s', (_, value, hash) => {
    expect(launchBrand(stored(value))?.hash).toBe(hash);
  });

  it('paints the brand look and name, and leaves the shop look when no brand is known', () => {
    const { stage } = withLaunch();
    const launch = stage.querySelector<HTMLElement>('.shell-launch')!;
    // The unknown brand comes first because paintLaunch returns without writing; it would not
    // clear a look painted earlier.
    paintLaunch(launch, stored(null));
    expect([launch.dataset.brand, launch.textContent]).toEqual([undefined, 'Norvane']);
    paintLaunch(launch, stored(JSON.stringify({ weid: mirto.weid })));
    expect([launch.dataset.brand, launch.textContent]).toEqual(['mirto', mirto.name]);
  });
});
