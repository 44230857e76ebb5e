/*
 * Checks the messages screen on two levels. The rule functions are called directly with small
 * tables of input and expected result, and then the whole window is opened through openScreen with
 * canned answers, tapped, and judged by the requests it sent, the page it drew and the windows it
 * opened. Each window test opens its own screen, so the marks and badges of one test do not reach
 * the next.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../../host/fake/fake.ts';
import { openScreen, sentInfo, settle, tap, text } from '../../member/testPage.ts';
import { dialogText } from '../common/testing.ts';
import { activityDay, activityPeriod, hasUnread, linkTarget, noticeOf, noticeTime, sysdate } from './rules.ts';
import { templates } from './templates.ts';
import { ACTIVITIES, GOODS_NEWS, GOODS_STATUS, MARK_READ, MEMBER_NOTICES, start, TASKS } from './us_message.ts';

const html = join(import.meta.dirname, 'us_message.html');
/**
 * Builds the milliseconds in the local zone, the same zone the formats print in, so the expected
 * texts hold wherever the tests run. Months count from zero.
 */
const local = (...p: [number, number, number, number?, number?, number?]) => new Date(...p).getTime();
/**
 * Makes a title1 as the server sends it: a record turned into text, with the notice under data.
 */
const template = (data: Record<string, unknown>) => JSON.stringify({ touser: 'o', template_id: 't', url: '', data });

describe('date formats', () => {
  it('formats days, notice times and periods in local time', () => {
    // Month 2 is March. The next case shows that notice times are not padded: 9:05:07 reads 9:5:7.
    expect(sysdate(new Date(2017, 2, 5))).toBe('2017-03-05');
    expect(noticeTime(local(2016, 8, 1, 9, 5, 7))).toBe('2016-09-01 9:5:7');
    expect(activityDay(local(2017, 2, 5, 10))).toBe('2017年3月5日');
    expect(activityPeriod(local(2017, 2, 5), local(2017, 2, 20, 22))).toBe('3.5-3.20');
  });
});

describe('activity links', () => {
  // A title counts only together with a typeval, and then wins over classval; without a title the
  // classval is used alone and the typeval is dropped. In the last row the piece is split at its
  // first "=", so the title is "a=b".
  it.each([
    ['/app/x?turn=cpl&typeval=70006&classval=&title=Y', { classval: 'Y', typeval: '70006' }],
    ['typeval=70006&title=&aid=3', undefined],
    ['classval=T恤&aid=3', { classval: 'T恤' }],
    ['classval=T恤&typeval=70002&aid=3', { classval: 'T恤' }],
    ['aid=3', undefined],
    ['', undefined],
    ['title=a=b&typeval=1', { classval: 'a=b', typeval: '1' }],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });
});

describe('notices', () => {
  // The second row has an empty remark, so the capitalised Remark is used; the third has neither
  // and its detail is empty text.
  it.each([
    [{ first: { value: '已发货' }, remark: { value: '请查收' } }, '已发货', '请查收'],
    [{ first: { value: '已签收' }, remark: { value: '' }, Remark: { value: '欢迎评价' } }, '已签收', '欢迎评价'],
    [{ first: { value: '升级' } }, '升级', ''],
  ])('%j', (data, headline, detail) => {
    expect(noticeOf({ datetime: 0, title1: template(data) })).toMatchObject({ headline, detail });
  });

  // The cut-off text and the empty one make JSON.parse throw; the array and null parse well but
  // are not records.
  it.each([['{"touser": "'], ['[1]'], ['null'], ['']])('a title1 of %j is left out', (title1) => {
    expect(noticeOf({ datetime: 0, title1 })).toBeUndefined();
  });

  // TOTAL limits the search: with 1 the unread second row is not reached, a missing TOTAL counts
  // as 0, and 5 is cut to the one row there is.
  it.each([
    [[{ messageread: 'Y' }, { messageread: 'N' }], 2, true],
    [[{ messageread: 'Y' }, { messageread: 'N' }], 1, false],
    [[{ messageread: 'Y' }, { messageread: 'Y' }], 2, false],
    [[{ messageread: 'N' }], undefined, false],
    [[{ messageread: 'N' }], 5, true],
  ])('rows %j up to TOTAL %j: unread %s', (rows, total, unread) => {
    expect(hasUnread(rows, total)).toBe(unread);
  });
});

describe('messages window', () => {
  // Actions named in waiting get no answer at first; their requests stay in world.pending until
  // the test responds.
  async function open(waiting: string[] = []) {
    return openScreen({
      waiting,
      html,
      start,
      templates,
      winName: 'messageWin',
      answers: {
        [ACTIVITIES]: [
          {
            id: 7,
            name: '圣诞季',
            imgurl: '/a.svg',
            type: 'act',
            by4: 'typeval=70002&title=圣诞特惠&aid=',
            starttime: 0,
            endtime: 0,
            address: '静安店',
          },
          {
            id: 8,
            name: '秋季分享会',
            imgurl: '/b.svg',
            type: 'end',
            by4: 'classval=T恤&aid=',
            starttime: 0,
            endtime: 0,
            address: '湖滨店',
          },
        ],
        [GOODS_NEWS]: [
          {
            datetime: '2026年12月20日',
            imgurl: 'n1.jpg',
            title1: '大衣到店',
            expridate: '12.20-01.09',
            linkstore: '三里屯店',
            dianzanimage: 'like.svg',
            dianzannumber: 12,
          },
        ],
        // The two badge queries share one action and differ in messagetype. Type 2 has an unread
        // row and type 3 has none, so a badge on the wrong tab would show.
        [TASKS]: (info: Record<string, unknown>) =>
          info.messagetype === '2' ? [{ messageread: 'Y' }, { messageread: 'N' }] : [{ messageread: 'Y' }],
        [GOODS_STATUS]: [
          { id: 1, datetime: 0, title1: template({ first: { value: '已发货' } }) },
          { id: 2, datetime: 0, title1: '{bad' },
        ],
        [MEMBER_NOTICES]: [],
      },
    });
  }

  it('sends the six calls in order and badges only the tab with an unread notice', async () => {
    const { world } = await open();
    // Shortens a request to the part after "#" and its messagetype, which tells the two task
    // queries apart.
    const sent = world.requests.map((r) => {
      const j = r.json as { ACTION_NAME: string; ACTION_INFO: Record<string, unknown> };
      return `${j.ACTION_NAME.split('#')[1]}:${j.ACTION_INFO.messagetype ?? ''}`;
    });
    expect(sent).toEqual([
      'MessageInfoqueryHDXX:',
      'MessageInfoquery2:1',
      'MessageTaskquery:2',
      'MessageTaskquery:3',
      'MessageInfoqueryHPZT:',
      'MessageInfoqueryHYXX:',
    ]);
    // The date is today's, so its form is checked and not its value.
    expect(sentInfo(world, ACTIVITIES)[0].sysdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(document.querySelector('#tab-2 .lt-badge-dot')).not.toBeNull();
    expect(document.querySelector('#tab-3 .lt-badge-dot')).toBeNull();
    // Two status rows were answered, but the title1 of the second does not parse and it is not
    // drawn.
    expect(document.querySelectorAll('#list-2 .ms-notice')).toHaveLength(1);
    // The address is accepted from either attribute, because lazy loading may already have moved
    // it from data-src to src.
    expect(
      document.querySelector('.ms-news-pic')?.getAttribute('data-src') ??
        document.querySelector('.ms-news-pic')?.getAttribute('src'),
    ).toBe('../images/n1.jpg');
  });

  it('a notice tab once opened marks what it shows as read, once; the badge stays while the window is open', async () => {
    const { world } = await open();
    // nothing is read before the member opens a notice tab
    expect(sentInfo(world, MARK_READ)).toEqual([]);
    await tap('#tab-2');
    // The ids come from the answered rows and not from the drawn notices, so row 2 is sent as
    // well. They travel as one comma-separated value beside the openid, which makes inCount 2.
    expect(sentInfo(world, MARK_READ)).toEqual([
      { callname: MARK_READ, inCount: 2, outCount: 2, inCount1: 'OPENID-1', inCount2: '1,2' },
    ]);
    expect(document.querySelector('#tab-2 .lt-badge-dot')).not.toBeNull();
    await tap('#tab-0');
    // The second visit sends nothing, because the tab is already in the screen's marked set.
    await tap('#tab-2');
    // an empty tab has nothing to mark
    await tap('#tab-3');
    // Still the one request: the member tab has an empty id list and returns before the remote
    // call.
    expect(sentInfo(world, MARK_READ)).toHaveLength(1);
  });

  // The tap finds no ids yet and must leave the tab unmarked. Once the answer is in, fill stores
  // the ids and calls markRead itself, with tab 2 still selected.
  it('a notice tab opened before its list arrived marks the list once it is in', async () => {
    const { world } = await open([GOODS_STATUS]);
    await tap('#tab-2');
    expect(sentInfo(world, MARK_READ)).toEqual([]);
    // Found by its action name in the request text, since pending may hold other requests.
    const waiting = world.pending.find((p) => JSON.stringify(p.request.json).includes('MessageInfoqueryHPZT'));
    waiting?.respond(envelope([{ id: 5, datetime: 0, title1: template({ first: { value: '已签收' } }) }]));
    await settle();
    expect(sentInfo(world, MARK_READ).map((i) => i.inCount2)).toEqual(['5']);
  });

  it('an activity picture opens its goods list; an ended one says so', async () => {
    const { world } = await open();
    // The row id is appended to by4, giving "typeval=70002&title=圣诞特惠&aid=7"; title becomes
    // classval in the page parameters.
    await tap('.ms-picture[data-id="7"]');
    expect(world.opened.map((o) => [o.name, o.winName, o.pageParam])).toEqual([
      ['fr_goods_list', 'messageWin', { classval: '圣诞特惠', typeval: '70002' }],
    ]);
    // This row has a usable classval link, but its type is neither href nor act, so the dialog
    // comes first and no second window opens.
    await tap('.ms-picture[data-id="8"]');
    expect(dialogText()).toBe('活动已结束！');
    expect(world.opened).toHaveLength(1);
    expect(text('#list-0 .ms-activity')).toContain('@静安店');
  });
});
