/*
 * Runs the address chooser against a fake host and checks the drawn list, the records sent and the
 * windows, alerts and toasts that follow. Every test begins with open, which sets the server
 * answers before mounting the page, since the page requests its list as it starts. The tests then
 * click real elements, answer the recorded confirm boxes by hand and await flush between steps so
 * that pending answers reach the page.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { DELETE_ADDRESS, start, templates, UPDATE_ADDRESS } from './fr_address.ts';

const ME = { weid: settings.weids[0], openid: 'o-1', rentid: '1' };
/**
 * The city here is the placeholder 市辖区, which lets the tests see it shown as 上海市 instead.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  adname: '林小满',
  tel_phone: '13800138000',
  c_province_id: '上海市',
  c_provinceid: 310000,
  c_city_id: '市辖区',
  c_cityid: 310100,
  c_district_id: '徐汇区',
  c_districtid: 310104,
  receiver_address: '漕溪北路398号',
  isdefault: 'N',
  unionid: 'u-1',
  ...extra,
});
/**
 * Order matters: index 0 is the default entry and index 1 is not. The second street holds quotes
 * and a backslash, to show that the record survives being handed to another window.
 */
const ROWS = [
  address(1, { isdefault: 'Y' }),
  address(2, { receiver_address: "张杨路'500'号\\B座", c_district_id: '浦东新区' }),
];

/**
 * A timer runs only after the promise callbacks already queued, so awaiting this lets them finish
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Queries the document anew at every call, because the page replaces its entries when it loads
 * again.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/**
 * The parameter outs is the procedure's result, a code and then a message. The parameter rows may
 * also be a function, so that a second load can be answered differently from the first.
 */
function open(outs: unknown[] = ['1', '操作成功'], rows: unknown = envelope(ROWS)) {
  const world = new FakeWorld({ userinfo: ME });
  world.answer('sqlKeyBiz.list#person_address_query', rows);
  world.answer('sqlKeyBiz.commPrecuduresList#set', envelope(outs));
  // The body has to be there before mounting, because start looks up its buttons by id at once.
  loadBody(`${import.meta.dirname}/fr_address.html`);
  // the order confirmation below, to receive the chosen address
  const confirm = world.screen({ winName: 'main', frameName: 'orderconfirm' });
  const received: unknown[] = [];
  confirm.expose({ getAddress: (record: unknown) => received.push(record) });
  const host = world.screen({ winName: 'fr_address' });
  mountPage(host, start, { templates });
  host.makeReady();
  return { world, host, received };
}

/**
 * Setting the default and deleting share one action name; callname in the returned records tells
 * them apart.
 */
const procedureInfos = (world: FakeWorld) =>
  world
    .sent('sqlKeyBiz.commPrecuduresList#set')
    .map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO);

describe('address chooser', () => {
  it('lists entries with the default mark and the four texts separated by single spaces', async () => {
    const { world } = open();
    await flush();
    expect((world.sent('sqlKeyBiz.list#person_address_query')[0].json as { ACTION_INFO: unknown }).ACTION_INFO).toEqual(
      { rentid: '1', weid: ME.weid, openid: 'o-1' },
    );
    // Only the first entry has the default prefix, and the province appears twice because the city
    // placeholder is replaced by it.
    expect($$('.ad-where').map((e) => e.textContent)).toEqual([
      '【默认地址】上海市 上海市 徐汇区 漕溪北路398号',
      "上海市 上海市 浦东新区 张杨路'500'号\\B座",
    ]);
    expect($$('.ad-bar').every((b) => b.hidden)).toBe(true);
    $$('#ad-manage')[0].click();
    expect($$('.ad-bar').every((b) => !b.hidden)).toBe(true);
    $$('#ad-manage')[0].click();
    expect($$('.ad-bar').every((b) => b.hidden)).toBe(true);
  });

  it('hands the whole record to getAddress as data, quotes and backslashes intact, and closes', async () => {
    const { world, received } = open();
    await flush();
    $$('.ad-choose')[1].click();
    // Comparing the whole array also proves that getAddress was called exactly once.
    expect(received).toEqual([ROWS[1]]);
    expect(world.closed).toEqual([{ kind: 'win', name: 'fr_address' }]);
  });

  it('the filled mark asks nothing; another mark asks, sends, and moves the mark but not the prefix', async () => {
    const { world } = open(['1', '设置成功']);
    await flush();
    $$('#ad-manage')[0].click();
    $$('.ad-mark')[0].click();
    await flush();
    // Entry 0 is already marked, so the page returns before asking.
    expect(world.confirms).toEqual([]);
    $$('.ad-mark')[1].click();
    await flush();
    expect(world.confirms[0].options.msg).toBe('确定要设置默认？');
    // Button 1 is the first one, 确定; the page goes on for no other number.
    world.confirms[0].answer(1);
    await flush();
    // The four inputs are the address id as text, then rentid, weid and openid, in that order.
    expect(procedureInfos(world)).toEqual([
      {
        callname: UPDATE_ADDRESS,
        inCount: 4,
        outCount: 2,
        inCount1: '2',
        inCount2: '1',
        inCount3: ME.weid,
        inCount4: 'o-1',
      },
    ]);
    // The marks are switched in place without a new load. The prefix was drawn from the record
    // when the list loaded, so it stays on the first entry.
    expect($$('.ad-mark').map((m) => m.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect($$('.ad-where')[0].textContent?.startsWith('【默认地址】')).toBe(true);
  });

  // Any code but '1' is a refusal: the server's message is alerted and the marks keep their state.
  it('a refused default change alerts and keeps the marks', async () => {
    const { world } = open(['0', '设置失败']);
    await flush();
    $$('.ad-mark')[1].click();
    await flush();
    world.confirms[0].answer(1);
    await flush();
    expect(world.alerts.at(-1)?.options.msg).toBe('设置失败');
    expect($$('.ad-mark').map((m) => m.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  // The last column is what remains of two entries: 1 after a successful delete, 2 when the server
  // refuses. The toast shows the server's message in both cases.
  it.each([
    ['1', '删除成功', 1],
    ['0', '地址不存在', 2],
  ])('delete answered %s: toast %s and %i entries left', async (code, message, left) => {
    const { world } = open([code, message]);
    await flush();
    // Deletes the entry that is not the default, so no second load interferes with the count.
    $$('.ad-delete')[1].click();
    await flush();
    expect(world.confirms[0].options.msg).toBe('确定要删除这条记录吗？');
    world.confirms[0].answer(1);
    await flush();
    expect(procedureInfos(world)[0]).toMatchObject({ callname: DELETE_ADDRESS, inCount1: '2' });
    expect(world.toasts.at(-1)).toEqual({ msg: message, duration: 2000, location: 'middle' });
    expect($$('.ad-entry')).toHaveLength(left);
  });

  it('deleting the default loads the list again, where the shop shows the next one as default, still managing', async () => {
    let loads = 0;
    // The first load returns both rows; later ones return only the second, now marked as default,
    // as the server would after the delete.
    const { world } = open(['1', '删除成功'], () => envelope(loads++ === 0 ? ROWS : [{ ...ROWS[1], isdefault: 'Y' }]));
    await flush();
    document.getElementById('ad-manage')?.click();
    $$('.ad-delete')[0].click();
    await flush();
    world.confirms[0].answer(1);
    await flush();
    // The second wait is for the list request that starts only once the delete has been answered.
    await flush();
    expect(world.sent('sqlKeyBiz.list#person_address_query')).toHaveLength(2);
    expect($$('.ad-where').map((w) => w.textContent)).toEqual([
      "【默认地址】上海市 上海市 浦东新区 张杨路'500'号\\B座",
    ]);
    // One bar is left and it is visible, so the manage mode outlived the reload.
    expect($$('.ad-bar').map((b) => b.hidden)).toEqual([false]);
  });

  it('opens the editor to add or edit, and refresh closes it and reloads with the bars hidden', async () => {
    const { world, host } = open();
    await flush();
    $$('#ad-add')[0].click();
    $$('.ad-edit')[1].click();
    // Adding passes id 0, while editing passes the id of the clicked entry, here 2.
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['addressEdit', 'us_address_edit', { id: 0, path: 'A' }],
      ['addressEdit', 'us_address_edit', { id: 2, path: 'A' }],
    ]);
    // Managing is switched on first, so the hidden bars at the end show that refresh resets the
    // mode.
    $$('#ad-manage')[0].click();
    host.exposed.refresh();
    await flush();
    expect(world.closed).toEqual([{ kind: 'win', name: 'addressEdit' }]);
    expect(world.sent('sqlKeyBiz.list#person_address_query')).toHaveLength(2);
    expect($$('.ad-bar').every((b) => b.hidden)).toBe(true);
  });
});
