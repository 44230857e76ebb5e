/*
 * Builds the form parts for the children's records: a block of fields for one child and the three
 * rows of sizes. Both use choiceRow for single choices, whose buttons carry data-row and
 * data-value for the page to find and read. Nothing is preselected here; the page sets the choice
 * afterwards.
 */
import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { CIRCLE } from '../common.ts';

/** One single-choice row of circle pictures; `row` names it, each option carries its text. */
export function choiceRow(row: string, label: string, options: readonly string[], values?: readonly string[]) {
  // An option's value is its own text unless values has an entry at the same index: for the sex
  // row '女性' is shown and 'W' is stored.
  return html`<div class="member-field baby-sizes-row" role="group" aria-labelledby="${row}-label">
    <span class="member-field-label" id="${row}-label">${label}</span>
    <div class="baby-choices">
      ${each(
        options,
        (
          text,
          i,
        ) => html`<button type="button" class="member-circle" data-row="${row}" data-value="${values?.[i] ?? text}" aria-pressed="false">
        <img src="${CIRCLE}" alt="" width="20" height="20" /><span>${text}</span>
      </button>`,
      )}
    </div>
  </div>`;
}

export const templates: Templates = {
  // n ends each id and the sex row's name, so two children fit in one document: mname1 and mname2,
  // msex1 and msex2. first changes the surname label and marks the height as required, by class
  // only.
  child: ({ n, first }) => html`
    <div class="member-field">
      <label for="mname${n}" class="required">${first ? '大宝贝姓氏' : '小宝贝姓氏'}</label>
      <input id="mname${n}" type="text" maxlength="20" />
    </div>
    <div class="member-field">
      <label for="mnickname${n}">名字</label>
      <input id="mnickname${n}" type="text" maxlength="20" />
    </div>
    ${choiceRow(`msex${n}`, '性别', ['男性', '女性'], ['M', 'W'])}
    <div class="member-field">
      <label for="mbirthdate${n}" class="required">出生日期:</label>
      <input id="mbirthdate${n}" type="date" />
    </div>
    <div class="baby-half">
      <div class="member-field">
        <label for="mheight${n}" class="${first ? 'required' : ''}">身高</label>
        <input id="mheight${n}" type="text" inputmode="decimal" maxlength="10" />
      </div>
      <div class="member-field">
        <label for="mweight${n}">体重</label>
        <input id="mweight${n}" type="text" inputmode="decimal" maxlength="10" />
      </div>
    </div>`,
  // No values are passed, so the size text shown, such as '90cm', is also what gets saved.
  sizes: ({ upper, lower, shoes }) => html`
    ${choiceRow('upper', '上装穿着尺寸', upper)}
    ${choiceRow('lower', '下装穿着尺寸', lower)}
    ${choiceRow('shoes', '鞋子尺寸', shoes)}`,
};
