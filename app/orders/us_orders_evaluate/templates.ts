// Templates of the evaluation form.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { goodsEntry } from '../orderBlocks.ts';
import type { Row } from '../shared.ts';
import { PROMPT, RANKS } from './evaluation.ts';

/**
 * Builds one form section per goods line, with three groups of five star buttons and a text box.
 * The lit class carries the rating: the screen counts lit stars on submit, so the first star
 * starts lit and an untouched rank counts as 1. The prompt is the box's real value, not a
 * placeholder, so it is sent unless cleared or replaced.
 */
const STARS = [1, 2, 3, 4, 5];

export const templates: Templates = {
  temp_evaluate: (f) =>
    each(
      f.items as Row[],
      (row, i) => html`<section class="ev-line" data-line="${i}">
        ${goodsEntry(row, f.imghold, html`¥${price(row.zzje)}<del>¥${price(row.price)}</del>`)}
        <div class="ev-ranks">
          ${each(
            RANKS,
            (rank) => html`<div class="ev-rank" role="group" aria-label="${rank.memo}" data-rank="${rank.type}">
              <span class="ev-rank-name">${rank.memo}</span>
              ${each(STARS, (n) => html`<button type="button" class="ev-star${n === 1 ? ' lit' : ''}" data-star="${n}" aria-label="${`${rank.memo}${n}星`}" aria-pressed="${n === 1 ? 'true' : 'false'}"></button>`)}
            </div>`,
          )}
        </div>
        <label class="ev-feel"><span class="ev-feel-name">感受</span>
          <textarea class="ev-feel-box" rows="3" maxlength="500">${PROMPT}</textarea></label>
      </section>`,
    ),
};
