/*
 * Checks the home tab from the rule that turns a link into an action, through the blocks drawn
 * from the server's answer, to the taps, searches and follow-up requests they lead to. Most cases
 * mount the real page on a FakeWorld, which holds prepared answers by request name and records
 * what was sent, opened, shown or stored. Answers are registered before the page is made ready,
 * and a wait then lets the page handle them before the DOM and the records are read. The tap rule
 * is tested alone as a plain function, and the early request by comparing texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config_ppconfig } from '../../../common/brands.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { storedWeid } from '../../shell/api/members.ts';
import { mountPage } from '../../shell/api/page.ts';
import { requestText } from '../../shell/api/remote.ts';
import { activateOnKeys } from '../../ui/a11y.ts';
import { EMPTY_SEARCH, GUESS, GUESS_GOODS, HOME_COMPONENTS, start } from './frame_index.ts';
import { homeRecord } from './homeRecord.ts';
import { tapAction } from './tapRule.ts';
import { templates } from './templates.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so work chained on prepared
 * answers is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The extra fields are spread last, so they can replace the default picture or link as well as add
 * to them.
 */
const element = (refurl: unknown, extra: Record<string, unknown> = {}) => ({ picturl: '/p.svg', refurl, ...extra });

/**
 * Mounts the home with the given components as its answer. A caller that needs more answers or a
 * stored member passes its own world, prepared beforehand, because makeReady() starts the page
 * before this function returns.
 */
async function openHome(components: unknown[], world = new FakeWorld()) {
  document.body.innerHTML = '<main id="home"></main>';
  world.answer(HOME_COMPONENTS, envelope(components));
  const host = world.screen({ winName: 'main', frameName: 'frame_index' });
  mountPage(host, start, { templates });
  host.makeReady();
  await settle();
  return { world, host, home: document.getElementById('home')! };
}

// Each row gives link, component kind, the element's title and the expected action. A title inside
// the link wins over the element's own: "title=Sale&typeval=9" titled "Own title" lists Sale. Even
// an empty one wins, so "title&typeval=5" titled "Own" does nothing. Text with an http address is
// taken as external before its pairs are looked at, so a classval in its query is ignored. Kind
// matters too: hash switches brand only in the row of kind 2, and kind 3 needs a classval to open
// a list.
describe('the tap rule', () => {
  it.each([
    ['', '3', '', { kind: 'tab', index: 1 }],
    ['', '1', 'Spring', { kind: 'none' }],
    ['classval=TEE', '1', '', { kind: 'list', params: { classval: 'TEE' } }],
    ['typeval=123&title=Spring', '6', '', { kind: 'list', params: { classval: 'Spring', typeval: '123' } }],
    ['title=Sale&typeval=9', '1', 'Own title', { kind: 'list', params: { classval: 'Sale', typeval: '9' } }],
    ['typeval=70006', '9', 'Zone', { kind: 'list', params: { classval: 'Zone', typeval: '70006' } }],
    ['typeval=1', '3', '', { kind: 'none' }],
    ['typeval=1&classval=DRESS', '3', '', { kind: 'list', params: { classval: 'DRESS' } }],
    ['goodsid=100&code=ABC123', '7', '', { kind: 'good', params: { goodsid: '100', code: 'ABC123' } }],
    ['goodsid=100', '4', '', { kind: 'good', params: { goodsid: '100', code: '' } }],
    ['hash=mirto', '2', '', { kind: 'brand', hash: 'mirto' }],
    ['hash=mirto', '1', '', { kind: 'none' }],
    ['page=member', '3', 'Member', { kind: 'tab', index: 4 }],
    ['http://example.com/a?b=c&d=e', '9', '', { kind: 'ext', url: 'http://example.com/a?b=c&d=e' }],
    ['see https://example.com', '8', '', { kind: 'ext', url: 'see https://example.com' }],
    ['http://example.com/?classval=X', '1', '', { kind: 'ext', url: 'http://example.com/?classval=X' }],
    ['page=member', '9', '', { kind: 'none' }],
    // values are taken as they stand: no decoding, cut at a second "="
    ['classval=T%E6%81%A4', '6', '', { kind: 'list', params: { classval: 'T%E6%81%A4' } }],
    ['classval=a=b', '6', '', { kind: 'list', params: { classval: 'a' } }],
    ['classval', '6', '', { kind: 'list', params: { classval: '' } }],
    ['title&typeval=5', '1', 'Own', { kind: 'none' }],
  ])('link %j of kind %s titled %j', (link, kind, title, expected) => {
    expect(tapAction(link, kind, title)).toEqual(expected);
  });
});

describe('building the home', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('stacks the components in answer order and skips kinds it does not know, also a kind sent as a number', async () => {
    const { home } = await openHome([
      { bannertype: '5', homeElements: [] },
      { bannertype: 3, title: 'number kind', homeElements: [element('')] },
      { bannertype: '1', homeElements: [element('classval=A'), element('classval=B')] },
      { bannertype: '11', title: 'unknown', homeElements: [element('')] },
      { bannertype: '2', title: '品牌推荐', homeElements: [element('hash=mirto')] },
    ]);
    // Every block that is neither search nor carousel is called "brands" here, so this list alone
    // can't tell which kind was drawn. The two text checks below prove that the skipped components
    // are really absent.
    const blocks = [...home.children].map((b) =>
      b.classList.contains('home-search') ? 'search' : b.classList.contains('home-carousel') ? 'carousel' : 'brands',
    );
    expect(blocks).toEqual(['search', 'carousel', 'brands']);
    expect(home.textContent).not.toContain('number kind');
    expect(home.textContent).not.toContain('unknown');
    expect(home.querySelector('.home-search-input')?.getAttribute('placeholder')).toBe('请输入您要搜索的宝贝');
    expect(home.querySelector('.home-search-input')?.getAttribute('maxlength')).toBe('100');
  });

  it('leaves links of the other channel out of the new-arrivals carousel, keeping elements without a link', async () => {
    const { home } = await openHome([
      {
        bannertype: '4',
        homeElements: [
          element('goodsid=1&code=A'),
          element('http://m.example.cn/listTurn.do?x=1'),
          element(''),
          { picturl: '/no-link.svg' },
        ],
      },
    ]);
    // Four elements go in and one is dropped for its listTurn.do address. The empty link and the
    // missing link both still count as slides.
    expect(home.querySelectorAll('.swiper-slide')).toHaveLength(3);
    expect(home.innerHTML).not.toContain('listTurn.do');
  });

  it('shows each look: headings, captions, the topics heading, zones and the slider line', async () => {
    const { home } = await openHome([
      { bannertype: '3', title: '会员服务', homeElements: [element('', { title: '全部分类' })] },
      { bannertype: '6', title: '热门分类', homeElements: [element('classval=T恤', { title: 'T恤' })] },
      { bannertype: '8', homeElements: [element('typeval=1&title=A'), element('typeval=2&title=B')] },
      // a title of single items is no heading of theirs
      { bannertype: '7.5', title: '人气单品', homeElements: [element('goodsid=1', { vc1: '针织开衫', n1: ' ¥459' })] },
      {
        bannertype: '9',
        homeElements: [
          element('classval=A', { n3: 1, vc3: 'hidden' }),
          element('classval=B', { n3: 2, vc3: '会员专区' }),
        ],
      },
    ]);
    // The third heading belongs to kind 8, which was sent without a title. The last comes from vc3
    // of the element with n3 of 2, while the vc3 of the element with n3 of 1 stays out. The title
    // of kind 7.5 is missing from the list on purpose.
    const headings = [...home.querySelectorAll('.home-heading')].map((h) => h.textContent);
    expect(headings).toEqual(['会员服务', '热门分类', '专   题', '会员专区']);
    expect([...home.querySelectorAll('.home-caption')].map((c) => c.textContent)).toEqual(['全部分类', 'T恤']);
    // The line is vc1 followed by n1, and the space between them is part of n1 as sent.
    expect(home.querySelector('.home-slide-line')?.textContent).toBe('针织开衫 ¥459');
    // the price stands apart from the name, which alone is cut when the line is too long
    expect(home.querySelector('.home-slide-value')?.textContent).toBe(' ¥459');
    expect(home.querySelectorAll('.home-grid.cols-2 .home-cell')).toHaveLength(2);
  });

  it('escapes what the server sends', async () => {
    const { home } = await openHome([
      { bannertype: '3', title: '<img src=x onerror=alert(1)>', homeElements: [element('"><b>', { title: '<i>' })] },
    ]);
    expect(home.querySelector('img[onerror]')).toBeNull();
    expect(home.querySelector('b, i')).toBeNull();
    // Reading the attribute gives the link back exactly as sent, which the tap rule depends on:
    // escaping must change the markup, not the value.
    expect(home.querySelector('.home-cell')?.getAttribute('data-link')).toBe('"><b>');
  });

  it('shows the error page on a failed load, and its reload repeats the whole load', async () => {
    document.body.innerHTML = '<main id="home"></main>';
    const world = new FakeWorld();
    const host = world.screen({ winName: 'main', frameName: 'frame_index' });
    mountPage(host, start, { templates });
    host.makeReady();
    // No answer was registered for this world, so the first request is still pending and can be
    // failed by hand.
    world.pending[0].fail({ body: '网络连接失败' });
    await settle();
    expect(document.querySelector('.error-page-title')?.textContent).toBe('网络连接失败');
    // the error page is not left behind the shell's launch screen
    expect(world.launchRemoved).toBe(1);
    // The answer has to be in place before the click, since the reload sends its request again.
    world.answer(HOME_COMPONENTS, envelope([{ bannertype: '5', homeElements: [] }]));
    (document.querySelector('.error-page-reload') as HTMLButtonElement).click();
    await settle();
    // One request is the failed one and the other comes from the reload.
    expect(world.sent(HOME_COMPONENTS)).toHaveLength(2);
    expect(document.querySelector('.error-page')).toBeNull();
    expect(document.querySelector('.home-search')).not.toBeNull();
  });
});

// The rows follow the sources of a tile's name: the element's own title, the title in its link,
// then the brand's hash. With none of these the attribute must be absent, not empty, which is why
// null is expected.
describe('what screen readers and keyboards meet', () => {
  it.each([
    ['its own title', '1', element('classval=A', { title: '春夏新品' }), '春夏新品'],
    ['the heading its link names', '8', element('typeval=7&title=通勤系列'), '通勤系列'],
    ['the brand it switches to', '2', element('hash=vesper'), 'vesper'],
    ['a goods name', '7', element('goodsid=1&code=A', { title: 'AUREL 真丝衬衫' }), 'AUREL 真丝衬衫'],
    ['nothing it could be called by', '7', element('goodsid=1&code=A'), null],
  ])('a picture tile is named by %s', async (_, kind, tile, name) => {
    const { home } = await openHome([{ bannertype: kind, homeElements: [tile] }]);
    const tapped = home.querySelector('[data-link]')!;
    expect([tapped.getAttribute('role'), tapped.getAttribute('tabindex')]).toEqual(['link', '0']);
    expect(tapped.getAttribute('aria-label')).toBe(name);
  });

  it('a slide is named by the words it shows, and elements without a link are no links', async () => {
    const { home } = await openHome([
      { bannertype: '7.5', homeElements: [element('goodsid=1&code=A', { title: 'x', vc1: '衬衫', n1: ' ¥390' })] },
      { bannertype: '6', homeElements: [{ picturl: '/p.svg', title: '无链接' }] },
    ]);
    // The element has the title "x", yet the slide must carry no label: a label would replace the
    // visible words as its spoken name.
    const slide = home.querySelector('.home-slide')!;
    expect(slide.getAttribute('aria-label')).toBeNull();
    expect(slide.textContent).toContain('衬衫 ¥390');
    expect(home.querySelector('.home-cell')?.hasAttribute('role')).toBe(false);
  });

  it('takes the launch screen away once the components are on the screen, and Enter on a tile taps it', async () => {
    const world = new FakeWorld();
    // The call is not awaited yet. An async function runs at once up to its first await, so the
    // page is already mounted and ready here, but the answer has not been drawn.
    const pending = openHome([{ bannertype: '6', homeElements: [element('classval=TEE', { title: 'T恤' })] }], world);
    expect(world.launchRemoved).toBe(0);
    const { home } = await pending;
    expect(world.launchRemoved).toBe(1);
    activateOnKeys(document);
    // The event must bubble, because the key listener sits on the document and not on the tile.
    home.querySelector('[data-link]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(world.opened.at(-1)).toMatchObject({ name: 'fr_goods_list', pageParam: { classval: 'TEE' } });
  });
});

describe('tapping', () => {
  it('opens the goods list, switches brand on a brand tile, and switches tabs for member services', async () => {
    const { world, home } = await openHome([
      { bannertype: '6', title: '热门分类', homeElements: [element('typeval=70006', { title: 'Spring' })] },
      { bannertype: '2', title: '品牌推荐', homeElements: [element('hash=vesper'), element('hash=nobody')] },
      { bannertype: '3', title: '会员服务', homeElements: [element(''), element('page=member')] },
    ]);
    // The cells are counted across all three blocks: 0 is the category, 1 and 2 are the brands, 3
    // and 4 the member services.
    const cells = home.querySelectorAll<HTMLElement>('.home-cell');
    cells[0].click();
    expect(world.opened.at(-1)).toMatchObject({
      name: 'fr_goods_list',
      url: 'fr_goods_list',
      pageParam: { classval: 'Spring', typeval: '70006' },
    });

    // The unknown brand is tapped first, while no group has been shown yet, so the count of zero
    // proves that this tap did nothing.
    cells[2].click();
    expect(world.groupShows).toHaveLength(0);
    cells[1].click();
    // A brand switch is stored as well as shown: the weid saved in userinfo is the one the brand
    // table holds for vesper.
    expect(world.stored<{ weid: string }>('userinfo')?.weid).toBe(config_ppconfig[5].weid);
    expect(world.groupShows.at(-1)).toMatchObject({ name: 'group', index: 0, reload: true });

    // In member services an empty link leads to tab 1 and page=member to tab 4.
    cells[3].click();
    expect(world.groupShows.at(-1)).toMatchObject({ index: 1 });
    cells[4].click();
    expect(world.groupShows.at(-1)).toMatchObject({ index: 4 });
  });

  // An undefined classval marks the input that must not search. Blanks alone count as empty, and
  // Latin letters are raised to capitals, so "tee" searches for "TEE" while the Chinese part of
  // "T恤" stays as it is.
  it.each([
    ['   ', undefined],
    ['tee', 'TEE'],
    ['T恤', 'T恤'],
  ])('searching %j', async (typed, classval) => {
    const { world, home } = await openHome([{ bannertype: '5', homeElements: [] }]);
    const input = home.querySelector<HTMLInputElement>('.home-search-input')!;
    input.value = typed;
    home.querySelector<HTMLButtonElement>('.home-search-button')!.click();
    if (classval === undefined) {
      expect(world.toasts.at(-1)).toMatchObject({ msg: EMPTY_SEARCH, duration: 2000 });
      expect(world.opened).toHaveLength(0);
    } else {
      expect(world.opened.at(-1)).toMatchObject({ name: 'fr_goods_list', pageParam: { classval } });
    }
  });
});

describe('guess you like', () => {
  const signedIn = { userinfo: { weid: config_ppconfig[0].weid, openid: 'OPENID-1', rentid: 1 } };
  // One row has its prices as numbers and the other as text, since both forms must be accepted.
  const goods = [
    { goodsid: 7, code: 'A1', imgurl: '/a.svg', name: '针织开衫', price_sj: 339.15, price: 399 },
    { goodsid: 8, code: 'B2', imgurl: '/b.svg', name: '衬衫', price_sj: '299', price: '299' },
  ];

  it('asks for the goods of the guessed codes and adds the block after the last component', async () => {
    const world = new FakeWorld(signedIn);
    // Guesses are separated by commas, and only the part before the first # is the code:
    // "B2#0.5#x" gives B2, and "C3" without any # is kept whole. The second request must therefore
    // ask for A1, B2 and C3.
    world.answer(GUESS, envelope([{ facode: 'A1#0.98,B2#0.5#x,C3' }]));
    world.answer(GUESS_GOODS, envelope(goods));
    const { home } = await openHome(
      [{ bannertype: '2', title: '品牌推荐', homeElements: [element('hash=mirto')] }],
      world,
    );
    // The guesses take two requests, the second built from the first one's answer, so the test
    // waits once more after the home is drawn.
    await settle();
    // as the shop takes them: the member's openid names the brand
    const info = (name: string) => JSON.stringify((world.sent(name)[0].json as { ACTION_INFO: unknown }).ACTION_INFO);
    expect(info(GUESS)).toBe('{"openid":"OPENID-1"}');
    expect(info(GUESS_GOODS)).toBe('{"openid":"OPENID-1","code":["A1","B2","C3"]}');
    const block = home.lastElementChild!;
    expect(block.classList.contains('home-guess')).toBe(true);
    expect(block.querySelector('.home-guess-hint')?.textContent).toBe('继续拖动，查看猜你喜欢');
    expect(block.querySelector('.home-guess-heading')?.textContent).toBe('猜你喜欢');
    expect(block.querySelector('.guess-price')?.textContent).toBe('会员价￥339.15￥399');
    expect(block.querySelector('.home-end')?.textContent).toBe('已经到底了');
    // The row holds goodsid as the number 8, but the opened page receives the text "8".
    block.querySelectorAll<HTMLElement>('.guess-tile')[1].click();
    expect(world.opened.at(-1)).toMatchObject({ name: 'fr_good', pageParam: { goodsid: '8', code: 'B2' } });
  });

  it("sends a visitor's brand along, since an empty openid names none", async () => {
    const weid = config_ppconfig[2].weid;
    const world = new FakeWorld({ userinfo: { weid, openid: '', rentid: 1 } });
    world.answer(GUESS, envelope([{ facode: 'A1#1' }]));
    world.answer(GUESS_GOODS, envelope(goods));
    await openHome([{ bannertype: '2', title: '品牌推荐', homeElements: [element('hash=mirto')] }], world);
    await settle();
    const info = (name: string) => JSON.stringify((world.sent(name)[0].json as { ACTION_INFO: unknown }).ACTION_INFO);
    // The weid comes last in both requests, behind the code list in the second, and the text
    // comparison holds it to that place.
    expect(info(GUESS)).toBe(`{"openid":"","weid":${JSON.stringify(weid)}}`);
    expect(info(GUESS_GOODS)).toBe(`{"openid":"","code":["A1"],"weid":${JSON.stringify(weid)}}`);
  });

  it('sends no second request when nothing is guessed', async () => {
    const world = new FakeWorld(signedIn);
    world.answer(GUESS, envelope([], { TOTAL: 0 }));
    const { home } = await openHome([{ bannertype: '2', homeElements: [] }], world);
    await settle();
    // The goods request depends on having codes, so an empty guess must end the chain here and
    // leave no empty block behind.
    expect(world.sent(GUESS_GOODS)).toHaveLength(0);
    expect(home.querySelector('.home-guess')).toBeNull();
  });

  it('shows no guesses on a home without brand recommendations', async () => {
    const world = new FakeWorld(signedIn);
    // Both answers are ready, so a missing block can only be due to the components: this home has
    // a search box but no kind 2.
    world.answer(GUESS, envelope([{ facode: 'A1#1' }]));
    world.answer(GUESS_GOODS, envelope(goods));
    const { home } = await openHome([{ bannertype: '5', homeElements: [] }], world);
    await settle();
    expect(home.querySelector('.home-guess')).toBeNull();
  });
});

// The home tab can take over the early answer only if both request bodies are the same text. The
// cases therefore cover stored values that could make them differ, such as a brand kept as a
// number, an empty one, or a value that is not a record.
describe("the shell's early home request", () => {
  it.each([
    ['nothing stored', undefined],
    ['a brand stored as text', { weid: '2016082203', openid: 'o1' }],
    ['a brand stored as a number', { weid: 2016082205 }],
    ['an empty brand', { weid: '' }],
    ['a stored value that is no record', 'AUREL'],
  ])("is byte for byte the tab's own first request: %s", async (_case, userinfo) => {
    const world = new FakeWorld(userinfo === undefined ? {} : { userinfo });
    // An empty list of components is enough, because only the request matters and it goes out
    // before any answer is drawn.
    await openHome([], world);
    const [sent] = world.sent(HOME_COMPONENTS);
    // The left side is built as the early script builds it, from the raw stored value; the right
    // side is what the mounted tab really sent.
    expect(requestText(homeRecord(storedWeid(userinfo)))).toBe(sent.body);
  });
});

describe('the start', () => {
  it('says the first screen has painted once its components are in, and also when the load fails', async () => {
    const shown = await openHome([{ bannertype: '5', homeElements: [] }]);
    expect(shown.home.querySelector('.home-block')).not.toBeNull();
    expect(shown.world.firstPaints).toBe(1);
    const world = new FakeWorld();
    document.body.innerHTML = '<main id="home"></main>';
    const host = world.screen({ winName: 'main', frameName: 'frame_index' });
    mountPage(host, start, { templates });
    host.makeReady();
    // The page is ready but its request is still open, so nothing may be reported as painted yet.
    expect(world.firstPaints).toBe(0);
    world.pending[0].fail({ body: '网络连接失败' });
    await settle();
    // A failed load must report the paint too, and just once, as a successful one does.
    expect(world.firstPaints).toBe(1);
  });
});
