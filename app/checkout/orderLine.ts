// The body of one order line, as the confirmation and the payment screen
// both draw it: picture, name, goods number, size, colour, pieces and price.
import { html, type SafeHtml } from '../../common/html.ts';

export interface OrderLineView {
  placeholder: string;
  img: unknown;
  name: unknown;
  code: unknown;
  sizename: unknown;
  colorname: unknown;
  sl: unknown;
  price: SafeHtml;
}

export const orderLineMain = (v: OrderLineView) => html`<div class="co-line-main">
  <img class="co-pic" src="${v.placeholder}" data-src="${v.img}" alt="" width="120" height="165" />
  <div class="co-line-info">
    <div class="co-line-name">${v.name}</div>
    <div class="co-attr">货号 ${v.code}</div>
    <div class="co-attr co-attr-row"><span>尺码 ${v.sizename}　颜色 ${v.colorname}</span><span class="co-times">×${v.sl}</span></div>
    <div class="co-price">${v.price}</div>
  </div>
</div>`;
