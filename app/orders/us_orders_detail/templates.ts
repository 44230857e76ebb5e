// Templates of the order detail, by template id.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { goodsEntry, orderHead } from '../orderBlocks.ts';
import type { Row } from '../shared.ts';
import { BAR_TEXTS, barOf, statusOf } from './detailRules.ts';

/**
 * Turns the rows of one order into the detail body, and a state letter into the bottom buttons.
 * The head, status and brand come from the first row, so the body needs at least one row. The
 * data-act words written here are what the screen's click handler switches on, and data-line hands
 * it the row's index.
 */
export const templates: Templates = {
  temp_detail: (f) => {
    const rows = f.items as Row[];
    const first = rows[0];
    const several = rows.length > 1;
    return html`${orderHead(statusOf(first.flag), first)}
      <div class="or-brand">${first.pp}</div>
      ${each(rows, (row, i) =>
        goodsEntry(
          row,
          f.imghold,
          row.channel === 'G'
            ? html`￥${price(row.zzje)}<span class="or-gold"> 积分：${row.integral}</span>`
            : Number(row.zk) === 1
              ? html`￥${price(row.zzje)}`
              : html`￥${price(row.zzje)}<del>￥${price(row.je)}</del>`,
          several
            ? html`<button type="button" class="or-small-button" data-act="refund-line" data-line="${i}" aria-label="${`单个退款：${row.goodname ?? ''}`}">单个退款</button>`
            : '',
        ),
      )}
      <button type="button" class="or-link" data-act="refund-all">整单退货</button>
      <div class="or-total">实付款：<strong id="od-total">￥${f.total}</strong></div>`;
  },
  // An unknown letter gives an empty list from barOf, so the bar stays blank; a D gives logistics
  // and a strong evaluate button.
  temp_bar: (f) =>
    each(
      barOf(f.flag),
      (b) =>
        html`<button type="button" class="or-button${b === 'confirm' || b === 'evaluate' ? ' strong' : ''}" data-act="${b}">${BAR_TEXTS[b]}</button>`,
    ),
};
