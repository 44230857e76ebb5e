// The evaluation form: stars for quality, style and price and a few words per goods line.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION } from '../../shell/api/recordText.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { detailAnswer, procedureAnswer } from '../debugRows.ts';
import {
  byId,
  DETAIL_QUERY,
  detailRequest,
  memberKeys,
  openWindow,
  procedureCall,
  type Row,
  rowsOf,
} from '../shared.ts';
import { COMMENT_ADD, evaluationText, PROMPT } from './evaluation.ts';
import { templates } from './templates.ts';

/**
 * Shows a rating form for the goods lines of one order and sends all lines as a single record.
 * Nothing is kept per click: stars and words live in the page, and submit reads them back from the
 * block whose data-line matches the row's index. rows therefore has to stay in the order it was
 * rendered in.
 */
export const debuggerJson = { [DETAIL_QUERY]: detailAnswer, [PROCEDURE_ACTION]: procedureAnswer };

export const start: PageStart = ({ host, GbApi }) => {
  const orderId = GbApi.configInfo().debugger ? 8 : host.screen.pageParam.orderId;
  const lines = byId('ev-lines');
  const anonymous = byId<HTMLInputElement>('ev-anonymous');
  let rows: Row[] = [];

  byId('ev-back').addEventListener('click', () => host.closeWin());
  lines.addEventListener('click', (event) => {
    const star = (event.target as Element).closest<HTMLElement>('[data-star]');
    const rank = star?.closest<HTMLElement>('[data-rank]');
    if (!star || !rank) return;
    const n = Number(star.dataset.star);
    // A star lights itself and every lower one in its rank: a click on 4 lights 1 to 4 and puts 5
    // out, whatever was lit before.
    for (const s of rank.querySelectorAll<HTMLElement>('[data-star]')) {
      const lit = Number(s.dataset.star) <= n;
      s.classList.toggle('lit', lit);
      s.setAttribute('aria-pressed', String(lit));
    }
  });
  // focusin bubbles up to the container, which plain focus does not. Only the untouched prompt is
  // cleared, so words already typed survive a second visit.
  lines.addEventListener('focusin', (event) => {
    const box = event.target as HTMLTextAreaElement;
    if (box.classList?.contains('ev-feel-box') && box.value === PROMPT) box.value = '';
  });

  byId('ev-submit').addEventListener('click', () => {
    const ratings = rows.map((row, i) => {
      const block = lines.querySelector<HTMLElement>(`[data-line="${i}"]`);
      // The number of lit stars is the rating, so 4 lit gives 4; the 1 applies only when the block
      // is missing.
      const ranks = [1, 2, 3].map((type) => block?.querySelectorAll(`[data-rank="${type}"] .lit`).length ?? 1);
      const content = block?.querySelector<HTMLTextAreaElement>('.ev-feel-box')?.value ?? PROMPT;
      return { goodsid: row.goodsid, skuid: row.skuid, content, ranks };
    });
    const text = evaluationText(memberKeys(GbApi), orderId, anonymous.checked, ratings);
    GbApi.remote({
      data: procedureCall(COMMENT_ADD, [text], 2),
      disablesObj: byId('ev-submit'),
      done: () => openWindow(host, 'evalsuccessWin', 'us_evaluate_success'),
    });
  });

  GbApi.remote({
    data: detailRequest(GbApi, orderId, 'D'),
    done: (answer) => {
      rows = rowsOf(answer);
      lines.innerHTML = GbApi.initTemp('temp_evaluate', rows);
      lazyPictures(lines);
    },
  });
  return undefined;
};

bootPage(start, { templates, debuggerJson });
