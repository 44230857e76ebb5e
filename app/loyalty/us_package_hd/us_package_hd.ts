// An activity voucher: its notes, barcode, and the activity's time and place.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { showDialog } from '../common/dialog.ts';
import { textOf } from '../common/rows.ts';
import { openGive } from '../common/screens.ts';
import { fillVoucher } from '../common/voucherCard.ts';
import { ACTIVITY_PLACE, VOUCHER_DETAIL, voucherQuery } from '../common/voucherQuery.ts';
import { debuggerJson } from './debug.ts';

export const REDEEM_HINT = '请前往现场由核销员输入核销码进行核销';

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  // The id comes from the frame that opened this one, except in debug mode. It serves both the
  // detail request and the give screen.
  const id = GbApi.configInfo().debugger ? 14 : host.screen.pageParam.id;

  // redeeming is the attendant's, at the venue: the member is told how
  $('redeem').addEventListener('click', () => void showDialog(doc, REDEEM_HINT));
  $('give').addEventListener('click', () => openGive(host, id));
  $('back').addEventListener('click', () => host.closeFrame());

  GbApi.init();
  // load passes itself to openError for another run, which is why the button listeners are bound
  // outside it.
  const load = () =>
    voucherQuery(
      GbApi,
      VOUCHER_DETAIL,
      { id },
      (rows) => {
        const row = rows[0];
        fillVoucher(doc, row);
        // The place is looked up by voucher number and not by id, so this request can only start
        // once the detail row is there. It has no failure callback of its own here: the openError
        // below belongs to the detail request.
        voucherQuery(GbApi, ACTIVITY_PLACE, { hykh: textOf(row?.vouchers_no) }, (places) => {
          // Time and place are set as plain text, and an answer without rows is read through ?. so
          // it does not throw.
          $('time').textContent = textOf(places[0]?.maxdate);
          $('place').textContent = textOf(places[0]?.address);
        });
      },
      () => GbApi.openError('我的活动券', load),
    );
  load();
  return undefined;
};

bootPage(start, { debuggerJson });
