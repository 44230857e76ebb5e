// The order detail of a paid, shipped or received order, with the actions of its state.

import { toFen, yuan } from '../../../common/money.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION } from '../../shell/api/recordText.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { detailAnswer, procedureAnswer } from '../debugRows.ts';
import {
  accepted,
  byId,
  confirmReceipt,
  contactStore,
  DETAIL_QUERY,
  detailRequest,
  type OrderScreen,
  openOrderList,
  openWindow,
  outsOf,
  procedureCall,
  type Row,
  rowsOf,
  STORE_TEL,
  textOf,
} from '../shared.ts';
import { paidTotal, REFUND_APPLY } from './detailRules.ts';
import { templates } from './templates.ts';

/**
 * Loads one order, shows it and carries out the button pressed. start requests the rows, build
 * keeps them together with the order number and renders the body and the bar, and act reads both
 * when a click comes in. Refunding a single line leaves for the return form, while returning the
 * whole order calls the procedure straight from here; both ask for confirmation first. In debug
 * mode a fixed order id and state replace the page parameters.
 */
export const debuggerJson = {
  [DETAIL_QUERY]: detailAnswer,
  [STORE_TEL]: { ACTION_INFO: { RESULT_LIST: [] }, ACTION_RETURN_CODE: '000000' },
  [PROCEDURE_ACTION]: procedureAnswer,
};

export const start: PageStart = ({ host, GbApi }) => {
  const screen: OrderScreen = { host, GbApi };
  const params = GbApi.configInfo().debugger ? { orderId: 8, type: 'D' } : host.screen.pageParam;
  const orderId = params.orderId;
  const type = params.type;
  let no: unknown = '';
  let rows: Row[] = [];
  const body = byId('od-body');
  const bar = byId('od-bar');

  function build(answerRows: Row[]): void {
    rows = answerRows;
    // The detail template reads the first row, so an empty answer has to stop here; body and bar
    // keep what they held.
    if (rows.length === 0) return;
    no = rows[0].no;
    const total = paidTotal(rows);
    body.innerHTML = GbApi.initTemp('temp_detail', rows, { total });
    bar.innerHTML = GbApi.initTemp('temp_bar', [], { flag: rows[rows.length - 1].flag });
    lazyPictures(body);
  }

  function load(): void {
    GbApi.remote({
      data: detailRequest(GbApi, orderId, type),
      done: (answer) => build(rowsOf(answer)),
      fail: (failure) => GbApi.openError(failure.body, load),
    });
  }

  function refundLine(row: Row): void {
    void host.confirm({ msg: '您确定要退款吗？', buttons: ['确定', '取消'] }).then((button) => {
      // Buttons count from 1, so 1 is 确定; any other answer leaves the order as it is.
      if (button !== 1) return;
      // what this line gives back: its share of what was paid (cash vouchers stay spent)
      const price = yuan(toFen(row.amt_actualje));
      openWindow(host, 'goodsReturn', 'us_goods_return', { orderId, skuid: row.skuid, price });
    });
  }

  function returnAll(): void {
    void host.confirm({ msg: '您确定要整单退货么？', buttons: ['确定', '取消'] }).then((button) => {
      if (button !== 1) return;
      // The two outputs asked for are the verdict and its message, read below as outs[0] and
      // outs[1].
      GbApi.remote({
        data: procedureCall(REFUND_APPLY, [orderId, ''], 2),
        done: (answer) => {
          const outs = outsOf(answer);
          if (!accepted(outs[0])) {
            // a refusal says why (a points order, a state that cannot return)
            if (textOf(outs[1]) !== '') void host.alert({ msg: textOf(outs[1]) });
            return;
          }
          // The order list opens only after the message is answered, at index 5 and with a reload.
          void host.alert({ msg: textOf(outs[1]), buttons: ['确定'] }).then(() => openOrderList(host, 5, true));
        },
      });
    });
  }

  function act(action: string, control: HTMLElement): void {
    if (action === 'refund-line') {
      // data-line is the index written by the template; without a matching row the lookup gives
      // undefined and the click does nothing.
      const row = rows[Number(control.dataset.line)];
      if (row) refundLine(row);
    } else if (action === 'refund-all') returnAll();
    else if (action === 'store') contactStore(screen, orderId);
    else if (action === 'logistics') openWindow(host, 'orderLogistics', 'us_orders_logistics', { orderNo: no });
    else if (action === 'confirm') confirmReceipt(screen, orderId);
    else if (action === 'evaluate') openWindow(host, 'orderEvaluate', 'us_orders_evaluate', { orderId });
  }

  byId('od-back').addEventListener('click', () => host.closeWin());
  // Listening on the two containers keeps the buttons working however often innerHTML replaces
  // them; closest finds the button when the click lands on something inside it.
  for (const area of [body, bar]) {
    area.addEventListener('click', (event) => {
      const control = (event.target as Element).closest<HTMLElement>('[data-act]');
      if (control) act(control.dataset.act ?? '', control);
    });
  }
  load();
  return undefined;
};

bootPage(start, { templates, debuggerJson });
