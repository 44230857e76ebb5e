// What debug mode answers: a party ticket with its time and place.
import { envelope } from '../common/debugEnvelope.ts';

export const debuggerJson = {
  'sqlKeyBiz.list#voucher_voudetailslist_query': envelope([
    {
      voutype: '活动券',
      ppurl: '/pics/logo/aurel.svg',
      vouname: '圣诞派对入场券',
      maxdate: '2026-12-18至2026-12-25',
      expintai: '线下门店',
      exdetails: '<p>凭券入场，每券限一人。</p>',
      vouchers_no: 'NV261218000014',
    },
  ]),
  'sqlKeyBiz.list#return_activityaddress': envelope([
    { maxdate: '2026-12-24 14:00-17:00', address: '上海·静安嘉里中心店 二层会员沙龙' },
  ]),
};
