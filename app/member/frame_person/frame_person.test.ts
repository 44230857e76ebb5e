/*
 * These tests cover the person tab at two levels. The small functions for privileges, the unpaid
 * badge and the renamed card are checked through tables of inputs. The whole screen is then opened
 * in a fake world that records requests, opened screens, dialogs and stored keys, and the tests
 * tap and read both the page and those records. Sign-out gets the closest attention, because it
 * must clear the member's data whatever the server replies.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import type { HttpResult } from '../../../host/host.ts';
import { barsOf } from '../../ui/barcode.ts';
import { SAMPLE_SUMMARY } from '../debug.ts';
import { answerDialog, member, openScreen, sentInfo, tap, text } from '../testPage.ts';
import { privilegesOf, renamedCardText, SESSION_NOT_ENDED, SUMMARY, showsUnpaidBadge, start } from './frame_person.ts';
import { templates } from './templates.ts';

const html = join(import.meta.dirname, 'frame_person.html');

/**
 * Opens the tab signed in with the sample summary unless a test overrides a part. The picture
 * query returns two banners, so a test can tell that just the first is drawn. The empty headimgurl
 * leads to the default portrait.
 */
function openPerson(
  o: { summary?: unknown[]; userinfo?: Record<string, unknown>; stored?: Record<string, unknown> } = {},
) {
  return openScreen({
    html,
    start,
    templates,
    frameName: 'frame_person',
    userinfo: o.userinfo ?? member(1, { headimgurl: '' }),
    stored: o.stored,
    procedures: { [SUMMARY]: o.summary ?? SAMPLE_SUMMARY },
    // the tab above the main window's 48 px footer
    frameHeight: 619,
    answers: { 'sqlKeyBiz.list#usercenter_picture': [{ picturl: '/b/1.jpg' }, { picturl: '/b/2.jpg' }] },
  });
}

describe('privileges', () => {
  it.each([
    ['NYNNY', ['生日特权:Y', '积分回馈:Y', '预约试衣:N', '优惠服务:N', '寄送试衣:N']],
    ['YYYYY', ['预约试衣:Y', '生日特权:Y', '优惠服务:Y', '寄送试衣:Y', '积分回馈:Y']],
    ['NNNNN', ['预约试衣:N', '生日特权:N', '优惠服务:N', '寄送试衣:N', '积分回馈:N']],
    ['YxN', ['预约试衣:Y', '优惠服务:N']],
    ['', []],
  ])('%s', (flags, expected) => {
    // Each flag's position names a privilege. Granted ones come first and the rest follow, each
    // group in flag order: NYNNY grants the second and fifth, so those two lead. A character other
    // than Y or N is dropped without shifting the later ones, so YxN gives the first and third.
    const list = privilegesOf(flags);
    expect(list.map((p) => `${p.label}:${p.granted ? 'Y' : 'N'}`)).toEqual(expected);
    // The icon number belongs to the privilege, not to its place in the sorted list, and the
    // suffix _w marks one not granted.
    for (const p of list) expect(p.icon).toBe(`/img/member/grico0${p.n}${p.granted ? '' : '_w'}.svg`);
  });
});

describe('badge and name change', () => {
  it.each([
    ['0', false],
    [0, false],
    ['3', true],
    ['', true],
    [undefined, true],
  ])('awaiting payment %j shows the badge: %s', (value, shown) => {
    // Only a zero, as text or number, hides the badge. An empty or absent value counts as
    // something awaiting payment.
    expect(showsUnpaidBadge(value)).toBe(shown);
  });

  it.each([
    ['3', '3', '我的订单待付款，3笔'],
    ['', '', '我的订单待付款，有订单'],
    ['0', undefined, '我的订单待付款'],
  ])('awaiting payment %j: the badge reads %j, the entry is named %j', async (value, badge, name) => {
    // The sample is copied before entry 11 is changed, because the other tests share the array.
    const summary = [...SAMPLE_SUMMARY];
    summary[11] = value;
    await openPerson({ summary });
    const shown = document.querySelector<HTMLElement>('#person-unpaid-badge');
    // A hidden badge is reported as undefined, which keeps it apart from a visible badge with
    // empty text.
    expect(shown?.hidden ? undefined : shown?.textContent).toBe(badge);
    // what a screen reader hears: the row's words without the hidden arrow and the drawn badge
    const row = document.querySelector('#person-orders')?.cloneNode(true) as HTMLElement;
    // The elements are removed from a clone, so the page under test stays as it was.
    for (const quiet of row.querySelectorAll('[aria-hidden="true"]')) quiet.remove();
    expect(row.textContent?.replace(/\s+/g, '')).toBe(name);
  });

  it.each([
    ['AUREL金卡会员：林小满', 'AUREL金卡会员：小满'],
    ['会员：卡：林小满', '会员：卡：小满'],
    ['林小满', '小满'],
    ['末尾：', '末尾：小满'],
  ])('%s', (card, renamed) => {
    // Whatever follows the last full-width colon is replaced, so "会员：卡：林小满" keeps both prefixes.
    // Without a colon the whole text becomes the new name, and after a trailing colon the name is
    // appended.
    expect(renamedCardText(card, '小满')).toBe(renamed);
  });
});

describe('person tab', () => {
  it('fills the card, privileges, barcode and the first banner from the two calls sent together', async () => {
    const { world } = await openPerson();
    // The out count of 14 has to match the length of the sample summary, whose values are read by
    // position.
    expect(sentInfo(world, SUMMARY)[0]).toEqual({
      callname: SUMMARY,
      inCount: 3,
      outCount: 14,
      inCount1: '1',
      inCount2: member().weid,
      inCount3: 'OPENID-1',
    });
    expect(sentInfo(world, 'sqlKeyBiz.list#usercenter_picture')[0]).toEqual({ title: '秋季新品', weid: member().weid });
    expect(text('#person-greeting')).toBe('HI，AUREL金卡会员：林小满›');
    expect(text('#person-level')).toBe('V3');
    expect(text('.person-privileges-title')).toBe('会员特权V3级别');
    expect(text('#person-points')).toBe('2680');
    expect(text('#person-beans')).toBe('128');
    expect(text('#person-card-no')).toBe('8800123456789');
    // The member has no portrait address, so the default picture appears.
    expect(document.querySelector('#person-picture')?.getAttribute('src')).toBe('/img/member/user.jpg');
    expect(document.querySelector('#person-unpaid')?.classList.contains('badge')).toBe(true);
    const bars = barsOf(document.querySelector('#person-barcode') as SVGSVGElement);
    // The exact bars depend on the encoding, so just a plausible number, the height and the colour
    // are checked.
    expect(bars.length).toBeGreaterThan(10);
    expect(bars[0]).toMatchObject({ height: 31, fill: '#666' });
    // The sample flags YYNNY grant the first, second and fifth privilege, which moves the points
    // reward ahead of the two not granted.
    expect([...document.querySelectorAll('.person-privilege')].map((b) => b.textContent?.trim())).toEqual([
      '预约试衣',
      '生日特权',
      '积分回馈',
      '优惠服务',
      '寄送试衣',
    ]);
    expect([...document.querySelectorAll('.person-banner img')].map((i) => i.getAttribute('src'))).toEqual([
      '/b/1.jpg',
    ]);
  });

  it('opens the sign-in window instead of any entry while signed out, and does not sign out', async () => {
    // The stored user has a weid but no member details, which the tab treats as signed out: the
    // sign-in window opens at once and no request is sent.
    const { world } = await openPerson({ userinfo: { weid: member().weid } });
    expect(world.opened.map((o) => o.name)).toEqual(['fr_login']);
    expect(world.requests).toHaveLength(0);
    await tap('[data-go="orders"]');
    // The tap opens sign-in a second time in place of the orders.
    expect(world.opened.map((o) => o.name)).toEqual(['fr_login', 'fr_login']);
    await tap('#person-signout');
    // Without a member there is nothing to sign out of, so not even the question appears.
    expect(world.confirms).toHaveLength(0);
  });

  it('opens each entry: frames over the tab, windows full screen', async () => {
    const { world } = await openPerson();
    for (const go of ['info', 'orders', 'messages', 'points', 'package', 'service']) await tap(`[data-go="${go}"]`);
    // A privilege leads to the same points screen as the points entry, hence the repeated last
    // line in the expected list.
    await tap('.person-privilege');
    expect(world.opened.map((o) => `${o.kind}:${o.name}:${o.url}:${JSON.stringify(o.pageParam)}`)).toEqual([
      'frame:userinfoFrame:us_info:{}',
      'win:ordersallWin:us_orders_all:{"index":0}',
      'win:messageWin:us_message:{}',
      'frame:pointsFrame:us_points:{"index":0}',
      'frame:packageFrame:us_package:{}',
      'win:serviceWin:us_service:{}',
      'frame:pointsFrame:us_points:{"index":0}',
    ]);
    // the frames cover the tab, not the footer under it
    for (const frame of world.opened.filter((o) => o.kind === 'frame')) {
      expect((frame.options as { rect?: unknown }).rect, frame.name).toEqual({ x: 0, y: 0, w: 375, h: 619 });
    }
  });

  it('renames the card through changeInfo with any characters, and ignores other kinds', async () => {
    const { world, host } = await openPerson();
    // The name mixes quotes, a backslash and a closing tag, so it would break if it were pasted
    // into script or markup at any step.
    const name = `小'满"\\</b>`;
    host.execScript({ name: 'main', frameName: 'frame_person', fn: 'changeInfo', args: ['name', name] });
    host.execScript({ name: 'main', frameName: 'frame_person', fn: 'changeInfo', args: ['sex', '女'] });
    // Comparing textContent shows that the tag arrived as plain characters. The later call for sex
    // left the name alone.
    expect(document.querySelector('#person-card-text')?.textContent).toBe(`AUREL金卡会员：${name}`);
    // The two requests are those sent on opening, so renaming asks the server for nothing.
    expect(world.requests.length).toBe(2);
  });

  it('signs out: every key gone, the server session ended, frames empty, all tabs to reload, home shown', async () => {
    const { world } = await openPerson({
      stored: { phoneNumber: '13800138000', area: { city: '上海' }, usersJson: {} },
    });
    await tap('#person-signout');
    expect(world.confirms[0].options.msg).toBe('您是否要注销账户？');
    // Button 2 is cancel, and the phone number must still be stored afterwards.
    await answerDialog(world, 'confirms', 2);
    expect(world.stored('phoneNumber')).toBe('13800138000');
    await tap('#person-signout');
    expect(world.confirms).toHaveLength(2);
    await answerDialog(world, 'confirms', 1);
    // Only the frame stack and the tabs' reload marks remain, both written again by the sign-out,
    // so phone number, area and member records are gone.
    expect([...world.store.keys()].sort()).toEqual(['frames', 'navButtonjson']);
    expect(world.stored('frames')).toBe('');
    // the home tab's entry was taken out by the switch itself
    expect(world.stored('navButtonjson')).toEqual({ 1: 1, 2: 2, 3: 3, 4: 4 });
    expect(world.lastToast()).toBe('注销成功。');
    // Index 0 is the home tab, and it is reloaded as it is shown.
    expect(world.groupShows.at(-1)).toMatchObject({ name: 'group', index: 0, reload: true });
    expect(world.requests.at(-1)?.url).toMatch(/\/aurelapp\/signout$/);
  });

  // The three outcomes are a session that ended, a refusal and no connection. Only the last two
  // add an alert, while the local clearing and the success toast are the same for all.
  it.each([
    ['ended it', { ok: true, data: { ok: true } }, []],
    [
      'refused (another origin)',
      { ok: false, error: { code: 'status', statusCode: 403, body: 'Forbidden', msg: '' } },
      [SESSION_NOT_ENDED],
    ],
    [
      'could not be reached',
      { ok: false, error: { code: 'connection', statusCode: 0, body: '', msg: '' } },
      [SESSION_NOT_ENDED],
    ],
  ] as const)(
    'tells the member when the server %s, keeping no member records either way',
    async (_what, outcome, alerts) => {
      // The world is built here and not by the helper, so that the sign-out reply is in place
      // before the screen opens.
      const world = new FakeWorld({
        userinfo: member(1, { headimgurl: '' }),
        phoneNumber: '13800138000',
        usersJson: {},
      });
      // Only the sign-out request is answered here, and undefined leaves the others to the
      // remaining answers. Each reply is a fresh clone, so the table row is never handed out
      // itself.
      world.respond((request) =>
        request.url.endsWith('/aurelapp/signout') ? (structuredClone(outcome) as HttpResult) : undefined,
      );
      await openScreen({
        html,
        start,
        templates,
        frameName: 'frame_person',
        world,
        procedures: { [SUMMARY]: SAMPLE_SUMMARY },
      });
      await tap('#person-signout');
      await answerDialog(world, 'confirms', 1);
      // Waiting one timer turn lets the pending promises settle, otherwise the alerts could be
      // read too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(world.alerts.map((a) => a.options.msg)).toEqual(alerts);
      expect([...world.store.keys()].sort()).toEqual(['frames', 'navButtonjson']);
      expect(world.lastToast()).toBe('注销成功。');
    },
  );

  it('shows the error page on a failed summary, whose reload sends both calls again', async () => {
    // The summary is held back as a pending request, so the test decides when and how it fails.
    const { world } = await openScreen({
      html,
      start,
      templates,
      frameName: 'frame_person',
      userinfo: member(),
      waiting: [SUMMARY],
    });
    // The text of the failure becomes the title of the error page.
    world.pending[0].fail({ body: '网络不可用' });
    await new Promise((r) => setTimeout(r, 0));
    expect(text('.error-page-title')).toBe('网络不可用');
    // From here every request succeeds with the summary's answer, so the reload can complete.
    world.respond(() => ({
      ok: true,
      data: { ACTION_INFO: { RESULT_LIST: SAMPLE_SUMMARY }, ACTION_RETURN_CODE: '000000' },
    }));
    await tap('.error-page-reload');
    // One call of each kind was sent on opening and one on reload, although only the summary had
    // failed.
    expect(sentInfo(world, SUMMARY)).toHaveLength(2);
    expect(sentInfo(world, 'sqlKeyBiz.list#usercenter_picture')).toHaveLength(2);
    // A successful reload must also take the error page away.
    expect(document.querySelector('.error-page')).toBeNull();
  });
});
