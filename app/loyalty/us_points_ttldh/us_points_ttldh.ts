// One gift for points: its pictures and details, the quantity panel and the
// points order. An accepted order opens its confirmation, where the member
// picks the delivery address.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { dq, PROCEDURE_ACTION, procedureInfo } from '../../shell/api/recordText.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { rowsOf, textOf } from '../common/rows.ts';
import { debuggerJson } from './debug.ts';
import { templates } from './templates.ts';

/**
 * The query returns one row per picture, with the gift's details repeated in each.
 */
export const GIFT_LIST = 'sqlKeyBiz.list#integral_giftlist_query';
export const GIFT_ORDER = 'WX_GIFT.SP_INSERT_GIFTORDER';
/**
 * Shown when the plus button would take the count past dhsl.
 */
export const OVER_LIMIT = '超出使用限制';

/** The order's record text, exactly as the server reads it. */
export function giftOrderText(
  ids: { rentid: unknown; weid: unknown; openid: unknown },
  goodsid: unknown,
  count: number,
): string {
  // The dq tag escapes double quotes and backslashes in the inserted values, so an openid ending
  // in a backslash cannot swallow its closing quote. The spacing is part of the expected text, so
  // it should not be reformatted or rebuilt with JSON.stringify.
  return dq`{"RENTID":"${ids.rentid}","WEID":"${ids.weid}","OPENID":"${ids.openid}","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"${goodsid}","SL":"${count}"}]}`;
}

export const start: PageStart = ({ host, GbApi }) => {
  // stacked like the points home beneath it, so the back key closes this screen first
  GbApi.init();
  const doc = document;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  // Debug mode has no calling screen to pass a goodsid, so a fixed one is used.
  const goodsid = GbApi.configInfo().debugger ? 1 : host.screen.pageParam.goodsid;
  const field = $('count') as HTMLInputElement;
  const submit = $('submit') as HTMLButtonElement;
  // The count starts at 0 and goes out as 0 if the member never taps plus.
  let count = 0;
  // An empty text means no limit. It is kept as text because Number('') is 0, which would block
  // the very first plus.
  let limit = '';
  let panelOpen = false;

  const show = (n: number) => {
    count = n;
    field.value = String(n);
  };
  // The flag, the panel's visibility and the button's wording change together here, since the
  // submit handler relies on the flag to decide between opening and ordering.
  const setPanel = (open: boolean) => {
    panelOpen = open;
    $('panel').hidden = !open;
    submit.textContent = open ? '确认' : '立即兑换';
  };

  // The configuration and count are read when the order is sent, so the text carries their current
  // values. The procedure returns three values: the order id, a result code and a message.
  function order(): void {
    const config = GbApi.configInfo();
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(GIFT_ORDER, [giftOrderText(config, goodsid, count)], 3),
      },
      disablesObj: submit,
      done: (answer: Answer) => {
        const list = answer?.ACTION_INFO?.RESULT_LIST;
        // An answer without a list is read as an empty one, so it takes the refusal branch and
        // does not throw.
        const values: unknown[] = Array.isArray(list) ? list : [];
        const result = values[1];
        // Comparing as text accepts both 1 and "1".
        if (result !== undefined && result !== null && textOf(result) === '1') {
          GbApi.openOrderconfirm({ orderid: values[0] });
          // The confirmation is opened first, then this screen closes.
          host.closeFrame();
        } else {
          void host.alert({ msg: textOf(values[2]) });
        }
      },
    });
  }

  submit.addEventListener('click', () => {
    if (panelOpen) order();
    else {
      // The first tap only reveals the quantity, and focus moves to the plus button as the next
      // step.
      setPanel(true);
      $('plus').focus();
    }
  });
  $('gift').addEventListener('click', () => {
    if (panelOpen) setPanel(false);
  });
  $('plus').addEventListener('click', () => {
    // With dhsl 2, taps give 1 and 2, and the third alerts. The count then stays at 2.
    if (limit === '' || count < Number(limit)) show(count + 1);
    else void host.alert({ msg: OVER_LIMIT });
  });
  $('minus').addEventListener('click', () => {
    // A count of 1 is not lowered, and an untouched 0 stays 0.
    if (count > 1) show(count - 1);
  });
  $('back').addEventListener('click', () => host.closeFrame());

  const load = () =>
    GbApi.remote({
      data: { ACTION_NAME: GIFT_LIST, ACTION_INFO: { goodsid } },
      done: (answer: Answer) => {
        const rows = rowsOf(answer);
        $('pictures').innerHTML = GbApi.initTemp('temp_pictures', rows);
        $('info').innerHTML = GbApi.initTemp('temp_info', rows);
        // The limit comes from the first row, and with no rows it stays empty.
        limit = rows[0] ? textOf(rows[0].dhsl).trim() : '';
        const carousel = $('carousel');
        // The carousel module is loaded on demand, after the slides have been written into the
        // page, so it starts on finished markup.
        void import('../../ui/carousel.ts').then(({ startCarousel }) =>
          startCarousel(carousel, { autoplay: 5000, pagination: true, spaceBetween: 30 }),
        );
      },
      // The error page receives load, so a reload repeats the gift query.
      fail: () => GbApi.openError('积分兑换', load),
    });
  load();
  return undefined;
};

bootPage(start, { templates, debuggerJson });
