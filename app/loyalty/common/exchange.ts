// Exchanging points for vouchers, as the detail and the two short lists send it.
import type { GbApi } from '../../shell/api/gbapi.ts';
import { PROCEDURE_ACTION, procedureInfo } from '../../shell/api/recordText.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { textOf } from './rows.ts';

export const SEND_VOUCHER = 'newactivity.R$SendVou_SC';

/** Sends the exchange; `done` gets whether the server said "1" and its message. */
export function sendVoucher(
  GbApi: GbApi,
  id: unknown,
  count: number,
  done: (ok: boolean, message: string) => void,
  control?: Element | null,
): void {
  GbApi.remote({
    data: {
      ACTION_NAME: PROCEDURE_ACTION,
      ACTION_INFO: procedureInfo(SEND_VOUCHER, [GbApi.configInfo().openid, id, count], 2),
    },
    disablesObj: control ?? null,
    done: (answer: Answer) => {
      const list = answer?.ACTION_INFO?.RESULT_LIST;
      const values: unknown[] = Array.isArray(list) ? list : [];
      done(textOf(values[0]) === '1', textOf(values[1]));
    },
  });
}
