// The points home's tabs: exchange vouchers, gifts and play.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { entriesRow } from '../common/entries.ts';
import { type LoyaltyRow, textOf } from '../common/rows.ts';

/**
 * The slides follow this order, and their alt texts count from 1.
 */
export const CAROUSEL = ['/img/loyalty/banner1.svg', '/img/loyalty/banner2.svg'];
export const GIFT_BANNER = '/img/loyalty/gifts.svg';
export const PLAY_BANNER = '/img/loyalty/play.svg';
export const TILE = '/img/loyalty/tile.svg';
/**
 * Takes the place of TILE when the member cancels the profile question on the play tab.
 */
export const TILE_GREY = '/img/loyalty/tile-grey.svg';

/** "所需积分：" and the points, unless they are empty or 0. */
export function pointsNeeded(trkjf: unknown): string {
  // Trimmed first, so blanks count as empty. 500 gives '500分', while 0 and '0' give nothing; the
  // label itself is in the template and stays either way.
  const t = textOf(trkjf).trim();
  return t === '' || Number(t) === 0 ? '' : `${t}分`;
}

/**
 * The keys are the names the page passes to initTemp. Pictures that come from rows start with the
 * placeholder f.imghold and keep their real address in data-src, which lazyPictures needs to find
 * after the markup is inserted.
 */
export const templates: Templates = {
  // The carousel is part of this markup, so its element does not exist until the voucher answer
  // has been drawn. The badges need an exact 'Y'; a lower-case 'y' shows none. The button carries
  // the row's id in data-id, which the click handler reads.
  temp_vouchers: (f) => html`<section class="pt-carousel swiper" id="carousel" aria-label="积分活动">
  <div class="swiper-wrapper">${CAROUSEL.map(
    (src, i) => html`<div class="swiper-slide"><img src="${f.imghold}" data-src="${src}" alt="积分活动${i + 1}"></div>`,
  )}</div>
  <div class="swiper-pagination"></div>
</section>
${entriesRow()}
${each(
  f.items as LoyaltyRow[],
  (r) => html`<article class="lt-card">
  <img class="lt-card-pic" src="${f.imghold}" data-src="${r.ppurl}" alt="">
  <div class="lt-card-body">
    <h2 class="lt-card-title">${r.trname}</h2>
    <p class="lt-line">所需积分：<span class="lt-gold">${pointsNeeded(r.trkjf)}</span></p>
    <p class="lt-line">${r.ishot === 'Y' ? html`<span class="lt-tag">抢手</span>` : ''}${
      r.isnew === 'Y' ? html`<span class="lt-tag new">最新</span>` : ''
    }</p>
  </div>
  <button type="button" class="lt-button small pt-exchange" data-id="${r.id}" aria-label="立即兑换${r.trname}">立即兑换</button>
</article>`,
)}`,
  // The whole gift is one button, so a tap on its picture, name or price finds the same data-id.
  temp_gifts: (f) => html`<img class="pt-banner" src="${GIFT_BANNER}" alt="淘淘礼">
${entriesRow()}
<div class="pt-gifts">${each(
    f.items as LoyaltyRow[],
    (r) => html`<button type="button" class="pt-gift" data-id="${r.id}">
  <img class="pt-gift-pic" src="${f.imghold}" data-src="${r.imgurl}" alt="">
  <span class="pt-gift-name">${r.name}</span>
  <span class="lt-gold">${r.integral}积分</span>
  <span class="lt-line">市场参考价：${r.price}元</span>
</button>`,
  )}</div>`,
  // Uses no rows, so the tile is drawn even when the profile answer is empty. The id tile-pic is
  // how the page finds the picture to grey it.
  temp_play: () => html`<img class="pt-banner" src="${PLAY_BANNER}" alt="玩玩乐">
<div class="pt-tile" id="tile"><img id="tile-pic" src="${TILE}" alt=""><span class="pt-tile-name">小积分撞大运</span><span class="lt-gold">100积分</span></div>`,
};
