// Templates of the choice panel, by template id.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import { shopUrl } from '../../../common/settings.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { UnitRow } from './choiceState.ts';

/**
 * The casts on f.items and f.row are not checked at run time, so whoever fills a template must
 * pass rows of that shape. temp_colors and temp_units share the radio name sp-unit, so the picked
 * value is a skuid in both cases, while sp-size carries a size key.
 */
export const panelTemplates: Templates = {
  temp_sizes: (f) =>
    each(
      f.items as { key: string; name: string }[],
      (size) => html`<label class="sp-choice sp-size-choice">
        <input type="radio" name="sp-size" value="${size.key}" /><span>${size.name}</span>
      </label>`,
    ),

  temp_size_details: (f) =>
    each(f.items as { detail: string }[], (size) => html`<span class="sp-size-detail">${size.detail}</span>`),

  // A row with a falsy kc gets the sold-out class and a disabled radio, so it stays visible but
  // cannot be tapped.
  temp_colors: (f) =>
    each(
      f.items as UnitRow[],
      (row, i) => html`<label class="sp-choice${row.kc ? '' : ' sold-out'}">
        <input type="radio" name="sp-unit" value="${row.skuid}" ${checked(i === 0)} ${disabled(!row.kc)} />
        <span>${row.colorname}</span>
      </label>`,
    ),

  // f.vesper changes two things: the label is the row's name instead of its sizedetail, and a
  // production-time note follows the choices. The note is a plain span without a radio, so it
  // looks checked but never supplies a value.
  temp_units: (f) =>
    html`${each(
      f.items as UnitRow[],
      (row) => html`<label class="sp-choice sp-unit-choice">
        <input type="radio" name="sp-unit" value="${row.skuid}" /><span>${f.vesper ? row.name : row.sizedetail}</span>
      </label>`,
    )}${f.vesper ? html`<span class="sp-choice sp-unit-choice sp-cycle checked">制作周期为15-30天</span>` : html``}`,

  temp_sptxx: (f) => {
    const row = f.row as UnitRow;
    return html`<img class="sp-head-pic" src="${shopUrl(String(row.icon_url ?? ''))}" width="120" height="167" alt="" />
      <div class="sp-head-lines">
        <div class="sp-head-name">${row.name}</div>
        <div>货号：${row.code}</div>
        <div>价格： ¥ ${price(row.price)}</div>
        <div>已选择尺码${row.sizename}</div>
        <div>颜色${row.colorname}</div>
      </div>`;
  },

  // arrow must be a number: 40 puts the two arrows at 40px and 42px, whereas the text '40' would
  // put the second at 402px. head and cells are matched by position, so both need the same length
  // and order.
  temp_pop: (f) => html`<span class="sp-pop-arrow" style="left:${f.arrow}px"></span>
    <span class="sp-pop-arrow2" style="left:${f.arrow + 2}px"></span>
    <button type="button" class="sp-pop-x" aria-label="关闭">X</button>
    <table class="sp-pop-table">
      <tr><td>尺码</td>${each(f.head as string[], (cell) => html`<td>${cell}</td>`)}</tr>
      <tr><td>${f.name}</td>${each(f.cells as string[], (cell) => html`<td>${cell}</td>`)}</tr>
    </table>`,
};

/**
 * The mere presence of the attribute checks a radio, whatever its value, so the off case has to
 * yield an empty piece rather than a word such as false.
 */
function checked(on: boolean) {
  return on ? html`checked` : html``;
}

function disabled(on: boolean) {
  return on ? html`disabled` : html``;
}
