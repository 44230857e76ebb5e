// One voucher offer: its terms, how many to take within the offer's limit,
// and the exchange.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { showDialog } from '../common/dialog.ts';
import { sendVoucher } from '../common/exchange.ts';
import { setRichText } from '../common/richText.ts';
import { rowsOf } from '../common/rows.ts';
import { openPackage } from '../common/screens.ts';
import { debuggerJson } from './debug.ts';
import { templates } from './templates.ts';

/**
 * This action name is sent with the offer's id by load, and build receives the answer.
 */
export const ITEM_DETAIL = 'sqlKeyBiz.list#integral_detailslist_queryNEW';
/** The offer whose exchange the server explains itself. */
export const SELF_EXPLAINED = 891;
/**
 * Shown both when the plus button would pass the limit and when a typed number exceeds it.
 */
export const OVER_LIMIT = '超出兑换限制';

/**
 * The listeners sit on the container, not on the buttons, so they keep working after build
 * replaces the container's inner markup. Count and limit live in this closure and are shared by
 * the taps, the typing and the exchange.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const main = doc.getElementById('detail') as HTMLElement;
  const id = GbApi.configInfo().debugger ? 702 : host.screen.pageParam.id;
  let count = 1;
  // Zero stands for no limit, so both limit checks test for it before comparing.
  let limit = 0;

  // Looked up afresh on each call because build replaces the inputs, and a kept list would point
  // at detached ones.
  const fields = () => [...main.querySelectorAll<HTMLInputElement>('.pd-number')];
  const show = (n: number) => {
    count = n;
    for (const f of fields()) f.value = String(n);
  };

  function build(answer: Answer): void {
    const rows = rowsOf(answer);
    main.innerHTML = GbApi.initTemp('temp_detail', rows);
    // The terms are set after the template is in place, matching the nth terms element to the nth
    // row, so the template must keep row order.
    main.querySelectorAll('.pd-terms').forEach((el, i) => {
      setRichText(el, rows[i]?.exdetails);
    });
    // The starting count comes from the rendered field, so state and display agree before the
    // first tap. Without a field it is 1.
    count = Number(fields()[0]?.value ?? 1);
    const first = main.querySelector('.pd-limit')?.textContent ?? '';
    // The limit is read out of the rendered text: "限兑3张" gives 3, and a text without that pattern
    // gives 0, which means unlimited.
    limit = Number(/限兑(\d+)张/.exec(first)?.[1] ?? 0);
  }

  main.addEventListener('click', (event) => {
    const target = event.target as Element;
    // The closest lookup also catches taps on an element nested inside the button.
    if (target.closest('.pd-minus')) {
      if (count > 1) show(count - 1);
    } else if (target.closest('.pd-plus')) {
      if (limit === 0 || count < limit) show(count + 1);
      else void showDialog(doc, OVER_LIMIT);
    } else if (target.closest('.pd-submit')) {
      sendVoucher(
        GbApi,
        id,
        count,
        (ok, message) => {
          // A refusal, or the self-explained offer, shows the server's message. Any other success
          // shows the fixed text, and the package screen opens once that dialog resolves. The id
          // is converted because a page parameter may arrive as text.
          if (!ok || Number(id) === SELF_EXPLAINED) void showDialog(doc, message);
          else void showDialog(doc, '兑换成功！').then(() => openPackage(host));
        },
        target.closest('.pd-submit'),
      );
    }
  });
  main.addEventListener('input', (event) => {
    const field = (event.target as Element).closest<HTMLInputElement>('.pd-number');
    if (!field) return;
    count = Number(field.value);
    if (limit !== 0 && count > limit) {
      void showDialog(doc, OVER_LIMIT);
      // With a limit of 3, typing 5 shows the dialog and puts 3 back in the field.
      show(limit);
    }
  });
  doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());

  GbApi.init();
  const load = () =>
    GbApi.remote({
      data: { ACTION_NAME: ITEM_DETAIL, ACTION_INFO: { id } },
      done: build,
      // Passing load itself lets the error page send the same request again.
      fail: () => GbApi.openError('积分兑换', load),
    });
  load();
  return undefined;
};

bootPage(start, { templates, debuggerJson });
