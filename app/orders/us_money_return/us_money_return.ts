// The refund progress of a return or refund: where it stands, where to send the goods, withdrawing it.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { dq } from '../../shell/api/recordText.ts';
import { envelope } from '../debugEnvelope.ts';
import { byId, memberKeys, openOrderList, openWindow, procedureCall, type Row, rowsOf } from '../shared.ts';
import { type Method, methodOf, ORDER_CANCEL, RETURN_INFO, RETURN_WAY } from './refundState.ts';
import { templates } from './templates.ts';

/**
 * Answers for debug mode, keyed by action name. They hold one row each, so the screen gets past
 * both of its row checks.
 */
export const debuggerJson = {
  [RETURN_WAY]: envelope([{ paymode: 'company' }]),
  [RETURN_INFO]: envelope([
    {
      docno: 'TK20261115000011',
      zzje: 2302.65,
      vou_amt: 100,
      storename: 'Norvane（微信商城）',
      address: '上海市嘉定区嘉戬公路688号诺梵物流中心三号库',
      tel: '021-59901688',
      status: 'N',
    },
  ]),
};

/**
 * Every value is quoted here, the order id included: 11 becomes "ORDERID":"11". The order list's
 * cancel record leaves its ids unquoted, so the two builders can't be swapped.
 */
export function cancelText(rentid: unknown, openid: unknown, orderId: unknown): string {
  return dq`{"RENTID":"${rentid}","OPENID":"${openid}","CHANNEL":"S","ORDERID":"${orderId}"}`;
}

/**
 * Two requests run in a chain: the first answer gives the method, the second sends it as source,
 * and build draws the page from both.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger ? { orderId: 11, type: 'T' } : host.screen.pageParam;
  const { orderId, type } = params;
  const keys = memberKeys(GbApi);
  const body = byId('mr-body');
  const bar = byId('mr-bar');
  byId('mr-back').addEventListener('click', () => host.closeWin());

  // Listeners are attached after innerHTML is set, because the elements they need exist only from
  // then on.
  function build(rows: Row[], method: Method): void {
    const first = rows[0];
    body.innerHTML =
      GbApi.initTemp('temp_progress', [], { type }) +
      (first ? GbApi.initTemp('temp_info', rows, { row: first, type, method }) : '');
    // Without a row there is nothing to expand, track or withdraw, so the steps and notice stand
    // alone.
    if (!first) return;
    const more = document.getElementById('mr-more');
    more?.addEventListener('click', () => {
      const details = byId('mr-details');
      details.hidden = !details.hidden;
      more.setAttribute('aria-expanded', String(!details.hidden));
    });
    document
      .getElementById('mr-track')
      ?.addEventListener('click', () =>
        openWindow(host, 'logisticsEdit', 'us_logistics_edit', { status: first.status, mode: method, orderId }),
      );
    // The withdraw button goes into the separate bar, not the body, and only while the return is
    // open.
    if (type === 'T') {
      bar.innerHTML = '<button type="button" class="or-button strong" id="mr-cancel">取消退款</button>';
      byId('mr-cancel').addEventListener('click', withdraw);
    }
  }

  function withdraw(): void {
    void host.confirm({ msg: '您确定要取消退款么？', buttons: ['确定', '取消'] }).then((button) => {
      // Buttons count from 1, so 1 is 确定; any other result leaves the return as it is.
      if (button !== 1) return;
      GbApi.remote({
        data: procedureCall(ORDER_CANCEL, [cancelText(keys.rentid, keys.openid, orderId)], 2),
        // The list opens only once the cancel call has succeeded, on tab 0 and with reload set to
        // false.
        done: () => openOrderList(host, 0, false),
      });
    });
  }

  GbApi.remote({
    data: { ACTION_NAME: RETURN_WAY, ACTION_INFO: { orderid: orderId } },
    showProgress: false,
    done: (answer) => {
      const way = rowsOf(answer)[0];
      // Without a method row the info query isn't sent and build never runs, so the body stays
      // unfilled.
      if (!way) return;
      const method = methodOf(way.paymode);
      GbApi.remote({
        data: { ACTION_NAME: RETURN_INFO, ACTION_INFO: { orderid: orderId, source: method } },
        showProgress: false,
        done: (info) => build(rowsOf(info), method),
      });
    },
  });
  return undefined;
};

bootPage(start, { templates, debuggerJson });
