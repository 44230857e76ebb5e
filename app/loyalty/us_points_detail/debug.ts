// What debug mode answers: one offer with a monthly limit.
import { envelope } from '../common/debugEnvelope.ts';

/**
 * With 每月 and 2 the card shows 每月限兑2张, and 15 replaces the default validity. The second key
 * answers an exchange with the result code first and the message second.
 */
export const debuggerJson = {
  'sqlKeyBiz.list#integral_detailslist_queryNEW': envelope([
    {
      id: 702,
      trname: '满500减100元券',
      trkjf: 800,
      ppurl: '/pics/logo/aurel.svg',
      yxq: '20270331',
      uservalidity: 15,
      exmember: '全体会员',
      syqd: '微信商城、线下门店',
      exdetails: '<p>订单实付满500元可减100元。</p>',
      limiting_condition: '每月',
      numlimit: 2,
    },
  ]),
  'sqlKeyBiz.commPrecuduresList#set': envelope(['1', '兑换成功']),
};
