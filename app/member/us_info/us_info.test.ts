/*
 * Tests the profile screen together with two windows that send changes back to it, one for
 * nickname or sex and one for the birthday. Each screen is mounted by itself against a fake world,
 * so the hand-over is checked from both ends: the windows' tests read the changeInfo calls they
 * send, and a profile test makes such calls and looks at the rows and the closed windows. Both
 * ends have to agree on the kind words, such as 'name', 'sex' and 'birth', and on the order of the
 * arguments.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { barsOf } from '../../ui/barcode.ts';
import { SAMPLE_SUMMARY } from '../debug.ts';
import { member, openScreen, sentInfo, tap, text, type } from '../testPage.ts';
import { start as startBirth } from '../us_info_birth/us_info_birth.ts';
import { start as startNs, UPDATE_USERINFO } from '../us_info_ns/us_info_ns.ts';
import { SUMMARY, start } from './us_info.ts';

/**
 * Birthday and phone are empty here because that is the state in which their rows open a window;
 * remark is the value expected as the card number.
 */
const PROFILE = {
  name: '林小满',
  sex: '女',
  birthday: '',
  tel: '',
  remark: 'NV0000001234',
  servicestore: '上海·静安嘉里中心店',
  dgname: '吴雨桐',
};

/**
 * The default member has the store S101, which the guide row needs; a test that passes its own
 * userinfo loses it unless it sets kkstore again.
 */
function openProfile(o: { rows?: unknown[]; userinfo?: Record<string, unknown>; summary?: unknown[] } = {}) {
  return openScreen({
    html: join(import.meta.dirname, 'us_info.html'),
    start,
    frameName: 'userinfoFrame',
    userinfo: o.userinfo ?? member(1, { kkstore: 'S101' }),
    answers: { 'sqlKeyBiz.list#user_info_query': o.rows ?? [PROFILE] },
    procedures: { [SUMMARY]: o.summary ?? SAMPLE_SUMMARY },
  });
}

/**
 * Flattens each opened window to name, url and parameters as JSON, so the order of the parameter
 * keys counts in the comparisons.
 */
const opened = (world: { opened: { name: string; url: string; pageParam: unknown }[] }) =>
  world.opened.map((o) => `${o.name}:${o.url}:${JSON.stringify(o.pageParam)}`);

describe('profile', () => {
  it('fills the rows, the card and its bars, and stacks itself', async () => {
    const { world } = await openProfile();
    expect(sentInfo(world, 'sqlKeyBiz.list#user_info_query')[0]).toEqual({
      rentid: '1',
      weid: member().weid,
      openid: 'OPENID-1',
    });
    expect(['#info-name', '#info-sex', '#info-store', '#info-guide', '#info-card-no'].map(text)).toEqual([
      '林小满',
      '女',
      '上海·静安嘉里中心店',
      '吴雨桐',
      'NV0000001234',
    ]);
    expect([text('#info-points'), text('#info-beans')]).toEqual(['2680', '128']);
    expect(barsOf(document.querySelector('#info-barcode') as SVGSVGElement)[0]).toMatchObject({ height: 31 });
    // The profile runs as a frame inside the window main, and opening it must leave its own frame
    // name under the stored key.
    expect(world.stored('frames')).toBe('userinfoFrame');
    expect((document.querySelector('#info-baby-row') as HTMLElement).hidden).toBe(true);
  });

  // Profile and summary are separate calls: an empty answer to the first must not keep the points
  // of the second from showing.
  it('without a profile row leaves the rows empty and still fills points and beans', async () => {
    await openProfile({ rows: [] });
    expect(text('#info-name')).toBe('');
    expect(text('#info-points')).toBe('2680');
  });

  it('shows the baby row for the children’s line only', async () => {
    // member(4) takes the fourth weid of the settings; the other tests here use row 1, for which
    // the baby row stays hidden.
    await openProfile({ userinfo: member(4) });
    expect((document.querySelector('#info-baby-row') as HTMLElement).hidden).toBe(false);
  });

  // Each case taps both rows. A value that is already set must block its window and also show it,
  // by the arrow's gone class and by aria-disabled on the phone row.
  it.each([
    ['empty birthday and phone open their windows', { birthday: '', tel: '' }, true],
    ['a set birthday and phone open nothing', { birthday: '1993-05-18', tel: '13800138000' }, false],
  ])('%s', async (_, fields, opens) => {
    const { world } = await openProfile({ rows: [{ ...PROFILE, ...fields }] });
    await tap('#info-birth-row');
    await tap('#info-tel-row');
    expect(opened(world)).toEqual(
      opens ? ['birthWin:us_info_birth:{"username":"林小满"}', 'telWin:us_info_tel:{}'] : [],
    );
    expect(document.querySelector('#info-birth-arrow')?.classList.contains('gone')).toBe(!opens);
    expect(document.querySelector('#info-tel-row')?.getAttribute('aria-disabled')).toBe(opens ? null : 'true');
  });

  it('opens nickname, sex (preset from the row), addresses, stores and guides', async () => {
    const { world } = await openProfile();
    // Tapped one after another without closing anything, so the expected list follows the order of
    // this array.
    for (const row of ['name', 'sex', 'address', 'store', 'guide']) await tap(`#info-${row}-row`);
    expect(opened(world)).toEqual([
      'nsWin:us_info_ns:{"type":"N","text":"林小满"}',
      'nsWin:us_info_ns:{"type":"S","text":"W"}',
      'addressWin:us_info_address:{}',
      'storeWin:us_info_store:{"type":"B"}',
      'kfWin:us_info_kf:{"status":"Y","id":"S101"}',
    ]);
  });

  // member(1) has no kkstore, so the guide row must stop at the alert and open no window.
  it('asks for a store before the guides when the member record has none', async () => {
    const { world } = await openProfile({ userinfo: member(1) });
    await tap('#info-guide-row');
    expect(world.alerts[0].options.msg).toBe('请先完善门店信息！');
    expect(world.opened).toEqual([]);
  });

  it('takes changes by kind, closing the window that sent them; refresh reloads both calls', async () => {
    const { world, host } = await openProfile();
    // Quotes and a backslash must show up as typed, which would fail if the value were pasted into
    // markup or a script on the way.
    const value = `a'b"c\\d`;
    for (const [kind, val] of [
      ['name', value],
      ['sex', '男'],
      ['birth', '1993-05-18'],
      ['tel', '13800138000'],
      ['x', 'y'],
    ]) {
      // The address has to match how openProfile mounted the screen: window main, the default, and
      // frame userinfoFrame.
      host.execScript({ name: 'main', frameName: 'userinfoFrame', fn: 'changeInfo', args: [kind, val] });
    }
    expect([text('#info-name'), text('#info-sex'), text('#info-birth'), text('#info-tel')]).toEqual([
      value,
      '男',
      '1993-05-18',
      '13800138000',
    ]);
    expect(world.closed.map((c) => c.name)).toEqual(['nsWin', 'nsWin', 'birthWin', 'telWin']);
    host.execScript({ name: 'main', frameName: 'userinfoFrame', fn: 'refresh', args: [] });
    // execScript isn't followed by settle here, so one real task gives the reloading calls time to
    // finish before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(world.closed.at(-1)?.name).toBe('kfWin');
    // Two of each: one from opening the screen and one from refresh.
    expect(sentInfo(world, 'sqlKeyBiz.list#user_info_query')).toHaveLength(2);
    expect(sentInfo(world, SUMMARY)).toHaveLength(2);
  });
});

describe('nickname and sex window', () => {
  // The window serves two purposes by its type parameter, N for the nickname and S for the sex;
  // the outs stand for the server's verdict and message, successful by default.
  const openNs = (params: Record<string, unknown>, outs: unknown[] = ['1', '修改成功']) =>
    openScreen({
      html: join(import.meta.dirname, '../us_info_ns/us_info_ns.html'),
      start: startNs,
      winName: 'nsWin',
      params,
      procedures: { [UPDATE_USERINFO]: outs },
    });

  it('refuses an empty nickname; saves one and reports to the profile and the person tab', async () => {
    const { world } = await openNs({ type: 'N', text: '林小满' });
    expect(text('#ns-title')).toBe('修改昵称');
    await tap('#ns-clear');
    await tap('#ns-save');
    expect(world.alerts[0].options.msg).toBe('昵称不能为空。');
    // The empty name is refused inside the window, so nothing at all may have been sent up to this
    // point.
    expect(world.requests).toHaveLength(0);
    await type('#ns-name', "小满's");
    await tap('#ns-save');
    // inCount4 carries the new value and inCount5 the field it belongs to; the sex test below
    // reads the same two places.
    expect(sentInfo(world, UPDATE_USERINFO)[0]).toMatchObject({
      inCount: 5,
      inCount1: 'OPENID-1',
      inCount4: "小满's",
      inCount5: 'name',
    });
    expect(world.lastToast()).toBe('修改成功');
    // A nickname goes to two frames, since the person tab shows the name in its card text as well.
    expect(world.execs.map((e) => `${e.frameName}:${e.fn}:${JSON.stringify(e.args)}`)).toEqual([
      'userinfoFrame:changeInfo:["name","小满\'s"]',
      'frame_person:changeInfo:["name","小满\'s"]',
    ]);
  });

  it('presets the sex choice and reports its text; a refused save reports nothing', async () => {
    const { world } = await openNs({ type: 'S', text: 'W' });
    expect([text('#ns-title'), document.title]).toEqual(['修改性别', '修改性别']);
    expect(document.querySelector('[data-sex="W"]')?.getAttribute('aria-pressed')).toBe('true');
    await tap('[data-sex="M"]');
    await tap('#ns-save');
    expect(sentInfo(world, UPDATE_USERINFO)[0]).toMatchObject({ inCount4: 'M', inCount5: 'sex' });
    // The request carries the code M while the report carries the word 男, ready for the profile's
    // row. There is one report, as the person tab's changeInfo ignores every kind but name.
    expect(world.execs.map((e) => e.args)).toEqual([['sex', '男']]);
    // Opening again replaces the document's body and brings a new world, so the next tap reaches
    // the second window and its reports are counted apart from the first one's.
    const refused = await openNs({ type: 'S', text: 'M' }, ['0', '请选择性别']);
    await tap('#ns-save');
    expect(refused.world.execs).toEqual([]);
  });
});

describe('birthday window', () => {
  it('sends the nickname and the date field’s value as it is, and reports the date', async () => {
    const { world } = await openScreen({
      html: join(import.meta.dirname, '../us_info_birth/us_info_birth.html'),
      start: startBirth,
      winName: 'birthWin',
      params: { username: '林小满' },
      procedures: { 'wxfans.SavePerfectData': ['1', '生日保存成功'] },
    });
    await type('#birth-date', '1993-05-18');
    await tap('#birth-submit');
    // Compared in full, so an extra, missing or swapped input fails; the first three inputs are
    // rentid, weid and openid of the member record.
    expect(sentInfo(world, 'wxfans.SavePerfectData')[0]).toEqual({
      callname: 'wxfans.SavePerfectData',
      inCount: 5,
      outCount: 2,
      inCount1: '1',
      inCount2: member().weid,
      inCount3: 'OPENID-1',
      inCount4: '林小满',
      inCount5: '1993-05-18',
    });
    // The date goes back exactly as the field gave it, under the kind birth that the profile's
    // changeInfo takes.
    expect(world.execs[0]).toMatchObject({
      frameName: 'userinfoFrame',
      fn: 'changeInfo',
      args: ['birth', '1993-05-18'],
    });
  });
});
