// What debug mode answers: a voucher valid to the end of March.
import { envelope } from '../common/debugEnvelope.ts';

export const debuggerJson = {
  'sqlKeyBiz.list#voucher_vougivelist_query': envelope([
    {
      voutype: '优惠券',
      ppurl: '/pics/logo/aurel.svg',
      vouname: '50元现金券',
      valid_date: 20270331,
      vouchers_no: 'NV261212000011',
    },
  ]),
};
