// The home tab: the brand's home components stacked in order, each kind in
// its own look, one tap rule for all their elements, the search box, and
// the guess-you-like block below them.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { HOME_COMPONENTS, homeRecord } from './homeRecord.ts';
import { type TapAction, tapAction } from './tapRule.ts';

/**
 * Re-exported so that a module importing this page can also reach the action name that homeRecord
 * puts into its request.
 */
export { HOME_COMPONENTS };

import { type HomeElement, templates } from './templates.ts';

export const GUESS = 'sqlKeyBiz.list#guess_favorite';
export const GUESS_GOODS = 'sqlKeyBiz.list#guess_favorite_goods';
export const EMPTY_SEARCH = '请输入商品类别';
/** Links of another sales channel, left out of the new-arrivals carousel. */
const OTHER_CHANNEL = 'listTurn.do';

/**
 * Keyed by the text of bannertype. Kinds 1 and 4 share the banner look but stay separate entries,
 * because only kind 4 filters its elements and because the kind travels on into data-kind, where
 * the tap rule reads it.
 */
const LOOKS: Record<string, { template: string; keep?: (e: HomeElement) => boolean }> = {
  '1': { template: 'temp_banner' },
  '2': { template: 'temp_brands' },
  '3': { template: 'temp_services' },
  '4': { template: 'temp_banner', keep: (e) => !String(e.refurl ?? '').includes(OTHER_CHANNEL) },
  '5': { template: 'temp_search' },
  '6': { template: 'temp_categories' },
  '7': { template: 'temp_singles' },
  '7.5': { template: 'temp_slider' },
  '8': { template: 'temp_topics' },
  '9': { template: 'temp_zones' },
};

interface Component {
  bannertype?: unknown;
  title?: unknown;
  homeElements?: unknown;
}

/**
 * An answer without a list, or with something else in its place, counts as no rows, so callers can
 * loop or index without checking.
 */
function rowsOf(answer: Answer): unknown[] {
  const list = answer?.ACTION_INFO?.RESULT_LIST;
  return Array.isArray(list) ? list : [];
}

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const content = doc.getElementById('home') as HTMLElement;
  // answers of an earlier load must not touch the content of a newer one
  let generation = 0;

  // Carries out what tapAction decided. The kind 'none' ends in the default branch, so such a tap
  // does nothing.
  function perform(action: TapAction): void {
    switch (action.kind) {
      case 'tab':
        GbApi.swithNaButton(action.index);
        return;
      case 'list':
        GbApi.openGoodsList(action.params);
        return;
      case 'good':
        GbApi.openGood(action.params);
        return;
      case 'brand': {
        // A hash that finds no brand leaves the tab as it is.
        const brand = GbApi.coverWeid({ hash: action.hash });
        if (brand) GbApi.switchPP(brand.weid, 0);
        return;
      }
      case 'ext':
        GbApi.openExtUrl({ url: action.url });
        return;
      default:
        return;
    }
  }

  function search(input: HTMLInputElement): void {
    // The text is trimmed before the test, so blanks alone count as empty; " ab1 " goes out as
    // "AB1".
    const text = input.value.toUpperCase().trim();
    if (text === '') {
      host.toast({ msg: EMPTY_SEARCH, duration: 2000, location: 'middle' });
      return;
    }
    input.blur();
    GbApi.openGoodsList({ classval: text });
  }

  // One listener on the container serves all tiles. It survives each load's innerHTML replacement
  // and also covers the guess block appended later, so tiles need no wiring of their own.
  content.addEventListener('click', (event) => {
    const target = event.target as Element;
    const guess = target.closest('.guess-tile');
    // Guess tiles carry data-goodsid and data-code instead of data-link, so they are handled here
    // and never reach the tap rule.
    if (guess) {
      GbApi.openGood({
        goodsid: guess.getAttribute('data-goodsid') ?? '',
        code: guess.getAttribute('data-code') ?? '',
      });
      return;
    }
    // The selector also matches an empty data-link. That matters for kind 3, where tapAction turns
    // an empty link into the classify tab.
    const tile = target.closest('[data-link]');
    if (!tile) return;
    perform(
      tapAction(
        tile.getAttribute('data-link') ?? '',
        tile.getAttribute('data-kind') ?? '',
        tile.getAttribute('data-title') ?? '',
      ),
    );
  });
  content.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the current page state.
    event.preventDefault();
    const input = (event.target as Element).querySelector<HTMLInputElement>('.home-search-input');
    if (input) search(input);
  });

  function build(components: unknown[]): { markup: string; hasBrands: boolean } {
    let markup = '';
    let hasBrands = false;
    for (const row of components) {
      const c = (row ?? {}) as Component;
      // Only text kinds are drawn: '2' finds its look, while the number 2 or a null row is passed
      // over. A kind missing from LOOKS is skipped the same way, without stopping the rest.
      if (typeof c.bannertype !== 'string') continue;
      const look = LOOKS[c.bannertype];
      if (!look) continue;
      // Set by the component's presence, even when its element list is empty; guess draws its
      // block only when this is true.
      if (c.bannertype === '2') hasBrands = true;
      const elements = (Array.isArray(c.homeElements) ? c.homeElements : []) as HomeElement[];
      markup += GbApi.initTemp(look.template, look.keep ? elements.filter(look.keep) : elements, {
        title: c.title,
        bannerType: c.bannertype,
      });
    }
    return { markup, hasBrands };
  }

  function startSliders(): void {
    const banners = content.querySelectorAll<HTMLElement>('[data-carousel="banner"]');
    const sliders = content.querySelectorAll<HTMLElement>('[data-carousel="slider"]');
    // The carousel module is fetched only when something on the page needs it.
    if (banners.length === 0 && sliders.length === 0) return;
    void import('../../ui/carousel.ts').then(({ startCarousel }) => {
      for (const el of banners) startCarousel(el, { autoplay: 5000, pagination: true });
      for (const el of sliders) startCarousel(el, { slidesPerView: 3, spaceBetween: 2 });
    });
  }

  function guess(mine: number, hasBrands: boolean): void {
    // a member's openid names the brand; a visitor has none, so the brand goes along and the
    // guesses are that brand's best sellers
    const { openid, weid } = GbApi.configInfo();
    const brand = openid === '' ? { weid } : {};
    GbApi.remote({
      data: { ACTION_NAME: GUESS, ACTION_INFO: { openid, ...brand } },
      showProgress: false,
      done: (answer: Answer) => {
        // A missing TOTAL becomes NaN, which is not above 0, so the negated comparison stops here
        // for that case as well as for 0.
        if (mine !== generation || !(Number(answer?.ACTION_INFO?.TOTAL) > 0)) return;
        const facode = String((rowsOf(answer)[0] as { facode?: unknown } | undefined)?.facode ?? '');
        // Keeps the part before "#" of every comma-separated item: "A1#x,B2#y" gives ["A1", "B2"].
        const code = facode.split(',').map((item) => item.split('#')[0]);
        GbApi.remote({
          data: { ACTION_NAME: GUESS_GOODS, ACTION_INFO: { openid, code, ...brand } },
          showProgress: false,
          done: (goods: Answer) => {
            // The generation is tested again because a new load may have begun while this second
            // request was under way.
            if (mine !== generation || !hasBrands) return;
            // Appending leaves the existing nodes in place; rewriting innerHTML would discard the
            // carousels already started on them.
            content.insertAdjacentHTML('beforeend', GbApi.initTemp('temp_guess', rowsOf(goods)));
            lazyPictures(content.querySelector('.home-guess') ?? content);
          },
        });
      },
    });
  }

  function load(): void {
    // Takes the next number, which makes every earlier load stale. If load 1 answers after load 2
    // began, its 1 no longer equals 2 and its answer is dropped.
    const mine = ++generation;
    GbApi.remote({
      data: homeRecord(GbApi.configInfo().weid),
      done: (answer: Answer) => {
        if (mine !== generation) return;
        const { markup, hasBrands } = build(rowsOf(answer));
        content.innerHTML = markup;
        // the home tab has its content: the shell's launch screen can go
        host.removeLaunchView();
        lazyPictures(content);
        host.firstPaint();
        // the guesses and the carousel code wait until the components are on the screen
        host.afterFirstPaint(() => {
          if (mine !== generation) return;
          guess(mine, hasBrands);
          startSliders();
        });
      },
      fail: (failure) => {
        host.firstPaint();
        // Passing load lets the same request be started again, under a new generation.
        GbApi.openError(failure.body, load);
        host.removeLaunchView();
      },
    });
  }

  load();
  return undefined;
};

bootPage(start, { templates });
