/*
 * Runs the guide window on a fake host and checks what it asks, sends and opens. openKf loads the
 * page with the given guide rows; the tests then tap, answer the recorded dialogs and read the
 * recorded calls from world. Between them they cover a confirmed binding, a declined one, the form
 * of the service address and a store without guides.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, member, openScreen, sentInfo, settle, tap, text } from '../testPage.ts';
import { GUIDE_OF, LINK_GUIDE, serviceAddress, start } from './us_info_kf.ts';

/**
 * The two appids differ, so the tests can tell whose account the address carries; the first holds
 * a single quote to bring that character into the address too.
 */
const GUIDES = [
  { kf: 'E1001', name: '吴雨桐', appid: "wx'1" },
  { kf: 'G1011', name: '冯子墨', appid: 'wx2' },
];

/**
 * Status 'Y' is what lets a tap reach the question; with another status the service page opens at
 * once. LINK_GUIDE answers one empty out-value, enough because its callback reads none.
 */
const openKf = (rows: unknown[]) =>
  openScreen({
    html: join(import.meta.dirname, 'us_info_kf.html'),
    start,
    winName: 'kfWin',
    params: { status: 'Y', id: 'S101' },
    answers: { 'sqlKeyBiz.list#EMidby_store': rows },
    procedures: { [LINK_GUIDE]: [''] },
  });

describe('guide window', () => {
  it('lists the guides; a tap opens the service page with the first guide’s account and binds the tapped one', async () => {
    const { world } = await openKf(GUIDES);
    expect(sentInfo(world, 'sqlKeyBiz.list#EMidby_store')[0]).toEqual({ openid: 'OPENID-1', id: 'S101' });
    expect(sentInfo(world, GUIDE_OF)[0]).toMatchObject({ inCount1: 'OPENID-1', inCount2: member().weid });
    expect([...document.querySelectorAll('.kf-guide')].map((g) => g.textContent?.trim())).toEqual([
      '导购:吴雨桐',
      '导购:冯子墨',
    ]);
    await tap('[data-guide="1"]');
    expect(world.confirms[0].options.msg).toBe('您确定要绑定该导购么？');
    // nothing opens over the question
    expect(world.opened).toEqual([]);
    await answerDialog(world, 'confirms', 1);
    await settle();
    expect(sentInfo(world, LINK_GUIDE)[0]).toMatchObject({ inCount: 3, outCount: 1, inCount3: 'G1011' });
    // G1011 was tapped and bound, yet the address carries wx'1, the account of row 0.
    expect(world.opened.map((o) => o.pageParam.url)).toEqual([serviceAddress('OPENID-1', "wx'1")]);
    expect(world.execs.at(-1)).toMatchObject({ frameName: 'userinfoFrame', fn: 'refresh' });
  });

  it('opens the service page without binding when the member says no', async () => {
    const { world } = await openKf(GUIDES);
    await tap('[data-guide="0"]');
    await answerDialog(world, 'confirms', 2);
    await settle();
    expect(sentInfo(world, LINK_GUIDE)).toEqual([]);
    expect(world.opened.map((o) => o.pageParam.url)).toEqual([serviceAddress('OPENID-1', "wx'1")]);
    expect(world.execs.filter((e) => e.fn === 'refresh')).toEqual([]);
  });

  it('puts the openid and account in single quotes after the account code', () => {
    const url = new URL(serviceAddress("o'1", 'wx9'), 'http://x');
    expect([...url.searchParams.entries()]).toEqual([
      ['corp_code', 'NVN001'],
      ['open_id', "'o'1'"],
      ['auth_appid', "'wx9'"],
    ]);
  });

  it('closes after "该门店暂无客服" when the store has no guides', async () => {
    const { world } = await openKf([]);
    expect(world.alerts[0].options.msg).toBe('该门店暂无客服');
    expect(text('#kf-list')).toBe('');
    // The handler awaits the dialog, so the window closes only once it is answered.
    await answerDialog(world, 'alerts', 1);
    expect(world.closed.map((c) => c.name)).toEqual(['kfWin']);
  });
});
