/*
 * Tests the store editor and the list window that opens it, on a fake host with canned regions and
 * stores. openEditor loads a row, choose picks an entry by its text, and submit returns the
 * message of a refused attempt. The cases follow the editor's path: presets from the row, the
 * checks before sending, the in-values, the stored records, and the report to whichever window
 * asked. The last group starts the list instead and checks the row handed to the editor.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, openScreen, sentInfo, settle, tap, text, type } from '../testPage.ts';
import { start as startList } from '../us_info_store/us_info_store.ts';
import { REASON_HINT, start, UPDATE_STORE } from './us_store_edit.ts';

/**
 * Its province, city and store all occur in ANSWERS, so the presets run through to the store list.
 */
const BOUND = {
  pp: 'AUREL',
  name: '上海·静安嘉里中心店',
  kkstore: 'S101',
  code: 'S101',
  province: '310000',
  city: '310100',
  country: '310106',
  openid: 'o-aurel',
  weid: '2016082201',
  rentid: 1,
};
/**
 * With no store and no region the editor hides the reason, presets nothing and counts the member's
 * changes from zero.
 */
const UNBOUND = { ...BOUND, name: '', kkstore: '', code: '', province: '', city: '', country: '' };

/**
 * Cities and stores depend on the id sent, so a wrong id shows up as a wrong list. City 330200 has
 * no stores and gets an empty list.
 */
const ANSWERS = {
  'sqlKeyBiz.list#province_list': [
    { id: '310000', name: '上海市' },
    { id: '330000', name: '浙江省' },
  ],
  'sqlKeyBiz.list#city_list': (info: Record<string, unknown>) =>
    info.provinceid === '310000'
      ? [{ id: '310100', name: '上海市' }]
      : [
          { id: '330100', name: '杭州市' },
          { id: '330200', name: '宁波市' },
        ],
  'sqlKeyBiz.list#store_bycountryname_query': (info: Record<string, unknown>) =>
    info.cityid === '310100'
      ? [
          { id: 'S101', name: '上海·静安嘉里中心店' },
          { id: 'S105', name: '上海·环球港店' },
        ]
      : info.cityid === '330100'
        ? [{ id: 'S103', name: '杭州·湖滨银泰in77店' }]
        : [],
};

/**
 * By default the change succeeds and type 'B' sends the report to the store list; type 'A' sends
 * it to the orderconfirm frame.
 */
const openEditor = (row: object, outs: unknown[] = ['1', '服务门店已更换为：上海·环球港店'], type = 'B') =>
  openScreen({
    html: join(import.meta.dirname, 'us_store_edit.html'),
    start,
    winName: 'storeInfo',
    params: { json: row, type },
    answers: ANSWERS,
    procedures: { [UPDATE_STORE]: outs },
  });

const choose = (list: string, name: string) =>
  tap([...document.querySelectorAll(`#${list} .store-choice`)].find((b) => b.textContent === name) ?? null);

/**
 * Alerts add up in world, so the text returned belongs to this tap only when the tap was refused.
 */
async function submit(world: Awaited<ReturnType<typeof openEditor>>['world']) {
  await tap('#edit-submit');
  return world.alerts.at(-1)?.options.msg;
}

describe('store editor', () => {
  it('presets province and city to the row, keeps its store, and lists the city’s stores', async () => {
    const { world } = await openEditor(BOUND);
    expect([text('#edit-title'), document.title]).toEqual(['更换门店', '更换门店']);
    expect([text('#province-name'), text('#city-name'), text('#store-name')]).toEqual([
      '上海市',
      '上海市',
      '上海·静安嘉里中心店',
    ]);
    // Each preset sets off the next request: province 310000 asks for its cities, and city 310100
    // for its stores.
    expect(sentInfo(world, 'sqlKeyBiz.list#city_list')[0]).toEqual({ provinceid: '310000' });
    expect(sentInfo(world, 'sqlKeyBiz.list#store_bycountryname_query')[0]).toEqual({
      rentid: 1,
      weid: '2016082201',
      cityid: '310100',
    });
    expect((document.querySelector('#reason') as HTMLTextAreaElement).value).toBe(REASON_HINT);
  });

  it('checks in order: reason, same store; then changes with the seven in-values and reports to the list', async () => {
    const { world } = await openEditor(BOUND);
    // Both faults are present, a reason that is still the hint and an unchanged store; the message
    // shows that the reason is checked first.
    expect(await submit(world)).toBe('申请更换理由不能为空。');
    const reason = document.querySelector('#reason') as HTMLTextAreaElement;
    // The hint is the field's real text: focus removes it, and blur puts it back if nothing was
    // typed.
    reason.dispatchEvent(new Event('focus'));
    expect(reason.value).toBe('');
    reason.dispatchEvent(new Event('blur'));
    expect(reason.value).toBe(REASON_HINT);
    await type('#reason', '搬家了');
    // The reason now passes, but the choice is still S101, the bound store.
    expect(await submit(world)).toBe('您没有修改服务门店信息。');
    await tap('#store-row');
    await choose('store-choices', '上海·环球港店');
    expect(text('#store-name')).toBe('上海·环球港店');
    await tap('#edit-submit');
    expect(world.confirms[0].options.msg).toBe('您确定要更换门店吗？');
    await answerDialog(world, 'confirms', 1);
    await settle();
    const [info] = sentInfo(world, UPDATE_STORE);
    // In-values 4 and 5 are the old and the new store; 3 and 7 are constants of the editor.
    expect(info).toEqual({
      callname: UPDATE_STORE,
      inCount: 7,
      outCount: 2,
      inCount1: 'o-aurel',
      inCount2: '2016082201',
      inCount3: '1',
      inCount4: 'S101',
      inCount5: 'S105',
      inCount6: '搬家了',
      inCount7: 'S',
    });
    expect(world.lastToast()).toBe('服务门店已更换为：上海·环球港店');
    expect(world.execs.map((e) => `${e.name}:${e.frameName ?? ''}:${e.fn}:${e.args}`)).toEqual([
      'storeWin::getStoreName:上海·环球港店',
    ]);
  });

  it('puts the new store into the stored record of the row’s brand, so its guides are asked for next', async () => {
    // A record of another brand account, which must come out untouched.
    const other = { weid: '2016082202', openid: 'o-other', kkstore: 'S201' };
    const { world } = await openScreen({
      html: join(import.meta.dirname, 'us_store_edit.html'),
      start,
      winName: 'storeInfo',
      params: { json: { ...BOUND, name: '', kkstore: '' }, type: 'B' },
      userinfo: { weid: BOUND.weid, openid: 'o-aurel', rentid: '1', kkstore: 'S101' },
      stored: {
        usersJson: { [BOUND.weid]: { weid: BOUND.weid, openid: 'o-aurel', kkstore: 'S101' }, [other.weid]: other },
      },
      answers: ANSWERS,
      procedures: { [UPDATE_STORE]: ['1', '已绑定服务门店'] },
    });
    // The row has no kkstore, so no reason is needed; its region is still preset, which is why the
    // stores are already listed.
    await tap('#store-row');
    await choose('store-choices', '上海·环球港店');
    await tap('#edit-submit');
    await answerDialog(world, 'confirms', 1);
    await settle();
    // The new store has to reach both copies, the current userinfo and the entry under the row's
    // weid.
    expect(world.stored<Record<string, unknown>>('userinfo')).toMatchObject({ kkstore: 'S105', openid: 'o-aurel' });
    expect(world.stored<Record<string, Record<string, unknown>>>('usersJson')).toEqual({
      [BOUND.weid]: { weid: BOUND.weid, openid: 'o-aurel', kkstore: 'S105' },
      [other.weid]: other,
    });
  });

  it('clears the chosen store on the member’s first change of a preset region', async () => {
    const { world } = await openEditor(BOUND);
    // Presetting left the count at 3, so this pick makes 4 and clears the store. The empty city
    // entry counts as a change like any other.
    await tap('#city-row');
    await choose('city-list', '地级市');
    expect(text('#store-name')).toBe('请选择门店');
    await type('#reason', '搬家了');
    expect(await submit(world)).toBe('请选择服务门店信息。');
  });

  it('a row without a store: no reason field, keeps its pick over three changes, sends empty current and reason', async () => {
    const { world } = await openEditor(UNBOUND, ['1', '已绑定服务门店'], 'A');
    expect(text('#edit-title')).toBe('选择门店');
    expect((document.querySelector('#reason-box') as HTMLElement).hidden).toBe(true);
    expect(await submit(world)).toBe('请选择服务门店信息。');
    await tap('#province-row');
    await choose('province-list', '浙江省');
    expect(text('#city-name')).toBe('请选择');
    await tap('#city-row');
    await choose('city-list', '杭州市');
    await tap('#store-row');
    await choose('store-choices', '杭州·湖滨银泰in77店');
    // The third change, after the province and the first city. 3 is not above KEPT_CHANGES, so
    // S103 stays chosen.
    await tap('#city-row');
    await choose('city-list', '宁波市');
    // a city without stores leaves the list empty and the pick in place
    expect(document.querySelectorAll('#store-choices .store-choice')).toHaveLength(0);
    expect(text('#store-name')).toBe('杭州·湖滨银泰in77店');
    await tap('#edit-submit');
    await answerDialog(world, 'confirms', 1);
    await settle();
    // The hidden field still holds the hint, but without a bound store an empty reason is sent in
    // its place.
    expect(sentInfo(world, UPDATE_STORE)[0]).toMatchObject({ inCount4: '', inCount5: 'S103', inCount6: '' });
    expect(world.execs[0]).toMatchObject({
      name: 'main',
      frameName: 'orderconfirm',
      fn: 'getStoreName',
      args: ['杭州·湖滨银泰in77店'],
    });
    // Type 'A' goes back to main, closing what lies above it.
    expect(world.closed.at(-1)?.name).toBe('above:main');
  });

  it('a refusal ("2") shows its reason and keeps the editor', async () => {
    const { world } = await openEditor(BOUND, ['2', '服务门店30天内只能更换一次']);
    await type('#reason', '搬家了');
    await tap('#store-row');
    await choose('store-choices', '上海·环球港店');
    await tap('#edit-submit');
    await answerDialog(world, 'confirms', 1);
    await settle();
    expect(world.lastToast()).toBe('服务门店30天内只能更换一次');
    // Outcome '2' ends after the toast, so no window is told of a change.
    expect(world.execs).toEqual([]);
  });
});

describe('store list', () => {
  it('shows each brand account’s store and opens the editor with that row and the list’s type', async () => {
    const { world, host } = await openScreen({
      html: join(import.meta.dirname, '../us_info_store/us_info_store.html'),
      start: startList,
      winName: 'storeWin',
      params: { type: 'B' },
      answers: { 'sqlKeyBiz.list#usercenter_kkstore_query': [BOUND, { ...UNBOUND, pp: 'Mirto' }] },
    });
    expect(sentInfo(world, 'sqlKeyBiz.list#usercenter_kkstore_query')[0]).toEqual({ openid: 'OPENID-1' });
    // The row template has line breaks and indents between its spans, so white space is stripped
    // before comparing.
    expect(
      [...document.querySelectorAll('#store-list .member-row')].map((r) => r.textContent?.replace(/\s+/g, '')),
    ).toEqual(['AUREL上海·静安嘉里中心店›', 'Mirto›']);
    await tap('[data-row="1"]');
    expect(world.opened[0]).toMatchObject({
      name: 'storeInfo',
      url: 'us_store_edit',
      pageParam: { json: { pp: 'Mirto' }, type: 'B' },
    });
    // The argument does not matter: the list only closes the editor and keeps its rows.
    host.execScript({ name: 'storeWin', fn: 'getStoreName', args: ['x'] });
    expect(world.closed.map((c) => c.name)).toEqual(['storeInfo']);
  });
});
