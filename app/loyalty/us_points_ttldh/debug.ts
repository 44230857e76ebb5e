// What debug mode answers: a gift with three pictures, at most two a member.
import { envelope } from '../common/debugEnvelope.ts';

const gift = { id: 1, name: '品牌帆布托特包', integral: 1200, price: '199', pp: 'AUREL', dhsl: 2 };
export const debuggerJson = {
  'sqlKeyBiz.list#integral_giftlist_query': envelope(
    [1, 2, 3].map(() => ({ ...gift, imgurl: '/img/loyalty/tile.svg' })),
  ),
  'sqlKeyBiz.commPrecuduresList#set': envelope(['12', '1', '兑换成功']),
};
