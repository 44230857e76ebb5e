/*
 * Opens the goods page with canned answers and checks what the article query leads to: the early
 * request made by the opener, the title and details, the sections loaded afterwards, and the
 * page's tabs, jump menu and debug mode. openGood builds the page in a fake world, which records
 * requests, alerts, opened frames and phone calls for the checks. The member or brand passed as
 * userinfo decides which loads run and which blocks appear. Settings and the document are shared
 * between tests and have to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { ARTICLE } from './article.ts';
import { EVALUATIONS, RELATED } from './extras.ts';
import { SAMPLE_GOOD } from './fr_good.ts';
import { CART_COUNT, COMPOSITION, DESCRIPTION, INFO_PICTURES, IS_COLLECT, MEASURING } from './sections.ts';
import { HOME_SIZES, MEASURES } from './sizeTable.ts';
import { ARTICLE_ROWS, actions, infoOf, member, openGood, settle, tap, text, weidOf } from './testPage.ts';

// Elements are found by id in the global document, so the markup of one test must not survive into
// the next.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('article', () => {
  it.each([
    ['signed in', member(1)],
    ['signed out, another brand', { weid: weidOf(2) }],
  ])(
    'is asked for by the opener with the tap, as the very request the page makes first: %s',
    async (_case, userinfo) => {
      // One world serves both the goods list and the goods page, so the opener's early call and
      // the page's own request end up in the same record and can be compared.
      const world = new FakeWorld({ userinfo });
      const { GbApi } = mountPage(world.screen({ winName: 'main', frameName: 'fr_goods_list' }), () => undefined);
      GbApi.openGood({ goodsid: 7, code: 'AU2601TS00101' });
      const opened = world.opened.at(-1)!;
      expect(opened.name).toBe('fr_good');
      // The page gets exactly the parameters the opener handed over. Retyped values could hide a
      // difference between what was passed on and what was asked for early.
      await openGood({ world, params: opened.pageParam, answers: { [ARTICLE]: ARTICLE_ROWS } });
      const first = world.requests[0];
      expect(actions(world)[0]).toBe(ARTICLE);
      // The address and the body must match in full for the page to take over the early answer.
      // That holds as long as both sides build the record with articleRecord, which also turns a
      // missing openid into an empty string when signed out.
      expect(world.early).toEqual([{ url: first.url, body: first.body, from: 'fr_goods_list' }]);
    },
  );

  it('without a row alerts "商品不存在" and closes the page once the alert is dismissed', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: [] } });
    expect(world.alerts.map((a) => a.options)).toEqual([{ title: '提示', msg: '商品不存在' }]);
    // showArticle returns before it starts the section loads, so the article query stays the only
    // request.
    expect(actions(world)).toEqual([ARTICLE]);
    expect(world.closed).toEqual([]);
    // Answering resolves the alert's promise, and closeFrame hangs on that promise; settle gives
    // the callback time to run.
    world.alerts[0].answer(1);
    await settle();
    expect(world.closed).toEqual([{ kind: 'frame', name: 'fr_good' }]);
  });

  it('asks with the code handed over and the member values, then starts every load side by side', async () => {
    const { world } = await openGood({ userinfo: member(1), answers: { [ARTICLE]: ARTICLE_ROWS } });
    expect(infoOf(world, ARTICLE)).toEqual([
      { rentid: '1', weid: weidOf(1), goodsid: 7, code: 'AU2601TS00101', openid: 'OPENID-1' },
    ]);
    // Both lists are sorted because the loads run side by side and their order is not part of the
    // rule. DESCRIPTION is absent, since this brand does not ask for it.
    expect(actions(world).sort()).toEqual(
      [ARTICLE, COMPOSITION, MEASURING, MEASURES, INFO_PICTURES, IS_COLLECT, CART_COUNT, RELATED, EVALUATIONS].sort(),
    );
    // A single show and a single hide cover the article query and the loads that follow it.
    expect(world.progress).toEqual(['show', 'hide']);
  });

  it('shows the member-price title, the details and the member discount of a signed-in member', async () => {
    await openGood({ userinfo: member(1), answers: { [ARTICLE]: ARTICLE_ROWS } });
    expect(text('#good-title')).toBe('亚麻衬衫 会员价332 ¥390');
    expect(document.querySelector('#good-title del')?.textContent).toBe('¥390');
    // The colours come from all the article rows, joined with "、", while the name comes from the
    // first row.
    expect(text('#good-spxq')).toBe('商品名称亚麻衬衫 商品编号AU2601TS00101 价格¥390 颜色白色、藏青');
    expect(text('#good-discount')).toBe('会员折扣您已享受V3会员折扣8.5折');
  });

  it.each([
    ['PRICE equal to the member price', 1, { PRICE: 332 }, '亚麻衬衫 ¥390'],
    ['home goods whatever the prices', 7, {}, '亚麻衬衫 ¥390'],
  ])('gives the plain title for %s', async (_, row, change, title) => {
    await openGood({
      userinfo: { weid: weidOf(row) },
      answers: { [ARTICLE]: ARTICLE_ROWS.map((r) => ({ ...r, ...change })) },
    });
    expect(text('#good-title')).toBe(title);
  });

  it('signed out: no discount line, an empty heart, a badge of 0 and no member-only loads', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    // The discount line stays empty because initCommonSp skips the template when nobody is signed
    // in.
    expect(document.getElementById('good-discount')?.innerHTML).toBe('');
    expect((document.getElementById('good-heart-full') as HTMLElement).hidden).toBe(true);
    expect(text('#good-cart-num')).toBe('0');
    expect(infoOf(world, ARTICLE)[0].openid).toBe('');
    // These three need a member, so they must not be sent at all; the empty heart and the 0 above
    // are the page's resting state, not answers.
    for (const action of [IS_COLLECT, CART_COUNT, RELATED]) expect(world.sent(action)).toEqual([]);
  });

  it('a tap on a slide opens the photo viewer with the pictures and the slide position', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    const slides = document.querySelectorAll('#good-slider .swiper-slide');
    expect(slides.length).toBe(3);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('/p/1.jpg');
    // The position counts from 0, so the third slide gives index 2.
    await tap(slides[2]);
    expect(world.opened).toMatchObject([
      {
        kind: 'frame',
        name: 'fr_photoBrowser',
        url: 'fr_photoBrowser',
        pageParam: { images: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'], index: 2 },
      },
    ]);
  });
});

describe('sections', () => {
  it('adds the composition line, shows the measuring picture and the goods-information pictures', async () => {
    const { world } = await openGood({
      answers: {
        [ARTICLE]: ARTICLE_ROWS,
        [COMPOSITION]: [{ stylogo_remark: '亚麻100%' }, { stylogo_remark: '里料：棉<b>' }],
        [MEASURING]: [{ img: '/m/1.png' }],
        [INFO_PICTURES]: [{ imgurl: '/i/1.jpg;/i/2.jpg' }, { imgurl: '' }, { imgurl: '/i/3.jpg' }],
      },
    });
    expect(infoOf(world, COMPOSITION)).toEqual([{ styleid: 'AU2601TS00101' }]);
    // The style comes out of the article row, so this request can be built only after showArticle
    // has stored it on the page.
    expect(infoOf(world, MEASURING)).toEqual([{ style: '亚麻衬衫', weid: weidOf(1) }]);
    // Each row's remark is followed by a semicolon, the last one included. The b tag arrives as
    // visible text, and the next check confirms that no element was made from it.
    expect(text('#good-spxq .good-line:last-child')).toBe('成分亚麻100%;里料：棉<b>;');
    expect(document.querySelector('#good-spxq b')).toBeNull();
    expect(document.querySelector('#good-clsize img')?.getAttribute('src')).toBe('/m/1.png');
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#good-spxx img'));
    // One imgurl can hold several addresses separated by semicolons, and an empty one adds no
    // picture. A picture may still carry its address in data-src, so that is read before src.
    expect(pictures.map((p) => p.getAttribute('data-src') ?? p.getAttribute('src'))).toEqual([
      '/i/1.jpg',
      '/i/2.jpg',
      '/i/3.jpg',
    ]);
    expect(text('#good-spxx h3')).toBe('商品信息');
  });

  it('hides the measuring method without a row and the description for other brands, without asking', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS, [MEASURING]: [] } });
    expect((document.getElementById('good-clsize-section') as HTMLElement).hidden).toBe(true);
    expect((document.getElementById('good-cpms-section') as HTMLElement).hidden).toBe(true);
    expect(world.sent(DESCRIPTION)).toEqual([]);
  });

  it('home goods: composition by the first 8 characters, the description with its first "//" as a line break', async () => {
    // The 15-character code is cut differently for each query: DO2601HM, the first 8, for the
    // composition; DO2601HM001, the first 11, for the description; and the full code for the sizes
    // and the information pictures.
    const { world } = await openGood({
      userinfo: { weid: weidOf(7) },
      params: { goodsid: 9, code: 'DO2601HM0010103' },
      answers: {
        [ARTICLE]: ARTICLE_ROWS,
        [DESCRIPTION]: [{ fab: '手工织造//水洗柔软//不易起球' }],
      },
    });
    expect(infoOf(world, COMPOSITION)).toEqual([{ styleid: 'DO2601HM' }]);
    expect(infoOf(world, DESCRIPTION)).toEqual([{ code: 'DO2601HM001' }]);
    expect(infoOf(world, HOME_SIZES)).toEqual([{ weid: weidOf(7), code: 'DO2601HM0010103' }]);
    expect(infoOf(world, INFO_PICTURES)[0].code).toBe('DO2601HM0010103');
    // Only the first "//" becomes a line break; the second stays as text.
    expect(document.getElementById('good-cpms')?.innerHTML).toBe('手工织造<br>水洗柔软//不易起球');
  });

  it('shows the favourite mark and the sum of the cart lines for a signed-in member', async () => {
    await openGood({
      userinfo: member(1),
      answers: {
        [ARTICLE]: ARTICLE_ROWS,
        [IS_COLLECT]: [{ iscollect: 'Y' }],
        [CART_COUNT]: [{ sl: 1 }, { sl: 2 }, { sl: 3 }],
      },
    });
    expect((document.getElementById('good-heart-full') as HTMLElement).hidden).toBe(false);
    expect(document.getElementById('good-heart')?.getAttribute('aria-pressed')).toBe('true');
    // 1 + 2 + 3 = 6: the badge adds up the quantities and does not count the 3 lines.
    expect(text('#good-cart-num')).toBe('6');
    expect(document.getElementById('good-cart')?.getAttribute('aria-label')).toBe('购物车，6件');
  });

  it('brand row 6 gets its consultation number, its explanation and its own delivery block', async () => {
    const { world } = await openGood({ userinfo: { weid: weidOf(6) }, answers: { [ARTICLE]: ARTICLE_ROWS } });
    const link = document.getElementById('good-contact-link') as HTMLElement;
    expect(link.textContent).toBe('联系我们');
    await tap(link);
    // The number dialled is the one initCommonSp put on the link, replacing the warehouse number
    // that other brands keep.
    expect(world.calls).toEqual([settings.vesperConsultPhone]);
    expect((document.getElementById('good-vesper-section') as HTMLElement).hidden).toBe(false);
    expect(text('#good-vesper-section h3')).toBe('说明');
    const delivery = text('#good-delivery') ?? '';
    expect(delivery).toContain('配送方式快速');
    expect(delivery).toContain('退换货：');
    expect(delivery).toContain(settings.vesperConsultPhone);
    expect(delivery).not.toContain('72');
  });

  it('other brands call the central warehouse', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    expect(text('#good-contact-link')).toBe('联系总仓');
    await tap('#good-contact-link');
    expect(world.calls).toEqual([settings.warehouse.phone]);
  });
});

describe('page controls', () => {
  it('a tab hides the other sections and slides its own open; the footer and rows switch tabs', async () => {
    vi.useFakeTimers();
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    const sections = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-section]')).map((s) => (s.hidden ? '-' : 'shown'));
    expect(sections()).toEqual(['shown', '-', '-']);
    await tap('[data-tab="2"]');
    expect(sections()).toEqual(['-', '-', 'shown']);
    expect(document.querySelector('[data-tab].active')?.textContent).toBe('评价');
    const pj = document.querySelector<HTMLElement>('[data-section="2"]') as HTMLElement;
    expect(pj.style.transition).toBe('height 200ms');
    vi.advanceTimersByTime(200);
    // The fixed height is removed once the slide is over, so the section can grow again when its
    // content changes.
    expect(pj.style.height).toBe('');

    await tap('#good-cart');
    await tap('#good-home');
    // The cart button shows index 3 of the group and the home button index 0, in the order tapped.
    expect(world.groupShows.map((s) => s.index)).toEqual([3, 0]);
  });

  it('the floating button fades the jump menu in and out over 500 ms', async () => {
    vi.useFakeTimers();
    await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    const menu = document.getElementById('good-jump') as HTMLElement;
    expect(menu.hidden).toBe(true);
    await tap('#good-jump-toggle');
    // The menu is unhidden at once and then fades in; on the way out it stays unhidden until the
    // 500 ms have passed.
    expect([menu.hidden, menu.style.transition]).toEqual([false, 'opacity 500ms']);
    expect(Array.from(menu.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '顶部',
      '商品详情',
      '商品信息',
    ]);
    await tap('#good-jump-toggle');
    vi.advanceTimersByTime(500);
    expect(menu.hidden).toBe(true);
  });

  it('in debug mode it builds at once from the sample goods', async () => {
    // The settings object is shared by the whole program, so the finally block has to restore both
    // flags even when a check fails, or later tests would build the sample goods.
    settings.debugger = true;
    settings.logdebugger = true;
    try {
      const { world } = await openGood({ params: {} });
      expect(world.logs[0]).toContain(`"goodsid":${SAMPLE_GOOD.goodsid}`);
      expect(world.logs[0]).toContain(`"code":"${SAMPLE_GOOD.code}"`);
      // In debug mode not even the article query is sent.
      expect(world.requests).toEqual([]);
    } finally {
      settings.debugger = false;
      settings.logdebugger = false;
    }
  });
});
