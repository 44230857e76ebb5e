// The goods tiles, two to a row.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { badgeOf, type GoodsRow, priceStyle, type Sort } from './listRules.ts';

/**
 * Only plain unsigned decimal text such as '332.0' is formatted; anything else is shown as the
 * server wrote it.
 */
function memberPrice(text: string): string {
  return /^\s*\d+(\.\d+)?\s*$/.test(text) ? price(text) : text;
}

export const templates: Templates = {
  temp_goods: (f) =>
    each(f.items as GoodsRow[], (row) => {
      // `f.sort` is the sort the page was requested under, so the badges match the order of these
      // rows.
      const badge = badgeOf(row, f.sort as Sort);
      const style = priceStyle(row);
      // The click handler reads data-goodsid and data-code back from the tile. The picture starts
      // on the placeholder, with its real address waiting in data-src.
      return html`<div class="goods-tile" data-goodsid="${row.goodsid}" data-code="${row.code}" role="link" tabindex="0">
  <div class="goods-picture"><img class="lazy" src="${f.imghold}" data-src="${row.img}" alt="">${
    badge ? html`<span class="goods-badge badge-${badge.colour}">${badge.text}</span>` : html``
  }</div>
  <div class="goods-title">${row.style}(${row.code})</div>
  <div class="goods-price">${
    style.full
      ? html`<span class="price-full">¥${price(row.price)}</span>`
      : html`<span class="price-label">${style.label}</span><b class="price-member">¥${memberPrice(style.memberPrice)}</b><s class="price-list">¥${price(row.price)}</s>`
  }</div>
</div>`;
    }),
};
