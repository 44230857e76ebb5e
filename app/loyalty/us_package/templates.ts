// One tab list of the package: every group of its rules.

import { each, html, type SafeHtml } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { LoyaltyRow } from '../common/rows.ts';
import { type Grouped, pointsOf } from './groups.ts';

export const EXPIRED_ICON = '/img/loyalty/expired.svg';
export const EXPIRING_ICON = '/img/loyalty/expiring.svg';

/**
 * The size is that of the whole rule group, not the number of vouchers in this state. A state
 * other than these three gets empty markup and so no mark.
 */
function mark(zt: unknown, size: number): SafeHtml {
  if (zt === '未使用') return html`<span class="pk-mark">x<b>${size}</b>张</span>`;
  if (zt === '已失效')
    return html`<span class="pk-mark off"><img src="${EXPIRED_ICON}" alt="">已失效<b>${size}</b>张</span>`;
  if (zt === '马上过期')
    return html`<span class="pk-mark soon"><img src="${EXPIRING_ICON}" alt="">马上过期<b>${size}</b>张</span>`;
  return html``;
}

export const templates: Templates = {
  // The items are the rules of one tab, while grouped holds the vouchers of all tabs. A rule
  // therefore draws its full group on each tab that lists it: in the debug rows 圣诞狂欢季 has one
  // voucher of each kind, both appear under either kind, and the unused ones read x2张.
  temp_list: (f) => {
    const grouped = f.grouped as Grouped;
    return each(f.items as string[], (rule) => {
      // A rule without a group draws nothing instead of failing.
      const group = grouped.groups.get(rule) ?? [];
      return each(
        group,
        (
          r: LoyaltyRow,
        ) => html`<button type="button" class="pk-entry${r.zt === '已失效' ? ' off' : ''}" data-id="${r.id}">
  <span class="pk-top">
    <img class="pk-logo" src="${f.imghold}" data-src="${r.ppurl}" alt="">
    <span class="pk-text">
      <span class="pk-name">${r.vouname}</span>
      <span class="lt-line">所需积分：${pointsOf(r.integral)}</span>
      <span class="lt-line">有效期至:${r.maxdate}</span>
    </span>
    ${mark(r.zt, group.length)}
  </span>
  <span class="pk-code"><svg class="pk-bar" data-code="${r.vouchers_no}"></svg><span class="pk-no">${r.vouchers_no}</span></span>
</button>`,
      );
    });
  },
};
