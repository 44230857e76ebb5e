// The receipt screen after a confirmed receipt: on to the evaluation or the detail.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { byId, openWindow } from '../shared.ts';

export const start: PageStart = ({ host, GbApi }) => {
  const orderId = GbApi.configInfo().debugger ? 8 : host.screen.pageParam.orderId;
  byId('os-back').addEventListener('click', () => host.closeWin());
  byId('os-evaluate').addEventListener('click', () =>
    openWindow(host, 'ordersEvaluate', 'us_orders_evaluate', { orderId }),
  );
  byId('os-detail').addEventListener('click', () =>
    openWindow(host, 'ordersDetail', 'us_orders_detail', { orderId, type: 'D' }),
  );
  return undefined;
};

bootPage(start);
