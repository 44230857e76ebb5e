// WeChat Pay in the browser: the shell's payment sheet, settled by the shop
// server's payment stand-in as a real payment would notify the merchant.
// The app holds only the app id; the payment secret stays on the server.

import { yuan } from '../../../common/money.ts';
import { settings } from '../../../common/settings.ts';
import type { PaySheetOptions, Settlement } from '../../web/paySheet.ts';
import type { WxPayModule } from './definitions.ts';

export const APP_ID = /^wx[0-9a-f]{16}$/;
export const CONFIG_ERROR = 'WXPAY_APPID_INVALID';

export interface WxPayEnv {
  paySheet(options: PaySheetOptions): Promise<boolean>;
  shop: string;
  fetch: typeof fetch;
  appId?: string;
  /** scheme and host of the shop server; empty: this origin */
  origin?: string;
}

async function settleAt(env: WxPayEnv, tradeNo: string, totalFee: number): Promise<Settlement> {
  const response = await env.fetch(`${env.origin ?? settings.serverOrigin}${settings.payPath}`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tradeNo, totalFee }),
  });
  const answer = (await response.json().catch(() => ({}))) as { ok?: unknown; message?: unknown };
  if (response.ok && answer.ok === true) return { ok: true };
  return { ok: false, message: typeof answer.message === 'string' ? answer.message : `支付失败（${response.status}）` };
}

export function createWxPay(env: WxPayEnv): WxPayModule {
  let configured = false;
  return {
    async config() {
      configured = APP_ID.test(env.appId ?? settings.wxAppId);
      return configured ? { status: true } : { status: false, code: CONFIG_ERROR };
    },
    async pay(request) {
      if (!configured) return { status: false, code: 'failed', msg: CONFIG_ERROR };
      if (!/^\d{1,9}$/.test(request.totalFee) || Number(request.totalFee) <= 0 || request.tradeNo === '') {
        return { status: false, code: 'failed', msg: '支付参数错误' };
      }
      const fee = Number(request.totalFee);
      const paid = await env.paySheet({
        shop: env.shop,
        description: request.description,
        amount: yuan(fee),
        settle: () => settleAt(env, request.tradeNo, fee),
      });
      return paid ? { status: true } : { status: false, code: 'cancelled', msg: '' };
    },
  };
}
