// The order list: every order line of the member in six tabs by state, with
// the actions of each state on its card.

import { toFen, yuan } from '../../../common/money.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import {
  byId,
  confirmReceipt,
  contactStore,
  memberKeys,
  type OrderScreen,
  openWindow,
  outsOf,
  procedureCall,
  type Row,
  rowsOf,
  textOf,
} from '../shared.ts';
import { debuggerJson } from './debug.ts';
import {
  LIST_FLAGS,
  LIST_QUERY,
  ORDER_DELETE,
  orderDeleteText,
  pictureTarget,
  sortIntoTabs,
  TABS,
} from './listRules.ts';
import { templates } from './templates.ts';

/**
 * One load fills all six tabs. Rows are kept in memory, drawn as cards that carry their index, and
 * a click on a card leads back through that index to the row and its action.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const screen: OrderScreen = { host, GbApi };
  // read once when the page loads
  const { weid, rentid, openid } = memberKeys(GbApi);
  const debug = GbApi.configInfo().debugger === true;
  // A missing or odd index must not select a tab that doesn't exist: undefined becomes NaN and 6
  // is out of range, so both open tab 0, while 5 is kept.
  const asked = Number(debug ? 0 : host.screen.pageParam.index);
  const index = Number.isInteger(asked) && asked >= 0 && asked < TABS.length ? asked : 0;
  let rows: Row[] = [];

  const lists = byId('oa-lists');
  const end = byId('oa-end');
  const tabs = Array.from(byId('oa-tabs').querySelectorAll<HTMLButtonElement>('[data-tab]'));

  // Works only on what is already drawn, so switching tabs sends no request.
  function changeTab(i: number): void {
    tabs.forEach((tab, n) => {
      tab.classList.toggle('active', n === i);
      tab.setAttribute('aria-selected', String(n === i));
    });
    // Cards are counted in the page rather than in rows, so a card removed by cancelling no longer
    // counts.
    let shownCount = 0;
    lists.querySelectorAll<HTMLElement>('[data-block]').forEach((block) => {
      const shown = Number(block.dataset.block) === i;
      block.hidden = !shown;
      if (shown) shownCount = block.querySelectorAll('[data-card]').length;
    });
    end.hidden = shownCount === 0;
  }

  function ordersTemp(answerRows: Row[]): void {
    // Numbered before sorting, so both copies of a row, in tab 0 and in its state's tab, point to
    // the same entry of rows.
    rows = answerRows.map((row, cardIndex) => ({ ...row, cardIndex }));
    if (rows.length === 0) end.hidden = true;
    lists.innerHTML = sortIntoTabs(rows)
      .map(
        (list, i) =>
          `<section role="tabpanel" aria-label="${TABS[i]}" data-block="${i}" data-count="${list.length}" hidden>${GbApi.initTemp('temp_orders', list)}</section>`,
      )
      .join('');
    // Has to follow the innerHTML assignment, which creates the pictures it looks after.
    lazyPictures(lists);
    changeTab(index);
  }

  function initPage(): void {
    GbApi.remote({
      data: { ACTION_NAME: LIST_QUERY, ACTION_INFO: { weid, rentid, flag: [...LIST_FLAGS], openid } },
      done: (answer) => ordersTemp(rowsOf(answer)),
      // initPage is handed over as the retry, so the error page's reload button sends the same
      // query again.
      fail: (failure) => GbApi.openError(failure.body, initPage),
    });
  }

  // The alert with the order id is opened first and not awaited, so the confirm is asked at the
  // same time.
  function cancelOrder(card: HTMLElement, row: Row): void {
    void host.alert({ msg: `订单编号为：${textOf(row.id)}`, buttons: ['确定'] });
    void host.confirm({ msg: '您确定要取消订单么？', buttons: ['确定', '取消'] }).then((button) => {
      if (button !== 1) return;
      // Only the clicked card is taken out, before the answer arrives; a copy in another tab
      // stays.
      card.remove();
      GbApi.remote({
        data: procedureCall(ORDER_DELETE, [orderDeleteText(rentid, openid, row.id)], 2),
        done: (answer) => {
          // The second output value is the text for the member, such as 订单已取消 after a first value
          // of 1.
          void host.alert({ msg: textOf(outsOf(answer)[1]), buttons: ['确定'] });
        },
      });
      // the end line follows what the shown tab still holds
      changeTab(currentTab());
    });
  }

  // findIndex gives -1 when no tab is active, and the maximum turns that into tab 0.
  function currentTab(): number {
    return Math.max(
      0,
      tabs.findIndex((t) => t.classList.contains('active')),
    );
  }

  function act(action: string, card: HTMLElement, row: Row): void {
    const orderId = row.id;
    switch (action) {
      case 'pay':
        // The total is worked out in whole fen and turned back into a number: 10 fen times 3
        // pieces is 30 fen, so 0.3.
        GbApi.openPay({
          orderid: orderId,
          payorderid: row.no,
          paytotal: Number(yuan(toFen(row.amt_actualprice) * Number(row.sl))),
        });
        return;
      case 'cancel':
        cancelOrder(card, row);
        return;
      case 'store':
        contactStore(screen, orderId);
        return;
      case 'confirm':
        confirmReceipt(screen, orderId);
        return;
      case 'logistics':
        openWindow(host, 'orderLogistics', 'us_orders_logistics', { orderNo: row.no });
        return;
      case 'evaluate':
        openWindow(host, 'orderEvaluate', 'us_orders_evaluate', { orderId });
        return;
      case 'picture': {
        // The target depends on the state, so the same action opens order details, refund progress
        // or an evaluation.
        const target = pictureTarget(row.flag);
        if (target) openWindow(host, target.name, target.url, { orderId, type: row.flag });
        return;
      }
    }
  }

  byId('oa-back').addEventListener('click', () => host.closeWin());
  byId('oa-title').addEventListener('click', () => openWindow(host, 'ordersallWin', 'us_orders_all'));
  for (const tab of tabs) tab.addEventListener('click', () => changeTab(Number(tab.dataset.tab)));
  // One listener on the container serves every card, including those drawn by a later load. A
  // click outside a data-act element, or outside a card, is ignored.
  lists.addEventListener('click', (event) => {
    const control = (event.target as Element).closest<HTMLElement>('[data-act]');
    const card = control?.closest<HTMLElement>('[data-card]');
    if (!control || !card) return;
    const row = rows[Number(card.dataset.card)];
    if (row) act(control.dataset.act ?? '', card, row);
  });

  initPage();
  return { changeTab };
};

bootPage(start, { templates, debuggerJson });
