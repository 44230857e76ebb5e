// The payment screen (frame `fr_ordermx`): how long is left to pay, the
// order, its address and lines, and the amount; cancel or pay.

import { brandByWeid } from '../../../common/brands.ts';
import { price } from '../../../common/money.ts';
import { stateLabel } from '../../../common/orderRules.ts';
import type { WxPayModule } from '../../../host/modules/wxPay/definitions.ts';
import { rowsOf } from '../../catalogue/fr_good/context.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo, sq } from '../../shell/api/recordText.ts';
import { formatDate } from '../../ui/dates.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { templates } from './templates.ts';

/**
 * Three days, 3 * 86,400,000 ms, counted from the order's inputdate.
 */
export const PAYMENT_WINDOW_MS = 259_200_000;
export const PAID_PAUSE_MS = 3000;
export const ORDER_DELETE = 'WXORDER.Order_Delete';
export const PAY_RECALL = 'WXPAY.WxPay_Recall';
export const ZERO_LOG = '优惠券金额大于等于实际金额,直接支付，订单号:';

/** Whole days and hours left of the payment window; both keep the sign of what is left. */
export function countdown(inputdate: unknown, now: number): { days: number; hours: number } {
  // For an order placed 12 hours ago 216,000,000 ms are left: 2.5 days give 2, and 60 hours % 24
  // give 12. Past the window, both parts are cut toward zero, so half an hour over still reads 0
  // and 0.
  const left = Number(inputdate) + PAYMENT_WINDOW_MS - now;
  // + 0 turns -0 into 0
  return { days: Math.trunc(left / 86_400_000) + 0, hours: Math.trunc((left / 3_600_000) % 24) + 0 };
}

/** 2017.2.21     15:28:8: five spaces between date and time. */
export const orderTime = (v: unknown) => formatDate(v, 'yyyy.M.d     H:m:s');

/** Yuan to whole fen, exact for amounts in whole fen; any finer fraction is dropped. */
export function payFen(zzje: unknown): number {
  const n = Number(zzje);
  if (!Number.isFinite(n)) return 0;
  // toFixed(6) repairs the binary error before the cut: 4.35 * 100 is 434.99999999999994, becomes
  // "435.000000" and then 435. Rounding to whole fen instead would turn 1.239 into 124, where 123
  // is wanted.
  return Math.trunc(Number((n * 100).toFixed(6)));
}

/**
 * The record is one single parameter of the procedure, written with single quotes; the sq tag
 * escapes quotes within the values, so o'2 goes in as o\'2.
 */
export function orderDeleteText(m: { rentid: string; openid: string }, orderid: unknown): string {
  return sq`{'RENTID':'${m.rentid}','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${orderid}'}`;
}

/**
 * The two ids are not interchangeable: orderid loads, cancels and settles the order on the server,
 * while payorderid asks for the amount due and serves as the trade number of the payment.
 */
export const start: PageStart = ({ host, GbApi }) => {
  GbApi.init();
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const { orderid, payorderid } = host.screen.pageParam;
  // Set by the first successful require and reused by later clicks; after a failure it stays
  // undefined, so the next click tries again.
  let wxPay: WxPayModule | undefined;

  const member = () => {
    const c = GbApi.configInfo();
    return { rentid: c.rentid, weid: c.weid, openid: c.openid ?? '' };
  };
  const fill = (id: string, template: string, list: unknown, options?: Record<string, unknown>) => {
    $(id).innerHTML = GbApi.initTemp(template, list, options);
  };

  // The answer holds one row per order line, with the order's own data repeated in them: state and
  // address come from the first row, the amount from the last. An empty answer leaves the screen
  // as it is.
  function initHtml(): void {
    GbApi.remote({
      data: {
        ACTION_NAME: 'sqlKeyBiz.list#order_selectdetail_query',
        ACTION_INFO: { ...member(), flag: 'N', orderid },
      },
      done: (answer) => {
        const rows = rowsOf(answer);
        if (rows.length === 0) return;
        const first = rows[0];
        // Worked out once, when the answer arrives; the time left does not tick on while the
        // screen is open.
        const { days, hours } = countdown(first.inputdate, Date.now());
        const label = stateLabel(first.flag);
        fill('mx-state', 'temp_state', [], { days, hours, label, no: first.no, time: orderTime(first.inputdate) });
        fill('mx-address', 'temp_address', [], first);
        fill('mx-lines', 'temp_lines', rows, { pp: first.pp });
        // Must follow the fill, which has just replaced the pictures' elements.
        lazyPictures($('mx-lines'));
        const last = rows[rows.length - 1];
        // Lines of other channels add nothing, and an integral that is no number counts as 0.
        const points = rows.filter((r) => r.channel === 'G').reduce((n, r) => n + (Number(r.integral) || 0), 0);
        $('mx-paid').textContent = '';
        const amount = document.createElement('strong');
        // Taken from one row and not summed: two lines with zzje 10 show ￥10.
        amount.textContent = last.channel === 'G' ? `￥${price(last.zzje)}  积分：${points}` : `￥${price(last.zzje)}`;
        $('mx-paid').append('实付款：', amount);
        for (const id of ['mx-state', 'mx-address', 'mx-paid']) $(id).hidden = false;
      },
    });
  }

  async function cancelOrder(): Promise<void> {
    const button = await host.confirm({ msg: '您确定要取消订单么？', buttons: ['确定', '取消'] });
    // 1 is the first button, "确定"; any other result leaves the order alone.
    if (button !== 1) return;
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(ORDER_DELETE, [orderDeleteText(member(), orderid)], 2),
      },
      // Closes without looking at the answer, so a refusal by the procedure is not shown here.
      done: () => host.closeFrame(),
    });
  }

  // The common end of both ways to pay, by the module and by settling a zero amount.
  function paySuss(): void {
    host.openWin({ name: 'ordersallWin', url: 'us_orders_all', pageParam: { index: 0 }, reload: true });
    host.closeFrame();
  }

  function loadPay(): WxPayModule | undefined {
    if (!wxPay) {
      try {
        wxPay = host.require('wxPay');
      } catch (error) {
        host.toast({ msg: error instanceof Error ? error.name : String(error), duration: 2000, location: 'middle' });
      }
    }
    return wxPay;
  }

  function submitOrder(): void {
    // Loaded before the amount is known, but a failure does not stop the query: an order with
    // nothing to pay can be settled without the module. With an amount due, the check before
    // payWith ends the attempt.
    const module = loadPay();
    GbApi.remote({
      data: { ACTION_NAME: 'sqlKeyBiz.list#realpayAmtQuery', ACTION_INFO: { ...member(), id: payorderid } },
      done: (answer) => {
        const row = rowsOf(answer)[0];
        if (!row) {
          void host.alert({ msg: '查不到数据,请联系管理员' });
          return;
        }
        const fen = payFen(row.zzje);
        if (fen <= 0) {
          host.log(`${ZERO_LOG}${orderid}`);
          const m = member();
          GbApi.remote({
            data: {
              ACTION_NAME: PROCEDURE_ACTION,
              ACTION_INFO: procedureInfo(PAY_RECALL, [m.rentid, m.weid, m.openid, orderid, 'A'], 2),
            },
            done: paySuss,
          });
          return;
        }
        if (module) void payWith(module, fen);
      },
    });
  }

  // config must succeed before pay is called. A failed configuration shows its code as a toast; an
  // unsuccessful payment returns silently, with the screen ready for another try.
  async function payWith(module: WxPayModule, fen: number): Promise<void> {
    const configured = await module.config();
    if (!configured.status) {
      host.toast({ msg: configured.code, duration: 2000, location: 'middle' });
      return;
    }
    const hash = brandByWeid(GbApi.configInfo().weid)?.hash ?? '';
    const result = await module.pay({
      description: `支付订单：Norvane《${hash}》品牌,支付订单编号:${String(payorderid ?? '')}`,
      totalFee: String(fen),
      tradeNo: String(payorderid ?? ''),
    });
    if (!result.status) return;
    host.showProgress({ title: '订单处理中...', text: '先喝杯茶...', modal: true });
    setTimeout(() => {
      // The progress box goes first, since paySuss closes the frame that showed it.
      host.hideProgress();
      paySuss();
    }, PAID_PAUSE_MS);
  }

  $('mx-back').addEventListener('click', () => host.closeFrame());
  $('mx-cancel').addEventListener('click', () => void cancelOrder());
  $('mx-pay').addEventListener('click', submitOrder);
  initHtml();
  return undefined;
};

bootPage(start, { templates });
