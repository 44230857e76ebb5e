// What the order and after-sales screens share: the member values they send,
// reading answers, the order time, the windows they open and the actions
// several screens offer (contact the store, confirm receipt).

import { toFen, yuan } from '../../common/money.ts';
import type { Host, Params } from '../../host/host.ts';
import { outsOf, rowsOf } from '../catalogue/fr_good/context.ts';
import type { GbApi } from '../shell/api/gbapi.ts';
import { PROCEDURE_ACTION, procedureInfo } from '../shell/api/recordText.ts';
import { formatDate } from '../ui/dates.ts';

export { outsOf, rowsOf };
export type Row = Record<string, unknown>;

export const QUERY = 'sqlKeyBiz.list#';
export const PAGE_QUERY = 'sqlKeyBiz.page#';
export const DETAIL_QUERY = `${QUERY}order_selectdetail_query`;
export const STORE_TEL = `${QUERY}order_store_tel`;
export const ORDER_CONFIRM = 'WXORDER.Order_Confirm';
export const NO_STORE = '此订单暂无门店信息';

export interface OrderScreen {
  host: Host;
  GbApi: GbApi;
}

/** The member values of the requests that name the member (the others name only an order). */
export function memberKeys(GbApi: GbApi): { weid: string; rentid: string; openid: string } {
  const config = GbApi.configInfo();
  return { weid: config.weid, rentid: config.rentid, openid: config.openid ?? '' };
}

/** A procedure call, as the shop takes it: the order it names tells the shop whose it is. */
export function procedureCall(
  callname: string,
  ins: readonly unknown[],
  outCount: number,
  countForm: 'number' | 'text' = 'number',
) {
  return { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(callname, ins, outCount, countForm) };
}

/** The order time as the detail screens print it: 2017.2.21     15:28:8 (five spaces, shown as one). */
export const orderTime = (ms: unknown) => formatDate(ms, 'yyyy.M.d     H:m:s');

/** A server amount printed plainly, an empty one as 0. */
export const amount = (value: unknown) => yuan(toFen(value));

/** "1" as a number or a text: the shop accepted the request. */
export const accepted = (value: unknown) => String(value ?? '').trim() === '1';

/** The text of a value, '' for none. */
export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function openWindow(host: Host, name: string, url: string, pageParam: Params = {}, reload = false): void {
  host.openWin({ name, url, pageParam, reload, slidBackEnabled: true });
}

/** The windows a road from the order list opens on its way: receipt, evaluation, detail, returns, tracks. */
export const ORDER_ROAD_WINDOWS = [
  'orderSuccess',
  'orderEvaluate',
  'ordersEvaluate',
  'evalsuccessWin',
  'ordersDetail',
  'ordersdetailWin',
  'evaluateDetailWin',
  'moneyReturnWin',
  'goodsReturn',
  'logisticsEdit',
  'orderLogistics',
] as const;

/**
 * The order list, on tab `index`, at the end of a road: the list comes to the top and the windows
 * the road opened on its way close, this one last, so the back key leaves no finished form behind.
 */
export function openOrderList(host: Host, index: number, reload: boolean): void {
  openWindow(host, 'ordersallWin', 'us_orders_all', { index }, reload);
  const own = host.screen.winName;
  for (const name of ORDER_ROAD_WINDOWS) if (name !== own) host.closeWin({ name });
  if ((ORDER_ROAD_WINDOWS as readonly string[]).includes(own)) host.closeWin();
}

/** "联系门店": the serving store's phone, after the phone's own prompt; a dialog when there is none. */
export function contactStore({ host, GbApi }: OrderScreen, orderid: unknown): void {
  GbApi.remote({
    data: { ACTION_NAME: STORE_TEL, ACTION_INFO: { orderid } },
    done: (answer) => {
      const first = rowsOf(answer)[0];
      if (first) host.call({ number: textOf(first.tel) });
      else void host.alert({ msg: NO_STORE, buttons: ['确定'] });
    },
  });
}

/** "确认收货": asks, sends the bare order id, and opens the receipt screen once the shop has it. */
export function confirmReceipt({ host, GbApi }: OrderScreen, orderId: unknown): void {
  void host.confirm({ msg: '您确定要确认收货嘛？', buttons: ['确定', '取消'] }).then((button) => {
    if (button !== 1) return;
    GbApi.remote({
      data: procedureCall(ORDER_CONFIRM, [orderId], 2),
      done: () => openWindow(host, 'orderSuccess', 'us_orders_success', { orderId }),
    });
  });
}

/** The detail query of one order, with the selector letter the screen asks for. */
export function detailRequest(GbApi: GbApi, orderid: unknown, flag: unknown) {
  const { weid, rentid, openid } = memberKeys(GbApi);
  return { ACTION_NAME: DETAIL_QUERY, ACTION_INFO: { rentid, weid, flag, openid, orderid } };
}

/** An element of the page by id. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`this page has no #${id}`);
  return node as T;
}
