/*
 * Drives the address book page through its real template, with canned query and procedure answers
 * in place of the server. Each test opens the page, taps controls, answers the confirm question
 * where one appears, and then checks the DOM and the calls recorded in world. Answers arrive
 * asynchronously, so settle has to run before the results are checked.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, member, openScreen, sentInfo, settle, tap, text } from '../testPage.ts';
import { templates } from './templates.ts';
import { DELETE_ADDRESS, SET_DEFAULT, start } from './us_info_address.ts';

/**
 * The first record is the default and has the city text '市辖区', which the page must show
 * differently; the second is a plain address with neither feature.
 */
const ROWS = [
  {
    id: 1,
    adname: '林小满',
    tel_phone: '13800138000',
    c_province_id: '上海市',
    c_city_id: '市辖区',
    c_district_id: '静安区',
    receiver_address: '南京西路1515号',
    isdefault: 'Y',
  },
  {
    id: 2,
    adname: '周亦舟',
    tel_phone: '13900139000',
    c_province_id: '浙江省',
    c_city_id: '杭州市',
    c_district_id: '西湖区',
    receiver_address: '文三路90号',
    isdefault: 'N',
  },
];

/**
 * The address query gives both records on every load. A test passes only the procedure outs it
 * needs, keyed by procedure name.
 */
const openBook = (procedures: Record<string, unknown> = {}) =>
  openScreen({
    html: join(import.meta.dirname, 'us_info_address.html'),
    start,
    templates,
    winName: 'addressWin',
    answers: { 'sqlKeyBiz.list#person_address_query': ROWS },
    procedures,
  });

/**
 * Reads the circles in list order, so the position of true tells which entry is the default.
 */
const pressed = () => [...document.querySelectorAll('[data-act="default"]')].map((c) => c.getAttribute('aria-pressed'));

describe('address book', () => {
  it('lists the addresses with their lines and the default circle', async () => {
    const { world } = await openBook();
    // The query must carry exactly the member's ids and nothing more.
    expect(sentInfo(world, 'sqlKeyBiz.list#person_address_query')[0]).toEqual(member());
    // a municipality's city reads as the municipality
    expect(text('.book-entry:nth-child(1) .book-where')).toBe('上海市 上海市 静安区 南京西路1515号');
    expect(text('.book-entry:nth-child(2) .book-where')).toBe('浙江省 杭州市 西湖区 文三路90号');
    expect(text('.book-entry:nth-child(2) .book-who')).toBe('周亦舟 13900139000');
    expect(pressed()).toEqual(['true', 'false']);
    expect(document.querySelector('[data-act="default"] img')?.getAttribute('src')).toBe('/img/member/yq-1.svg');
  });

  it('moves the default only once the server confirms; the default circle ignores taps', async () => {
    const { world } = await openBook({ [SET_DEFAULT]: ['1', '设置成功'] });
    await tap('.book-entry:nth-child(1) [data-act="default"]');
    // The first entry is already the default, so the handler returns before asking anything.
    expect(world.confirms).toHaveLength(0);
    await tap('.book-entry:nth-child(2) [data-act="default"]');
    expect(world.confirms[0].options.msg).toBe('确定要设置默认？');
    // The question is open but unanswered here, so the circles must not have moved yet.
    expect(pressed()).toEqual(['true', 'false']);
    await answerDialog(world, 'confirms', 1);
    await settle();
    // The values go out in the order id, rentid, weid, openid. The entry's id 2 therefore travels
    // as the text '2' in inCount1, and the openid comes last in inCount4.
    expect(sentInfo(world, SET_DEFAULT)[0]).toMatchObject({
      inCount: 4,
      inCount1: '2',
      inCount2: '1',
      inCount4: 'OPENID-1',
    });
    expect(pressed()).toEqual(['false', 'true']);
  });

  // The columns are the title, the procedure's outs and the number of entries left. The first out
  // decides whether the entry goes, the second is the message shown in both cases.
  it.each([
    ['a confirmed delete removes the entry', ['1', '删除成功'], 1],
    ['a refused delete keeps it', ['0', '该地址正在使用'], 2],
  ])('%s and shows the message', async (_, outs, left) => {
    const { world } = await openBook({ [DELETE_ADDRESS]: outs });
    // The second entry is not the default, so a confirmed delete triggers no new load. With this
    // answer table a reload would bring both records back and the count of 1 would fail.
    await tap('.book-entry:nth-child(2) [data-act="delete"]');
    expect(world.confirms[0].options.msg).toBe('确定要删除这条记录吗？');
    await answerDialog(world, 'confirms', 1);
    await settle();
    expect(document.querySelectorAll('.book-entry')).toHaveLength(left);
    expect(world.alerts.at(-1)?.options.msg).toBe(outs[1]);
  });

  it('deleting the default loads the book again, where the shop shows the next one as default', async () => {
    // Counts the address queries: the first gives both records, later ones only the second, now
    // marked as default.
    let loads = 0;
    const { world } = await openScreen({
      html: join(import.meta.dirname, 'us_info_address.html'),
      start,
      templates,
      winName: 'addressWin',
      answers: {
        'sqlKeyBiz.list#person_address_query': () => (loads++ === 0 ? ROWS : [{ ...ROWS[1], isdefault: 'Y' }]),
      },
      procedures: { [DELETE_ADDRESS]: ['1', '删除成功'] },
    });
    await tap('.book-entry:nth-child(1) [data-act="delete"]');
    await answerDialog(world, 'confirms', 1);
    await settle();
    // One query from opening the page and one from deleting the default.
    expect(sentInfo(world, 'sqlKeyBiz.list#person_address_query')).toHaveLength(2);
    expect(text('.book-who')).toBe('周亦舟 13900139000');
    expect(pressed()).toEqual(['true']);
  });

  it('opens the editor for new and existing addresses; refresh closes it and loads again', async () => {
    const { world, host } = await openBook();
    await tap('#book-add');
    await tap('.book-entry:nth-child(2) [data-act="edit"]');
    // A new address is passed as id 0, an existing one as its number and not as the text held in
    // data-id.
    expect(world.opened.map((o) => `${o.name}:${o.url}:${JSON.stringify(o.pageParam)}`)).toEqual([
      'addressEdit:us_address_edit:{"id":0,"path":"B"}',
      'addressEdit:us_address_edit:{"id":2,"path":"B"}',
    ]);
    // Calls the function that start returned, by window name, the way the editor reports back.
    host.execScript({ name: 'addressWin', fn: 'refresh', args: [] });
    await settle();
    expect(world.closed.map((c) => c.name)).toEqual(['addressEdit']);
    expect(sentInfo(world, 'sqlKeyBiz.list#person_address_query')).toHaveLength(2);
    // Still two entries: the reload replaces the list and does not append to it.
    expect(document.querySelectorAll('.book-entry')).toHaveLength(2);
  });
});
