// Templates of the cart tab, by template id.

import type { Brand } from '../../../common/brands.ts';
import { each, html, trusted } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';

/**
 * What temp_gwc needs beyond the raw row, worked out by the page so that the template only chooses
 * between two price forms.
 */
export interface CartLineView {
  row: Record<string, unknown>;
  /** the member price, or undefined for the plain form */
  member?: string;
  /**
   * Already a number, with 0 for a missing or unreadable quantity.
   */
  sl: number;
}

export interface FavouriteView {
  row: Record<string, unknown>;
  /**
   * True when the member price differs from the list price or either is absent.
   */
  memberForm: boolean;
}

/**
 * The keys are the ids that the page passes to fill. The list arrives as f.items and the options
 * as fields beside it, such as f.current.
 */
export const templates: Templates = {
  // When f.current matches no brand, no button is active, and the strip then stays at its start.
  temp_brands: (f) =>
    each(
      f.items as Brand[],
      (b) =>
        html`<button type="button" class="cart-brand${b.hash === f.current ? ' active' : ''}" data-weid="${b.weid}" data-hash="${b.hash}" aria-pressed="${b.hash === f.current ? 'true' : 'false'}"><span class="cart-brand-name">${trusted(b.nameHtml)}</span></button>`,
    ),

  // Filled with an empty list, as it reads only the options: level 3 with tenths 9 reads V3会员折扣9折.
  temp_discount: (f) => html`<div class="cart-box-line">
    <span class="cart-box-label">会员折扣</span><span>您已享受V${f.levelid}会员折扣${f.tenths}折(在提交订单后您还可以选择使用优惠券)</span>
  </div>`,

  // The page finds its parts by these class names, and data-step is read as a number whose sign
  // gives the direction. The stepper and the delete button start hidden and appear in edit mode.
  temp_gwc: (f) =>
    each(f.items as CartLineView[], (line, i) => {
      // Values go in as sent, apart from the name, which becomes an empty string when absent
      // because it is also part of the button labels.
      const r = line.row;
      const name = String(r.name ?? '');
      return html`<li class="cart-line" data-index="${i}">
        <button type="button" class="cart-check" aria-pressed="false" aria-label="选择${name}"></button>
        <img class="cart-pic" src="${f.gimghold}" data-src="${r.icon_url}" alt="" width="120" height="165" />
        <div class="cart-info">
          <div class="cart-name">${name}</div>
          <div class="cart-attr">货号 ${r.code}</div>
          <div class="cart-attr cart-size">尺码 ${r.sizename}<span class="cart-times">×${line.sl}</span></div>
          <div class="cart-attr">颜色 ${r.colorname}</div>
          <div class="cart-stepper" hidden>
            <button type="button" class="cart-step" data-step="-1" aria-label="减少${name}数量">-</button>
            <output class="cart-qty" aria-label="数量">${line.sl}</output>
            <button type="button" class="cart-step" data-step="1" aria-label="增加${name}数量">+</button>
          </div>
          <div class="cart-price">${
            line.member === undefined
              ? html`<span class="cart-now">¥${price(r.price)}</span>`
              : html`<span class="cart-now">¥${line.member}</span><del class="cart-old">¥${price(r.price)}</del>`
          }</div>
          <button type="button" class="cart-delete" hidden>删除</button>
        </div>
      </li>`;
    }),

  // The heart sits beside the opening button, not inside it, so tapping it doesn't open the goods.
  // It starts as pressed, matching state 0 of a new tile.
  temp_sc: (f) =>
    each(f.items as FavouriteView[], (tile, i) => {
      const r = tile.row;
      const name = String(r.name ?? '');
      // named by what it shows (badge, name, prices), so what is seen is what is heard
      return html`<li class="fav-tile" data-index="${i}">
        <button type="button" class="fav-open">
          <span class="fav-pic-wrap"><img class="fav-pic" src="${f.imghold}" data-src="${r.imgurl}" alt="" /><span class="fav-badge">新款</span></span>
          <span class="fav-name">${name}(${r.code})</span>
          <span class="fav-price">${
            tile.memberForm
              ? html`${r.price_name} ¥<em>${r.price_sj}</em><del><span class="visually-hidden">原价</span>¥${price(r.price)}</del>`
              : html`¥${price(r.price)}`
          }</span>
        </button>
        <button type="button" class="fav-heart" aria-pressed="true" aria-label="收藏${name}" hidden></button>
      </li>`;
    }),
};
