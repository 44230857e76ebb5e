// The gift's pictures and its details.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { LoyaltyRow } from '../common/rows.ts';

export const templates: Templates = {
  // The placeholder goes in src and the real address in data-src, so the picture is not fetched
  // until a script swaps them. The alternative text counts from 1.
  temp_pictures: (f) =>
    each(
      f.items as LoyaltyRow[],
      (r, i) =>
        html`<div class="swiper-slide"><img src="${f.gimghold}" data-src="${r.imgurl}" alt="${r.name}图${i + 1}"></div>`,
    ),
  // The rows differ by picture, so the first one is enough for the details. An empty answer gives
  // empty markup.
  temp_info: (f) => {
    const r = (f.items as LoyaltyRow[])[0];
    if (!r) return html``;
    return html`<section class="gd-head">
  <h2 class="gd-name">${r.name}</h2>
  <p class="lt-line"><span class="lt-gold">${r.integral}积分</span></p>
  <p class="lt-line">市场参考价：${r.price}元</p>
</section>
<section class="gd-section">
  <h2>商品描述</h2>
  <p class="lt-line">说明:该商品购买使用积分，购买后不支持取消订单，积分不予以退回。</p>
  <p class="lt-line">品名:${r.name}</p>
  <p class="lt-line">品牌:${r.pp}</p>
</section>`;
  },
};
