/*
 * Checks the activity tab on a fake host: the cards it draws, how it pages on scrolling, what a
 * tap on a picture opens, and how a like is sent and shown. Scrolling is simulated by setting the
 * window position and sending the event, against a fixed page height. That position is shared by
 * all tests, so it is put back to the top after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config_ppconfig } from '../../../common/brands.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { ACTIVITIES, ENDED, likeRecord, SAVE_LIKE, start } from './frame_find.ts';
import { templates } from './templates.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const WEID = config_ppconfig[0].weid;
/**
 * The quote inside the openid is there to test the escaping in the like record.
 */
const signedIn = { userinfo: { weid: WEID, rentid: 1, openid: "O'1" } };

/**
 * Starts as a running discount, not liked, with a count of 4; `extra` overrides single fields for
 * each case.
 */
const activity = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  by4: 'typeval=70002&title=夏日特惠&aid=',
  type: 'act',
  by3: '限时折扣',
  imgurl: `/a${id}.svg`,
  name: `活动${id}`,
  starttime: '2025.06.01',
  endtime: '2025.06.30',
  address: '上海·静安嘉里中心店',
  status: 'N',
  goodqty: 4,
  ...extra,
});

// the page's height: at the bottom when the window reaches it
const contentHeight = 2000;
Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => contentHeight });

/**
 * The position is redefined as a property and the event sent by hand, as redefining it fires none.
 */
function scrollTo(y: number): void {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  window.dispatchEvent(new Event('scroll'));
}
const toBottom = () => scrollTo(contentHeight - window.innerHeight);
/**
 * Staying at the bottom counts as one arrival, so a test has to leave it and come back to ask for
 * another page.
 */
const upAndDown = () => {
  scrollTo(0);
  toBottom();
};

function open(world: FakeWorld) {
  document.body.innerHTML = '<main id="activities"></main>';
  const host = world.screen({ winName: 'main', frameName: 'frame_find' });
  mountPage(host, start, { templates });
  host.makeReady();
  return document.getElementById('activities')!;
}

// Without this the next test could open already at the bottom, and its first `toBottom` would be
// no new arrival.
afterEach(() => scrollTo(0));

describe('the activity list', () => {
  it('shows each activity with its badge, dates, place and like state', async () => {
    const world = new FakeWorld();
    world.answer(
      ACTIVITIES,
      envelope([
        activity(1),
        activity(2, { type: 'acttkt' }),
        activity(3, { type: 'des', status: 'Y' }),
        activity(4, { type: 'href' }),
        activity(5, { type: 'other' }),
      ]),
    );
    const list = open(world);
    await settle();
    // A visitor sends an empty openid and gets the weid of the first brand.
    expect(world.sent(ACTIVITIES)[0].json).toMatchObject({ ACTION_INFO: { openid: '', weid: WEID, pageindex: 1 } });
    const cards = [...list.querySelectorAll('.activity')];
    // All five rows carry the same by3 text, but only type 'act' shows it. The next three types
    // have fixed wording, and an unknown type has no badge at all.
    expect(cards.map((c) => c.querySelector('.activity-badge')?.textContent ?? null)).toEqual([
      '限时折扣',
      '领券',
      '公告',
      '点赞',
      null,
    ]);
    expect(cards[0].querySelector('.activity-dates')?.textContent).toBe('2025.06.01-2025.06.30');
    expect(cards[0].querySelector('.activity-place')?.textContent).toBe('@上海·静安嘉里中心店');
    expect(cards.map((c) => c.querySelector('.activity-like')?.classList.contains('liked'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(cards[0].querySelector('.activity-count')?.textContent).toBe('4');
  });

  it('asks for the next page at every arrival at the bottom, also after an empty page', async () => {
    const world = new FakeWorld(signedIn);
    // Only page 1 has rows. The first arrival asks for page 2, the repeated event for nothing, and
    // each trip up and down for one more, giving 1 to 4 while the list stays at two cards.
    world.answer(ACTIVITIES, (info: Record<string, unknown>) =>
      envelope(info.pageindex === 1 ? [activity(1), activity(2)] : []),
    );
    const list = open(world);
    await settle();
    toBottom();
    toBottom(); // still there: no new arrival
    upAndDown();
    upAndDown();
    await settle();
    expect(
      world.sent(ACTIVITIES).map((r) => (r.json as { ACTION_INFO: { pageindex: number } }).ACTION_INFO.pageindex),
    ).toEqual([1, 2, 3, 4]);
    expect(list.querySelectorAll('.activity')).toHaveLength(2);
  });

  it('appends the rows of later pages', async () => {
    const world = new FakeWorld();
    // The id is the page number times ten, so the names show which page each card came from and in
    // what order.
    world.answer(ACTIVITIES, (info: Record<string, unknown>) => envelope([activity(Number(info.pageindex) * 10)]));
    const list = open(world);
    await settle();
    toBottom();
    await settle();
    expect([...list.querySelectorAll('.activity-name')].map((n) => n.textContent)).toEqual(['活动10', '活动20']);
  });

  it('asks for the same page again from the error page', async () => {
    const world = new FakeWorld();
    // page 3 stays unanswered until the test fails it
    world.respond((request) => {
      const info = (request.json as { ACTION_INFO: { pageindex: number } }).ACTION_INFO;
      // Returning undefined leaves the request pending, so page 3 can be failed by hand below.
      return info.pageindex === 3 ? undefined : { ok: true, data: envelope([activity(info.pageindex)]) };
    });
    const list = open(world);
    await settle();
    toBottom();
    upAndDown();
    await settle();
    const third = world.pending.find(
      (p) => (p.request.json as { ACTION_INFO: { pageindex: number } }).ACTION_INFO.pageindex === 3,
    );
    third?.fail({ body: '网络连接失败' });
    await settle();
    expect(document.querySelector('.error-page-title')?.textContent).toBe('网络连接失败');
    document.querySelector<HTMLButtonElement>('.error-page-reload')!.click();
    // The reload repeats page 3; moving on to page 4 would leave a gap in the list.
    const pages = world
      .sent(ACTIVITIES)
      .map((r) => (r.json as { ACTION_INFO: { pageindex: number } }).ACTION_INFO.pageindex);
    expect(pages).toEqual([1, 2, 3, 3]);
    world.pending.at(-1)?.respond(envelope([activity(3)]));
    await settle();
    // One card each from pages 1 and 2 and the repeated page 3: the failed attempt added nothing.
    expect(list.querySelectorAll('.activity')).toHaveLength(3);
  });
});

describe('tapping an activity picture', () => {
  // The link is text in query form. Type 'act' takes its heading from title and passes typeval
  // along, while 'href' takes classval. When the needed name is missing, the tap opens nothing and
  // shows no alert either.
  it.each([
    ['act', 'typeval=70002&title=夏日特惠&aid=', { classval: '夏日特惠', typeval: '70002' }],
    ['href', 'classval=衬衫&aid=', { classval: '衬衫' }],
    ['act', 'typeval=70002&aid=', undefined],
    ['href', 'aid=', undefined],
  ])('of type %s with the link %j', async (type, by4, params) => {
    const world = new FakeWorld();
    world.answer(ACTIVITIES, envelope([activity(7, { type, by4 })]));
    const list = open(world);
    await settle();
    list.querySelector<HTMLElement>('.activity-picture')!.click();
    if (params) expect(world.opened.at(-1)).toMatchObject({ name: 'fr_goods_list', pageParam: params });
    else expect(world.opened).toHaveLength(0);
    expect(world.alerts).toHaveLength(0);
  });

  // The sample row still has a complete link, so it is the type alone that stops the list from
  // opening.
  it.each(['acttkt', 'des'])('of type %s tells the activity has ended', async (type) => {
    const world = new FakeWorld();
    world.answer(ACTIVITIES, envelope([activity(7, { type })]));
    const list = open(world);
    await settle();
    list.querySelector<HTMLElement>('.activity-picture')!.click();
    expect(world.alerts[0].options).toMatchObject({ msg: ENDED, buttons: ['确定'] });
    expect(world.opened).toHaveLength(0);
  });
});

describe('liking', () => {
  it('sends the exact record text, fills the heart with the new count, and empties it on the second tap', async () => {
    const world = new FakeWorld(signedIn);
    world.answer(ACTIVITIES, envelope([activity(12)]));
    // Each like takes the next count from this array, so the first answer carries 5 and the second
    // 4. The page reads the new count from the second element of the result.
    const counts = [5, 4];
    world.answer('sqlKeyBiz.commPrecuduresList#set', () => envelope(['1', counts.shift(), 'x']));
    const list = open(world);
    await settle();
    const button = list.querySelector<HTMLElement>('.activity-like')!;
    button.click();
    await settle();
    // The record is text with single quotes and uneven spacing, compared character by character.
    // The doubled backslash in this template stands for one, so the openid goes out as O\'1.
    expect(world.sent('sqlKeyBiz.commPrecuduresList#set')[0].json).toEqual({
      ACTION_NAME: 'sqlKeyBiz.commPrecuduresList#set',
      ACTION_INFO: {
        callname: SAVE_LIKE,
        inCount: 1,
        outCount: 3,
        inCount1: `{'activityid':'12','rentid':'1', 'weid': '${WEID}','openid': 'O\\'1','by':'备用'}`,
      },
    });
    expect(button.classList.contains('liked')).toBe(true);
    expect(button.textContent).toBe('5');
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-label')]).toEqual(['true', '点赞，5人']);
    button.click();
    await settle();
    const [first, second] = world.sent('sqlKeyBiz.commPrecuduresList#set').map((r) => r.json);
    // Liking and taking the like back send the same record; nothing in the request says which of
    // the two is meant.
    expect(second).toEqual(first);
    expect(button.classList.contains('liked')).toBe(false);
    expect(button.textContent).toBe('4');
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-label')]).toEqual(['false', '点赞，4人']);
  });

  // Both codes equal zero under a loose comparison, so the test holds the page to the exact
  // success text. The answer does carry a count of 5, which must not reach the button.
  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0],
  ])('changes nothing when the answer code is %s, not exactly "000000"', async (_what, code) => {
    const world = new FakeWorld();
    world.answer(ACTIVITIES, envelope([activity(12)]));
    world.answer('sqlKeyBiz.commPrecuduresList#set', { ...envelope(['1', 5, 'Y']), ACTION_RETURN_CODE: code });
    const list = open(world);
    await settle();
    const button = list.querySelector<HTMLElement>('.activity-like')!;
    button.click();
    await settle();
    expect(button.classList.contains('liked')).toBe(false);
    expect(button.textContent).toBe('4');
  });

  it('writes a visitor as an empty openid and lets the server decide', () => {
    // The id is passed as the number 3 and comes out quoted like the other fields.
    expect(likeRecord(3, '1', '42', '')).toBe("{'activityid':'3','rentid':'1', 'weid': '42','openid': '','by':'备用'}");
  });
});
