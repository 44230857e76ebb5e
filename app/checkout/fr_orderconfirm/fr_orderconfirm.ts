// The order confirmation; for now it shows which order it was opened for.
import { bootPage, type PageStart } from '../../shell/api/page.ts';

export const start: PageStart = ({ host, GbApi }) => {
  GbApi.init();
  const orderid = host.screen.pageParam.orderid;
  const shown = document.getElementById('oc-orderid');
  if (shown) shown.textContent = orderid === undefined || orderid === null ? '' : String(orderid);
  document.getElementById('oc-back')?.addEventListener('click', () => host.closeFrame());
  return undefined;
};

bootPage(start);
