// The current points and one block per month.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { textOf } from '../common/rows.ts';
import { dayOf, groupByMonth, monthHeading } from './months.ts';

export const GAIN_ICON = '/img/loyalty/gain.svg';
export const SPEND_ICON = '/img/loyalty/spend.svg';

export const templates: Templates = {
  // The balance comes from the first row's jf alone, so the order of the answer decides which one
  // is shown. With no rows it reads 0 and no month section follows.
  temp_record: (f) => {
    const rows = f.items as Record<string, unknown>[];
    const current = rows.length > 0 ? textOf(rows[0].jf) : '0';
    // The sign of integral picks the icon and its alternative text: 599 and 0 count as a gain,
    // -300 as spending. The number is printed with its own sign.
    return html`<p class="pr-now">您目前的积分：<b>${current}</b></p>
${each(
  groupByMonth(rows),
  (m) => html`<section class="pr-month">
  <h2>${monthHeading(m.key)}</h2>
  <ul>${each(m.rows, (r) => {
    const gain = Number(r.integral) >= 0;
    return html`<li class="pr-line"><img src="${gain ? GAIN_ICON : SPEND_ICON}" alt="${gain ? '获得' : '使用'}"><span class="pr-amount">${r.integral}</span><span class="pr-day">${dayOf(r.changdate)}</span></li>`;
  })}</ul>
</section>`,
)}`;
  },
};
