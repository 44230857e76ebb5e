/*
 * Opens the points home with chosen answers for its three requests and checks the tabs, the cards
 * and the profile question. Each test goes through the local open helper, which fills in defaults
 * so that a test names only what it changes. A request listed in waiting is held back until the
 * test responds to it, which lets a tap come before the profile. Confirm dialogs are answered by
 * button number: 1 is OK, 2 is cancel.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, member, openScreen, sentInfo, settle, tap } from '../../member/testPage.ts';
import { dialogText, tapDialog } from '../common/testing.ts';
import { TILE, TILE_GREY, templates } from './templates.ts';
import { GIFT_LIST, ITEM_LIST, PROFILE, start } from './us_points.ts';

const html = join(import.meta.dirname, 'us_points.html');
/**
 * The address is empty on purpose: the profile check looks at name, phone and birthday only.
 */
const complete = { username: '林小满', tel: '13800138000', birthday: '1990-05-01', address: '' };

/**
 * By default there is no voucher, one gift and a complete profile. Without an index the parameter
 * is left out altogether, as when the page is opened plainly.
 */
function open(
  o: {
    index?: number;
    profile?: unknown[];
    vouchers?: unknown[];
    userinfo?: Record<string, unknown>;
    waiting?: string[];
  } = {},
) {
  return openScreen({
    html,
    start,
    templates,
    frameName: 'pointsFrame',
    params: o.index === undefined ? {} : { index: o.index },
    userinfo: o.userinfo,
    answers: {
      [ITEM_LIST]: o.vouchers ?? [],
      [GIFT_LIST]: [{ id: 3, name: '针织保暖帽', integral: 900, price: '129', imgurl: '/g.svg' }],
      [PROFILE]: o.profile ?? [complete],
    },
    waiting: o.waiting,
  });
}

describe('points home', () => {
  it('sends the three requests at once, in order, and shows the tab of its index', async () => {
    const { world } = await open({ index: 1 });
    const names = world.requests.map((r) => (r.json as { ACTION_NAME: string }).ACTION_NAME);
    // All three names are recorded in sending order; the page does not hold one back for another's
    // answer.
    expect(names).toEqual([ITEM_LIST, GIFT_LIST, PROFILE]);
    expect(sentInfo(world, PROFILE)[0]).toEqual({ weid: member().weid, openid: 'OPENID-1' });
    expect(document.getElementById('pane-1')?.hidden).toBe(false);
    expect(document.getElementById('pane-0')?.hidden).toBe(true);
    // Whitespace is removed because the template breaks the gift's lines with newlines and
    // indents.
    expect(document.querySelector('.pt-gift')?.textContent?.replace(/\s+/g, '')).toBe(
      '针织保暖帽900积分市场参考价：129元',
    );
  });

  // Empty and 0 points both leave the label alone. The last row has a lower-case 'y', which must
  // not earn the 抢手 badge.
  it.each([
    [{ trkjf: '', ishot: 'N', isnew: 'N' }, '所需积分：', ''],
    [{ trkjf: 0, ishot: 'Y', isnew: 'N' }, '所需积分：', '抢手'],
    [{ trkjf: 500, ishot: 'Y', isnew: 'Y' }, '所需积分：500分', '抢手最新'],
    [{ trkjf: 800, ishot: 'y', isnew: 'Y' }, '所需积分：800分', '最新'],
  ])('a voucher %j reads %j with badges %j', async (row, points, badges) => {
    await open({ vouchers: [{ id: 9, trname: '券', ppurl: '/p.svg', ...row }] });
    const card = document.querySelector('.lt-card');
    expect(card?.querySelectorAll('.lt-line')[0].textContent).toBe(points);
    expect([...(card?.querySelectorAll('.lt-tag') ?? [])].map((t) => t.textContent).join('')).toBe(badges);
  });

  it('opens the exchange detail with the row id and the gift screen with its goodsid', async () => {
    const { world } = await open({ vouchers: [{ id: 702, trname: '满500减100元券', trkjf: 800 }] });
    await tap('.pt-exchange');
    await tap('.pt-gift');
    // Both ids are expected as numbers, although data-id holds text. The parameter names differ
    // too: id for an offer, goodsid for a gift.
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['pointsDetailWin', 'us_points_detail', { id: 702 }],
      ['ttlFrame', 'us_points_ttldh', { goodsid: 3 }],
    ]);
  });
});

describe('profile check', () => {
  it('opened on the play tab, a missing phone asks at once; OK replaces the points frame by the profile', async () => {
    const { world } = await open({ index: 2, profile: [{ ...complete, tel: '' }] });
    // No tab is tapped here: the question comes from the profile answer itself, because the page
    // was opened with index 2.
    expect(world.confirms.map((c) => c.options.msg)).toEqual(['请完善个人信息！']);
    await answerDialog(world, 'confirms', 1);
    expect(world.opened.map((o) => [o.name, o.url])).toEqual([['userinfoFrame', 'us_info']]);
    // The points frame closes as well, so the profile page takes its place instead of lying on top
    // of it.
    expect(world.closed).toEqual([{ kind: 'frame', name: 'pointsFrame' }]);
  });

  it('cancel greys the tile and closes nothing', async () => {
    const { world } = await open({ profile: [{ ...complete, birthday: '' }] });
    // With the default tab a missing birthday asks nothing until the play tab is chosen.
    expect(world.confirms).toHaveLength(0);
    await tap('#tab-2');
    expect(document.getElementById('tile-pic')?.getAttribute('src')).toBe(TILE);
    await answerDialog(world, 'confirms', 2);
    // The tile still had its normal picture while the question was open; only the cancel changes
    // it.
    expect(document.getElementById('tile-pic')?.getAttribute('src')).toBe(TILE_GREY);
    expect(world.closed).toEqual([]);
  });

  it('a complete profile gets "暂无游戏可玩!" on every tap, and so does a tap before the profile arrives', async () => {
    const { world } = await open({ waiting: [PROFILE] });
    // The profile is still held back, so its fields are undefined, not empty, and nothing counts
    // as missing.
    await tap('#tab-2');
    expect(dialogText()).toBe('暂无游戏可玩!');
    await tapDialog();
    world.pending[0].respond({ ACTION_RETURN_CODE: '000000', ACTION_INFO: { RESULT_LIST: [complete] } });
    await settle();
    // Goes to another tab first, so that the next tap chooses the play tab anew, this time with
    // the profile received.
    await tap('#tab-0');
    await tap('#tab-2');
    expect(dialogText()).toBe('暂无游戏可玩!');
    expect(world.confirms).toHaveLength(0);
  });

  it('no profile row asks for sign-in for the person tab, and the play tab keeps its tile', async () => {
    // An empty profile answer, together with an empty openid, stands for a member who is not
    // signed in.
    const { world } = await open({ profile: [], userinfo: { weid: member().weid, rentid: '1', openid: '' } });
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['fr_login', 'fr_login2', { frameName: 'frame_person' }],
    ]);
    // The tile is drawn before the row is looked at, so opening the sign-in does not leave the
    // pane blank.
    expect(document.getElementById('tile-pic')).not.toBeNull();
  });
});
