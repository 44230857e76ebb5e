// The looks of the home components, one template per look, and the
// guess-you-like block.
import { brandByHash } from '../../../common/brands.ts';
import { each, html, type SafeHtml } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { FillRecord, Templates } from '../../shell/api/gbapi.ts';
import { linkPairs } from '../links.ts';
import { TITLED_KINDS } from './tapRule.ts';

/**
 * Fields arrive from the server unchecked, hence unknown. The slider reads vc1 and n1, the zones
 * read n3 and vc3, and the others make do with picture, link and title.
 */
export interface HomeElement {
  picturl?: unknown;
  refurl?: unknown;
  title?: unknown;
  vc1?: unknown;
  n1?: unknown;
  n3?: unknown;
  vc3?: unknown;
}

export interface GuessGoods {
  goodsid?: unknown;
  code?: unknown;
  imgurl?: unknown;
  name?: unknown;
  price_sj?: unknown;
  price?: unknown;
}

/**
 * The shape build passes to initTemp: the elements as items, plus the component's title and kind.
 * The templates cast to it without a runtime check.
 */
type Fill = FillRecord & { items: HomeElement[]; title?: unknown; bannerType: string };

/**
 * What a screen reader calls a tile whose words are drawn in its picture:
 * its title, else the heading its link names, else the brand it switches to.
 */
export function tileName(e: HomeElement, link: string): string {
  // A title of blanks only does not count and falls through to the link.
  if (typeof e.title === 'string' && e.title.trim() !== '') return e.title.trim();
  const pairs = linkPairs(link);
  // The || operators also step over empty texts: "title=&hash=h1" has an empty title, so the brand
  // found for h1 gives the name. If that fails too, the result is empty and tap writes no label.
  return pairs.get('title') || brandByHash(pairs.get('hash'))?.name || '';
}

/** Kinds whose elements show their words over the picture (the single-item slider). */
const SHOWN_WORDS_KINDS = new Set(['7.5']);

/**
 * Tap data of an element: only elements that carry a link text (the empty one too) are tappable.
 * An element whose words are shown beside its picture is named by them, not by a label.
 */
function tap(e: HomeElement, kind: string): SafeHtml {
  // A numeric link is turned into text; null, an object or a missing value means no link at all.
  const link = typeof e.refurl === 'string' ? e.refurl : typeof e.refurl === 'number' ? String(e.refurl) : undefined;
  // Without data-link the click handler's closest('[data-link]') finds nothing here, so the
  // element stays a plain picture.
  if (link === undefined) return html``;
  // Kinds outside TITLED_KINDS get an empty data-title, so in tapAction a "typeval" link of theirs
  // opens a list only if the link itself names a title.
  const title = TITLED_KINDS.has(kind) && e.title !== undefined && e.title !== null ? String(e.title) : '';
  const name = SHOWN_WORDS_KINDS.has(kind) ? '' : tileName(e, link);
  // The text begins with a space because callers place it directly behind the closing quote of the
  // class attribute.
  return html` data-link="${link}" data-kind="${kind}" data-title="${title}" role="link" tabindex="0"${
    name ? html` aria-label="${name}"` : html``
  }`;
}

/**
 * The placeholder is shown first and the real address waits in data-src, which is why the page
 * calls lazyPictures after inserting markup. The alt text is empty because the tile around the
 * picture carries the name.
 */
function picture(fill: FillRecord, src: unknown, cls = ''): SafeHtml {
  return html`<img class="lazy ${cls}" src="${fill.imghold}" data-src="${src}" alt="">`;
}

/**
 * Only undefined, null and the empty text suppress the heading; a title of 0 would still be drawn.
 */
function heading(title: unknown): SafeHtml {
  return title === undefined || title === null || title === '' ? html`` : html`<h3 class="home-heading">${title}</h3>`;
}

/**
 * Serves kinds 1 and 4. The data-carousel value is what startSliders searches for, so renaming it
 * here would leave the slides without a carousel.
 */
function banner(f: Fill): SafeHtml {
  return html`<div class="home-block home-carousel swiper" data-carousel="banner">
  <div class="swiper-wrapper">${each(
    f.items,
    (e) => html`<div class="swiper-slide"${tap(e, f.bannerType)}>${picture(f, e.picturl)}</div>`,
  )}</div>
  <div class="swiper-pagination"></div>
</div>`;
}

/**
 * Shared by four looks that differ in column count, captions and an optional extra class. With
 * captions on, each element's own title is drawn under its picture, apart from the section
 * heading.
 */
function grid(f: Fill, cols: number, captions: boolean, look = ''): SafeHtml {
  return html`<section class="home-block ${look}">${heading(f.title)}
  <div class="home-grid cols-${cols}">${each(
    f.items,
    (e) =>
      html`<div class="home-cell"${tap(e, f.bannerType)}>${picture(f, e.picturl)}${
        captions ? html`<div class="home-caption">${e.title}</div>` : html``
      }</div>`,
  )}</div>
</section>`;
}

export const templates: Templates = {
  temp_banner: (f) => banner(f as Fill),
  temp_brands: (f) => grid(f as Fill, 3, false),
  temp_services: (f) => grid(f as Fill, 4, true, 'home-services'),
  temp_categories: (f) => grid(f as Fill, 4, true),
  // The empty title replaces the component's own after the spread, so heading draws nothing for
  // single items.
  temp_singles: (f) => grid({ ...(f as Fill), title: '' }, 3, false),
  // Needs no data. Both the button and the Enter key raise a submit event, and the page's listener
  // then finds the field by the class home-search-input.
  temp_search: () => html`<form class="home-block home-search" action="" autocomplete="off">
  <input type="search" class="home-search-input" placeholder="请输入您要搜索的宝贝" aria-label="搜索商品" enterkeyhint="search" maxlength="100">
  <button type="submit" class="home-search-button" aria-label="搜索"><svg viewBox="0 0 24 24" width="20" height="20"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M15.5 15.5 L21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg></button>
</form>`,
  temp_slider: (f) => {
    const fill = f as Fill;
    // single items carry no heading: the overlay lines say what they are
    return html`<section class="home-block">
  <div class="home-slider swiper" data-carousel="slider">
    <div class="swiper-wrapper">${each(
      fill.items,
      (e) => html`<div class="swiper-slide home-slide"${tap(e, fill.bannerType)}>${picture(fill, e.picturl)}
      <div class="home-slide-line"><span class="home-slide-text">${e.vc1}</span><span class="home-slide-value">${e.n1}</span></div></div>`,
    )}</div>
  </div>
</section>`;
  },
  // The heading is fixed text; the component's title is not used.
  temp_topics: (f) => {
    const fill = f as Fill;
    return html`<section class="home-block"><h3 class="home-heading">专   题</h3>
  <div class="home-grid cols-2">${each(
    fill.items,
    (e) => html`<div class="home-cell"${tap(e, fill.bannerType)}>${picture(fill, e.picturl)}</div>`,
  )}</div>
</section>`;
  },
  temp_zones: (f) => {
    const fill = f as Fill;
    return html`<section class="home-block home-zones">${each(fill.items, (e) =>
      Number(e.n3) === 1
        ? html`<div class="home-zone"${tap(e, fill.bannerType)}>${picture(fill, e.picturl)}</div>`
        : html`<div class="home-zone"${tap(e, fill.bannerType)}><h3 class="home-heading">${e.vc3}</h3>${picture(fill, e.picturl)}</div>`,
    )}</section>`;
  },
  // Its rows are goods, not home elements, so the tiles hold goodsid and code for openGood. The
  // member price stands in bold and the other price is struck through.
  temp_guess: (f) => {
    const items = f.items as GuessGoods[];
    return html`<section class="home-guess">
  <div class="home-guess-hint">继续拖动，查看猜你喜欢</div>
  <h3 class="home-heading home-guess-heading">猜你喜欢</h3>
  <div class="home-grid cols-2">${each(
    items,
    (
      g,
    ) => html`<div class="guess-tile" data-goodsid="${g.goodsid}" data-code="${g.code}" role="link" tabindex="0">${picture(f, g.imgurl)}
    <div class="guess-name">${g.name}</div>
    <div class="guess-price">会员价<b>￥${price(g.price_sj)}</b><s>￥${price(g.price)}</s></div>
  </div>`,
  )}</div>
  <div class="home-end">已经到底了</div>
</section>`;
  },
};
