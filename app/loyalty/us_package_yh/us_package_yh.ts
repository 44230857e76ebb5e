// A discount voucher: its terms and barcode, where it can be used, and the way to give it.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { showDialog } from '../common/dialog.ts';
import { textOf } from '../common/rows.ts';
import { openGive } from '../common/screens.ts';
import { fillVoucher } from '../common/voucherCard.ts';
import { ALL_STORES, STORE_LIST, VOUCHER_DETAIL, voucherQuery } from '../common/voucherQuery.ts';
import { debuggerJson } from './debug.ts';

/** The answer's first row as text: a bare "Y", or the one value of a record. */
export function firstValue(row: unknown): string {
  // The property name does not matter, only its place: { isall: 'Y' } gives 'Y'. The null test is
  // needed because typeof null is also 'object', and Object.values would throw on it.
  if (row !== null && typeof row === 'object') return textOf(Object.values(row)[0]);
  return textOf(row);
}

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const id = GbApi.configInfo().debugger ? 11 : host.screen.pageParam.id;

  // Decides which store block shows. 'Y' shows stores-a alone; any other value hides it and asks
  // for the store list, which shows stores-b if it holds at least one store.
  function usability(number: string): void {
    voucherQuery(GbApi, ALL_STORES, { vouchers_no: number }, (rows) => {
      // Without an answer nothing is known, so both blocks keep the state the page gave them.
      if (rows.length === 0) return;
      const everywhere = firstValue(rows[0]) === 'Y';
      $('stores-a').hidden = !everywhere;
      // Hidden until the store list arrives, so an offer with no stores never shows the block in
      // between.
      $('stores-b').hidden = true;
      if (everywhere) return;
      voucherQuery(GbApi, STORE_LIST, { vouchers_no: number }, (stores) => {
        $('stores-b').hidden = stores.length === 0;
      });
    });
  }

  for (const b of ['stores-a', 'stores-b']) $(b).addEventListener('click', () => void showDialog(doc, '查看使用门店!'));
  $('use').addEventListener('click', () => void showDialog(doc, '立即使用！'));
  $('give').addEventListener('click', () => openGive(host, id));
  $('back').addEventListener('click', () => host.closeFrame());

  GbApi.init();
  const load = () =>
    voucherQuery(
      GbApi,
      VOUCHER_DETAIL,
      { id },
      (rows) => {
        const row = rows[0];
        fillVoucher(doc, row, { maxdate: textOf(row?.maxdate), expintai: textOf(row?.expintai) });
        // Has to follow the detail answer, because the store requests go by voucher number and
        // only the row carries it.
        usability(textOf(row?.vouchers_no));
      },
      () => GbApi.openError('我的优惠券', load),
    );
  load();
  return undefined;
};

bootPage(start, { debuggerJson });
