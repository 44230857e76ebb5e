// The voucher queries, as the shop takes them: the package names the member
// by unionid and brand, the other screens only the voucher (its holder is the member).
import type { GbApi } from '../../shell/api/gbapi.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { drawBarcode, VOUCHER_BAR_HEIGHT } from '../../ui/barcode.ts';
import { type LoyaltyRow, rowsOf } from './rows.ts';

export const VOUCHER_LIST = 'sqlKeyBiz.list#voucher_voulist_query';
export const VOUCHER_DETAIL = 'sqlKeyBiz.list#voucher_voudetailslist_query';
export const VOUCHER_GIVE = 'sqlKeyBiz.list#voucher_vougivelist_query';
export const ACTIVITY_PLACE = 'sqlKeyBiz.list#return_activityaddress';
export const ALL_STORES = 'sqlKeyBiz.list#store_userable_query';
export const STORE_LIST = 'sqlKeyBiz.list#store_id_query';

export function voucherQuery(
  GbApi: GbApi,
  action: string,
  info: Record<string, unknown>,
  done: (rows: LoyaltyRow[]) => void,
  fail?: () => void,
): void {
  GbApi.remote({
    data: { ACTION_NAME: action, ACTION_INFO: info },
    done: (answer: Answer) => done(rowsOf(answer)),
    fail: fail ? () => fail() : undefined,
  });
}

/** Draws every voucher number under root that waits for its bars. */
export function drawVoucherBars(root: ParentNode): void {
  for (const svg of root.querySelectorAll<SVGSVGElement>('svg[data-code]')) {
    drawBarcode(svg, svg.dataset.code, { height: VOUCHER_BAR_HEIGHT, label: '券号条形码' });
  }
}
