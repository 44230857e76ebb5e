/*
 * Mounts the classify tab on a fake host and follows it from its one request to the grid, the tap
 * that opens a goods list, and the two ways a load can go wrong. Answers registered before `open`
 * are served at once, while a request without one stays pending until the test fails it.
 */
import { describe, expect, it } from 'vitest';
import { config_ppconfig } from '../../../common/brands.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { CLASSES, start } from './frame_classify.ts';
import { templates } from './templates.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(world: FakeWorld) {
  document.body.innerHTML = '<main id="classes"></main>';
  const host = world.screen({ winName: 'main', frameName: 'frame_classify' });
  mountPage(host, start, { templates });
  host.makeReady();
  return document.getElementById('classes')!;
}

describe('the classify tab', () => {
  it('asks for the screen classes of the current brand and shows one cell per class, each opening its list', async () => {
    // The third brand, so the request must carry the stored weid and not that of the table's first
    // entry.
    const weid = config_ppconfig[2].weid;
    const world = new FakeWorld({ userinfo: { weid } });
    const rows = Array.from({ length: 9 }, (_, i) => ({ codename: `类${i + 1}`, imgurl: `/c${i}.svg` }));
    world.answer(CLASSES, envelope(rows));
    const grid = open(world);
    await settle();
    expect(world.sent(CLASSES)[0].json).toEqual({ ACTION_NAME: CLASSES, ACTION_INFO: { codetype: 'screen', weid } });
    expect(world.progress[0]).toBe('show');
    const cells = grid.querySelectorAll<HTMLElement>('.class-cell');
    expect([...cells].map((c) => c.querySelector('.class-name')?.textContent)).toEqual(rows.map((r) => r.codename));
    expect(cells[8].querySelector('img')?.getAttribute('data-src')).toBe('/c8.svg');
    // Until the picture is loaded, src holds an inline placeholder.
    expect(cells[8].querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/gif/);
    cells[8].click();
    expect(world.opened.at(-1)).toMatchObject({ kind: 'frame', name: 'fr_goods_list', pageParam: { classval: '类9' } });
  });

  it('shows the error page on a failed load, whose reload asks again', async () => {
    const world = new FakeWorld();
    const grid = open(world);
    // No answer is registered yet, which leaves the request pending. The one added further down
    // serves only the reload.
    world.pending[0].fail({ body: '请求超时' });
    await settle();
    expect(document.querySelector('.error-page-title')?.textContent).toBe('请求超时');
    world.answer(CLASSES, envelope([{ codename: 'T恤', imgurl: '/t.svg' }]));
    document.querySelector<HTMLButtonElement>('.error-page-reload')!.click();
    await settle();
    expect(world.sent(CLASSES)).toHaveLength(2);
    expect(grid.textContent).toContain('T恤');
  });

  it('leaves the grid as it was after an error answer', async () => {
    const world = new FakeWorld();
    // The page passes no handler for a refused answer; the alert comes from the shared request
    // code.
    world.answer(CLASSES, { ...envelope([]), ACTION_RETURN_CODE: '000003', ACTION_RETURN_MESSAGE: '系统维护中' });
    const grid = open(world);
    await settle();
    expect(world.alerts[0].options.msg).toBe('请求错误：系统维护中');
    expect(grid.innerHTML).toBe('');
  });
});
