// Templates of the payment screen, by template id.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { orderLineMain } from '../orderLine.ts';

/**
 * The options given to the fill helper are read directly from f, and the list arrives as f.items.
 * State and address pass an empty list and use f alone; for the address, f is the order's whole
 * first row.
 */
export const templates: Templates = {
  temp_state: (f) => html`<div class="mx-state-top">
      <span class="mx-clock" aria-hidden="true"></span>
      <span class="mx-left">剩<strong>${f.days}</strong>天<strong>${f.hours}</strong>小时自动关闭</span>
      <span class="mx-label">${f.label}</span>
    </div>
    <div class="mx-meta">
      <div>订单编号：${f.no}</div>
      <div>下单时间：${f.time}</div>
    </div>`,

  temp_address: (f) => html`<span class="co-pin" aria-hidden="true"></span>
    <span class="co-address-text">
      <span class="co-address-who">收件人：${f.adname}<span class="co-address-phone">${f.adphone}</span></span>
      <span class="co-address-where">${f.address}</span>
    </span>`,

  // A points line (channel G) shows its zzje and its points, such as ￥10 and 500. Other lines show
  // amt_actualprice with price struck through, such as ￥332 and ￥390; the struck price appears
  // even when both are equal.
  temp_lines: (f) => html`<div class="co-lines-title">${f.pp}</div>
    <ul class="co-lines">${each(
      f.items as Record<string, unknown>[],
      (r) => html`<li class="co-line">
        ${orderLineMain({
          placeholder: String(f.imghold),
          img: r.img,
          name: r.goodname,
          code: r.code,
          sizename: r.sizename,
          colorname: r.colorname,
          sl: r.sl,
          price:
            r.channel === 'G'
              ? html`<span class="co-now">￥${price(r.zzje)}</span><span class="co-points">积分：${r.integral}</span>`
              : html`<span class="co-now">￥${price(r.amt_actualprice)}</span><del class="co-old">￥${price(r.price)}</del>`,
        })}
      </li>`,
    )}</ul>`,
};
