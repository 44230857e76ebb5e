// Pieces the order detail screens share: the order head, the recipient and a goods entry.
import { html, type SafeHtml } from '../../common/html.ts';
import { orderTime, type Row } from './shared.ts';

export function orderHead(state: string, row: Row): SafeHtml {
  return html`<div class="or-state-line" id="od-state">${state}</div>
    <div class="or-lines">
      <div><span class="or-label">订单编号：</span>${row.no}</div>
      <div><span class="or-label">下单时间：</span><span class="od-time">${orderTime(row.inputdate)}</span></div>
    </div>
    <div class="or-address">
      <div>收件人：${row.adname}<span class="or-address-phone">${row.adphone}</span></div>
      <div>${row.address}</div>
    </div>`;
}

/** One goods line with its price part, a control under it when given, and its picture a link to the goods when asked. */
export function goodsEntry(
  row: Row,
  imghold: string,
  priceText: SafeHtml,
  control: SafeHtml | '' = '',
  pictureLinks = false,
): SafeHtml {
  const picture = html`<img class="lazy" src="${imghold}" data-src="${row.img}" alt="" />`;
  return html`<div class="or-goods">
    ${
      pictureLinks
        ? html`<button type="button" class="or-goods-pic" data-act="goods" data-goodsid="${row.goodsid}" data-code="${row.code}" aria-label="${`查看商品：${row.goodname ?? ''}`}">${picture}</button>`
        : html`<div class="or-goods-pic">${picture}</div>`
    }
    <div class="or-goods-words">
      <div class="or-goods-name">${row.goodname}</div>
      <div>货号${row.code}</div>
      <div class="or-goods-unit"><span>尺码${row.sizename}</span><span>颜色${row.colorname}</span><span class="or-goods-count">×${row.sl}</span></div>
      <div class="or-price">${priceText}</div>
      ${control}
    </div>
  </div>`;
}
