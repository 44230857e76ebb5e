// Templates of the order list, by template id.

import { each, html, type SafeHtml } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { Row } from '../shared.ts';
import { BUTTON_TEXTS, buttonsOf, labelOf, pictureTarget, totalsOf } from './listRules.ts';

export const EMPTY_PICTURE = '/img/orders/no-order.svg';

/**
 * Follows the kind chosen by totalsOf. A refund line with zzje 598.76 and an empty tkje has no
 * refund text, so it prints only the 交易金额 part; the voucher line is left out in the same way.
 */
function totals(row: Row): SafeHtml {
  const t = totalsOf(row);
  if (t.kind === 'count')
    return html`<div class="oa-totals">共${t.sl}件商品 合计：<strong class="or-gold">¥${t.total}</strong></div>`;
  if (t.kind === 'refund')
    return html`<div class="oa-totals">交易金额：¥${t.zzje}${t.refund === undefined ? '' : html`<span class="oa-gap"></span>退款金额：<strong class="or-gold">¥${t.refund}</strong>`}</div>
      ${t.voucher === undefined ? '' : html`<div class="oa-totals">退还<span class="or-gold">现金券：${t.voucher}元</span></div>`}`;
  // States such as K, A and F have no totals, and the empty markup keeps the card free of the
  // block.
  return html``;
}

/**
 * data-card holds the row's position in the loaded list, not its order id; the click handler uses
 * it to find the row again.
 */
function card(row: Row & { cardIndex: number }, imghold: string): SafeHtml {
  const buttons = buttonsOf(row.flag);
  // States without a target, such as N and B, get a plain box instead of a button, so a click
  // there finds no action.
  const opens = pictureTarget(row.flag) !== undefined;
  // The placeholder loads first; the real address waits in data-src for lazyPictures.
  const picture = html`<img class="lazy" src="${imghold}" data-src="${row.img}" alt="" />`;
  return html`<article class="oa-card" data-card="${row.cardIndex}">
    <div class="oa-card-top"><span>${row.pp}</span><span class="oa-state or-gold">${labelOf(row.flag)}</span></div>
    <div class="or-goods">
      ${
        opens
          ? html`<button type="button" class="or-goods-pic" data-act="picture" aria-label="${`订单详情：${row.name ?? ''}`}">${picture}</button>`
          : html`<div class="or-goods-pic">${picture}</div>`
      }
      <div class="or-goods-words">
        <div class="or-goods-name">${row.name}</div>
        <div>货号${row.code}</div>
        <div class="or-goods-unit"><span>尺码${row.sizename}</span><span>颜色${row.colorname}</span><span class="or-goods-count">×${row.sl}</span></div>
        <div class="or-price">¥${price(row.amt_actualprice)}${row.channel === 'G' ? html`<span class="or-gold"> 积分：${row.integral}</span>` : ''}</div>
        <div>订单单号:${row.no}</div>
        <div>零售单号:${row.payunit ?? ''}</div>
      </div>
    </div>
    ${totals(row)}
    ${
      buttons.length > 0 || row.flag === 'B'
        ? html`<div class="or-buttons">${each(buttons, (b) => html`<button type="button" class="or-button${b === 'pay' ? ' strong' : ''}" data-act="${b}">${BUTTON_TEXTS[b]}</button>`)}</div>`
        : ''
    }
  </article>`;
}

export const templates: Templates = {
  // Runs once per tab, so each tab gets its own empty state. That markup has no data-card, which
  // is why an empty tab counts as zero cards.
  temp_orders: (f) =>
    f.items.length === 0
      ? html`<div class="oa-empty"><img src="${EMPTY_PICTURE}" alt="" /><p>您还没有相关的订单</p></div>`
      : each(f.items as (Row & { cardIndex: number })[], (row) => card(row, f.imghold)),
};
