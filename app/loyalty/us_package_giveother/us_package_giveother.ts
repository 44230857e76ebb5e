// The voucher to give, shown with its number to pass on.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { textOf } from '../common/rows.ts';
import { fillVoucher } from '../common/voucherCard.ts';
import { VOUCHER_GIVE, voucherQuery } from '../common/voucherQuery.ts';
import { debuggerJson } from './debug.ts';

/** 20170331 -> 2017年03月31日 */
export function validDay(value: unknown): string {
  // The date is cut by position, so the number 20170331 and the text '20170331' read alike and the
  // month keeps its zero. An empty value returns early, otherwise the bare 年月日 would show.
  const t = textOf(value);
  return t === '' ? '' : `${t.slice(0, 4)}年${t.slice(4, 6)}月${t.slice(6, 8)}日`;
}

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  // Debug mode has no opener to pass an id, so a fixed one is used.
  const id = GbApi.configInfo().debugger ? 11 : host.screen.pageParam.id;
  doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());
  GbApi.init();
  const load = () =>
    voucherQuery(
      GbApi,
      VOUCHER_GIVE,
      { id },
      (rows) => {
        const row = rows[0];
        // Without a row the extra fields are left out, so no title made of 我的 alone is passed on.
        fillVoucher(doc, row, row ? { title: `我的${textOf(row.voutype)}`, valid: validDay(row.valid_date) } : {});
      },
      () => GbApi.openError('转赠他人', load),
    );
  load();
  return undefined;
};

bootPage(start, { debuggerJson });
