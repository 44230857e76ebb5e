// The exchange card of one voucher offer.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { type LoyaltyRow, textOf } from '../common/rows.ts';

/**
 * The days shown when an offer has no validity of its own.
 */
export const DEFAULT_VALIDITY = 30;

/** The limit line ("每月限兑2张"), or nothing for an offer without a monthly or yearly limit. */
export function limitLine(row: LoyaltyRow): string {
  // Only these two conditions produce a line: 每年 with 6 gives 每年限兑6张, while 不限 gives an empty
  // text, and the template then leaves out the limit element.
  const condition = textOf(row.limiting_condition);
  return condition === '每月' || condition === '每年' ? `${condition}限兑${textOf(row.numlimit)}张` : '';
}

export const templates: Templates = {
  temp_detail: (f) =>
    each(f.items as LoyaltyRow[], (r) => {
      const limit = limitLine(r);
      // A blank value, even one made of spaces, falls back to 30; 15 is shown as 15.
      const days = textOf(r.uservalidity).trim() === '' ? DEFAULT_VALIDITY : textOf(r.uservalidity);
      // The terms block is left empty here: exdetails is markup, and it is not inserted with the
      // other fields. The count starts at 1, and the pd- classes on the buttons, the input and the
      // terms are the hooks the test uses to find them.
      return html`<article class="pd-card">
  <h2 class="pd-brand">AUREL</h2>
  <p class="pd-name">${r.trname}</p>
  <p class="pd-row"><span class="pd-label">所需积分：</span><span class="lt-gold">${r.trkjf}</span></p>
  <p class="pd-row"><span class="pd-label">有效期：</span>兑换日起${days}天有效</p>
  <p class="pd-row"><span class="pd-label">兑换对象：</span>${r.exmember}</p>
  <p class="pd-row"><span class="pd-label">使用平台：</span>${r.syqd}</p>
  <div class="pd-row"><span class="pd-label">优惠详情：</span><div class="lt-rich pd-terms"></div></div>
  <div class="pd-count">
    <div class="lt-stepper">
      <button type="button" class="lt-step pd-minus" aria-label="减少">-</button>
      <input class="lt-count pd-number" type="number" inputmode="numeric" value="1" aria-label="兑换数量">
      <button type="button" class="lt-step pd-plus" aria-label="增加">+</button>
    </div>
    ${limit ? html`<span class="pd-limit">${limit}</span>` : ''}
  </div>
  <button type="button" class="lt-button pd-submit">立即兑换</button>
</article>`;
    }),
};
