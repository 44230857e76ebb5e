// What debug mode answers: one running and one ended activity, a goods news and a notice of each kind.
import { envelope } from '../common/debugEnvelope.ts';

/**
 * Months count from zero, so 11 is December: 18 December 2026, 10:00 local time. The running
 * activity ends 13 days later and its period reads 12.18-12.31.
 */
const start = new Date(2026, 11, 18, 10).getTime();
/**
 * Returns text, not an object, because noticeOf runs JSON.parse on title1. Of this record it reads
 * just the values of first and remark.
 */
const notice = (first: string, remark: string) =>
  JSON.stringify({
    touser: '',
    template_id: 'TM1',
    url: '',
    topcolor: '#FF0000',
    data: { first: { value: first, color: '#173177' }, remark: { value: remark, color: '#173177' } },
  });

/**
 * Keys are action names, so both MessageTaskquery calls get the same rows whatever their
 * messagetype. The by4 link ends in "aid=" because the screen appends the row id: activity 1 gives
 * "typeval=70002&title=圣诞特惠&aid=1", which leads to classval 圣诞特惠 with typeval 70002.
 */
export const debuggerJson = {
  'sqlKeyBiz.list#MessageInfoqueryHDXX': envelope([
    {
      id: 1,
      name: '圣诞季 新品限时9折',
      imgurl: '/img/loyalty/banner1.svg',
      type: 'act',
      by4: 'typeval=70002&title=圣诞特惠&aid=',
      starttime: start,
      endtime: start + 13 * 86400000,
      address: '上海·静安嘉里中心店',
    },
    {
      id: 5,
      name: '秋季穿搭分享会',
      imgurl: '/img/loyalty/banner2.svg',
      type: 'end',
      by4: '',
      starttime: start - 70 * 86400000,
      endtime: start - 60 * 86400000,
      address: '杭州·湖滨银泰in77店',
    },
  ]),
  'sqlKeyBiz.list#MessageInfoquery2': envelope([
    {
      datetime: '2026年12月20日',
      imgurl: '/img/loyalty/banner2.svg',
      title1: '新款羊绒大衣到店',
      expridate: '12.20-01.09',
      linkstore: '北京·三里屯太古里店',
      dianzanimage: 'like.svg',
      dianzannumber: 128,
    },
  ]),
  'sqlKeyBiz.list#MessageTaskquery': envelope([{ messageread: 'Y' }, { messageread: 'N' }]),
  'sqlKeyBiz.list#MessageInfoqueryHPZT': envelope([
    { id: 1, datetime: start, title1: notice('您的订单已发货，请留意查收', '包裹预计1-3天送达。') },
  ]),
  'sqlKeyBiz.list#MessageInfoqueryHYXX': envelope([
    { id: 2, datetime: start, title1: notice('恭喜您获得一张会员日100元券', '券已放入您的券包。') },
  ]),
  // marking a tab's notices read
  'sqlKeyBiz.commPrecuduresList#set': envelope(['1', '1']),
};
