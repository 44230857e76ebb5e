// What debug mode answers: a cash voucher usable in every store.
import { envelope } from '../common/debugEnvelope.ts';

export const debuggerJson = {
  'sqlKeyBiz.list#voucher_voudetailslist_query': envelope([
    {
      voutype: '优惠券',
      ppurl: '/pics/logo/aurel.svg',
      vouname: '50元现金券',
      maxdate: '2026-12-12至2027-01-10',
      expintai: '微信商城、线下门店',
      exdetails: '<p>50元现金抵用，无门槛。</p>',
      vouchers_no: 'NV261212000011',
    },
  ]),
  'sqlKeyBiz.list#store_userable_query': envelope(['Y']),
  'sqlKeyBiz.list#store_id_query': envelope([]),
};
