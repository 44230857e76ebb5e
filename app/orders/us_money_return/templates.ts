// Templates of the refund-progress screen.

import { each, html } from '../../../common/html.ts';
import { settings } from '../../../common/settings.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { amount } from '../shared.ts';
import { addressKind, type Method, stepsOf } from './refundState.ts';

/**
 * Both notices are fixed markup built once at load. temp_progress uses `sent` for states T and F,
 * `unsent` for A, and leaves the box empty otherwise.
 */
const NOTICES = {
  sent: html`<p>请您在收到货30天内将货品邮寄到总仓</p><p>邮寄后请填写快递单号，方便我们尽快为您办理退款</p><p>您的邮寄费用自理</p>`,
  unsent: html`<p>若您购买的商品还未发出，我们会尽快为您办理退款</p>`,
};

export const templates: Templates = {
  // T gives three items with only the first marked done. The step text must stay the first child
  // of its item, because the test reads it from there, apart from the hidden done mark.
  temp_progress: (f) => html`<ol class="mr-steps" aria-label="退款进度">
      ${each(stepsOf(f.type), (s) => html`<li class="mr-step${s.done ? ' done' : ''}">${s.text}${s.done ? html`<span class="visually-hidden">（已完成）</span>` : ''}</li>`)}
    </ol>
    <div class="mr-notice">${f.type === 'T' || f.type === 'F' ? NOTICES.sent : f.type === 'A' ? NOTICES.unsent : ''}</div>`,

  // Needs a row: start renders this only when the info answer holds one.
  temp_info: (f) => {
    const row = f.row as Record<string, unknown>;
    // F gives 'company' whatever the method, T gives the method itself, and A gives undefined, so
    // no address is inserted.
    const kind = addressKind(f.type, f.method as Method);
    // a return in progress names the postcode to send to; a completed one only where it went
    const warehouse = html`<div class="mr-address"><h2>退货地址</h2>
        <div>收  件 人：${row.storename}</div><div>总仓地址：${row.address}${f.type === 'T' ? ` ${settings.warehouse.postcode}` : ''}</div>
        <div>联系电话：${row.tel}</div></div>`;
    const store = html`<div class="mr-address"><h2>退货地址</h2>
        <div>专属门店地址：${row.address} ${row.storename}</div><div>联系电话：${row.tel}</div></div>`;
    // The ids mr-more, mr-details and mr-track are looked up by start once this markup is in the
    // page, so rename them in both places.
    return html`<div class="mr-row"><span>退款单号</span><span>${row.docno}</span></div>
      <div class="mr-row"><span>退款金额</span><span><strong class="or-gold">¥${amount(row.zzje)}</strong>
        <button type="button" class="mr-more" id="mr-more" aria-expanded="false" aria-controls="mr-details">详情<span class="fm-arrow" aria-hidden="true"></span></button></span></div>
      <div class="mr-details" id="mr-details" hidden>
        <div>退回支付 ¥${amount(row.zzje)}</div><div>退还微信券 ¥${amount(row.vou_amt)}</div>
      </div>
      ${kind === 'company' ? warehouse : kind === 'store' ? store : ''}
      ${
        f.type === 'T'
          ? html`<div class="mr-link"><button type="button" class="or-link" id="mr-track">${row.status === 'Y' ? '查看退货物流' : '填写退货物流'}</button></div>`
          : ''
      }`;
  },
};
