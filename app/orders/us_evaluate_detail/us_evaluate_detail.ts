// The detail of an evaluated order, with the refund link.

import { each, html, type SafeHtml } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { detailAnswer } from '../debugRows.ts';
import { goodsEntry, orderHead } from '../orderBlocks.ts';
import { byId, DETAIL_QUERY, detailRequest, openWindow, type Row, rowsOf } from '../shared.ts';
import { paidTotal } from '../us_orders_detail/detailRules.ts';

/** The price part of an entry: points for a points order, the former price when discounted. */
export function linePrice(row: Row): SafeHtml {
  // Tested before the discount, so a points order never shows a former price: zzje 0 with integral
  // 800 gives ￥0 积分：800.
  if (row.channel === 'G') return html`￥${price(row.zzje)}<span class="or-gold"> 积分：${row.integral}</span>`;
  // Number() lets 1 and "1" both count as undiscounted. With zk 0.85, actual price 102 and price
  // 120, the last return shows ￥102 and ￥120 struck through.
  if (Number(row.zk) === 1) return html`￥${price(row.amt_actualprice)}`;
  return html`￥${price(row.amt_actualprice)}<del>￥${price(row.price)}</del>`;
}

/**
 * Reads the order head and brand from the first row, so it needs at least one; load returns early
 * on an empty answer to guarantee that.
 */
export const templates: Templates = {
  temp_detail: (f) => {
    const rows = f.items as Row[];
    return html`${orderHead('您已成功完成交易', rows[0])}
      <div class="or-brand">${rows[0].pp}</div>
      ${each(rows, (row) => goodsEntry(row, f.imghold, linePrice(row), '', true))}
      <button type="button" class="or-link" data-act="refund">退款</button>
      <div class="or-total">实付款：<strong id="ed-total">￥${f.total}</strong></div>`;
  },
};

export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger ? { orderId: 12, type: 'K' } : host.screen.pageParam;
  const orderId = params.orderId;
  // Filled in by load and read by the logistics listener at click time, so the listener sees the
  // loaded number although it is attached earlier.
  let no: unknown = '';
  const body = byId('ed-body');
  byId('ed-back').addEventListener('click', () => host.closeWin());
  // the bar leads where the member expects: the order's parcel
  byId('ed-logistics').addEventListener('click', () =>
    openWindow(host, 'orderLogistics', 'us_orders_logistics', { orderNo: no }),
  );
  // Listens on the container because load replaces everything inside it; listeners on the goods or
  // refund buttons themselves would be lost with the old markup.
  body.addEventListener('click', (event) => {
    // the goods of a line: its page in the shop
    const goods = (event.target as Element).closest<HTMLElement>('[data-act="goods"]');
    if (goods) GbApi.openGood({ goodsid: goods.dataset.goodsid, code: goods.dataset.code });
    const control = (event.target as Element).closest<HTMLElement>('[data-act="refund"]');
    if (!control) return;
    void host.confirm({ msg: '您确定要退款吗？', buttons: ['确定', '取消'] }).then((button) => {
      // Buttons count from 1, so 1 is 确定 and every other result drops the request.
      if (button !== 1) return;
      // Takes the total from the page and cuts the leading ￥: "￥893" becomes "893". Changing the
      // template's prefix means changing this slice too.
      const price = (byId('ed-total').textContent ?? '').slice(1);
      openWindow(host, 'goodsReturn', 'us_goods_return', { orderId, skuid: '', price });
    });
  });

  function load(): void {
    GbApi.remote({
      data: detailRequest(GbApi, orderId, 'K'),
      done: (answer) => {
        const rows = rowsOf(answer);
        // An empty answer leaves the body and the order number untouched.
        if (rows.length === 0) return;
        no = rows[0].no;
        body.innerHTML = GbApi.initTemp('temp_detail', rows, { total: paidTotal(rows) });
        // Must follow the innerHTML assignment, since the pictures with their data-src exist only
        // from then on.
        lazyPictures(body);
      },
      // Hands load itself over as the callback, so the same query can be sent again.
      fail: (failure) => GbApi.openError(failure.body, load),
    });
  }
  load();
  return undefined;
};

bootPage(start, { templates, debuggerJson: { [DETAIL_QUERY]: detailAnswer } });
