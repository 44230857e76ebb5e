// The voucher package: the member's vouchers of the brand by rule, in three
// lists (all, discount vouchers, activity vouchers), each with its barcode.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { openFull, openPointsHome, wireTabs } from '../common/screens.ts';
import { drawVoucherBars, VOUCHER_DETAIL, VOUCHER_LIST, voucherQuery } from '../common/voucherQuery.ts';
import { debuggerJson } from './debug.ts';
import { groupVouchers } from './groups.ts';
import { templates } from './templates.ts';

/**
 * The page is wired first and filled later: clicks are bound, init runs, then load asks for the
 * list and its answer draws all three lists, the bars and the first tab.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const lists = [0, 1, 2].map((i) => doc.getElementById(`list-${i}`) as HTMLElement);
  const headers = [0, 1, 2].map((i) => doc.getElementById(`tab-${i}`) as HTMLElement);

  function openDetail(id: string): void {
    // The kind is asked afresh on each tap because it picks the page: '活动券' opens us_package_hd,
    // and any other kind, or an answer without rows, opens us_package_yh.
    voucherQuery(GbApi, VOUCHER_DETAIL, { id: Number(id) }, (rows) => {
      const page = rows[0]?.voutype === '活动券' ? 'us_package_hd' : 'us_package_yh';
      openFull(host, 'packageDetail', page, { id: Number(id) });
    });
  }

  // The listener sits on the list and not on its entries, since load replaces the entries through
  // innerHTML while the list element stays.
  for (const list of lists) {
    list.addEventListener('click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('.pk-entry');
      if (entry?.dataset.id) openDetail(entry.dataset.id);
    });
  }
  doc.getElementById('go-vouchers')?.addEventListener('click', () => openPointsHome(host, 0));
  doc.getElementById('go-play')?.addEventListener('click', () => openPointsHome(host, 2));
  doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());

  GbApi.init();
  const { unionid, weid } = GbApi.configInfo();
  // load hands itself to openError so the same request can be run again. The click listeners above
  // stay outside it and are not added twice.
  const load = () =>
    voucherQuery(
      GbApi,
      VOUCHER_LIST,
      { unionid: unionid ?? '', weid },
      (rows) => {
        const grouped = groupVouchers(rows);
        // The order must match the page's ids: index 0 is all, 1 discount, 2 activity, for both
        // list-i and tab-i.
        [grouped.all, grouped.discount, grouped.activity].forEach((rules, i) => {
          lists[i].innerHTML = GbApi.initTemp('temp_list', rules, { grouped });
          lazyPictures(lists[i]);
        });
        // Runs after the loop, once all three lists hold their new markup.
        drawVoucherBars(doc);
        wireTabs(headers, lists)(0);
      },
      () => GbApi.openError('我的券包', load),
    );
  load();
  return undefined;
};

bootPage(start, { templates, debuggerJson });
