// What debug mode answers: a rule of three vouchers, one about to expire, and a season of both kinds.
import { envelope } from '../common/debugEnvelope.ts';

const voucher = (id: number, vouname: string, voutype: string, ruletype: string, zt: string, integral: unknown) => ({
  id,
  vouname,
  voutype,
  ruletype,
  ppurl: '/pics/logo/aurel.svg',
  integral,
  maxdate: '2026-12-12至2027-01-10',
  zt,
  vouchers_no: `NV2612120000${id}`,
});

export const debuggerJson = {
  'sqlKeyBiz.list#voucher_voulist_query': envelope([
    voucher(11, '50元现金券', '优惠券', '50元现金券', '未使用', 500),
    voucher(12, '50元现金券', '优惠券', '50元现金券', '未使用', 500),
    voucher(13, '满500减100元券', '优惠券', '满500减100元券', '马上过期', 800),
    voucher(14, '圣诞派对入场券', '活动券', '圣诞狂欢季', '未使用', ''),
    voucher(15, '圣诞满800减150元券', '优惠券', '圣诞狂欢季', '未使用', ''),
    voucher(16, '9折折扣券', '优惠券', '9折折扣券', '已失效', 1000),
  ]),
  'sqlKeyBiz.list#voucher_voudetailslist_query': envelope([{ voutype: '优惠券' }]),
};
