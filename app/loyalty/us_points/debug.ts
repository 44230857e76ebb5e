// What debug mode answers: a brand's offers, gifts and a profile without a birthday.
import { envelope } from '../common/debugEnvelope.ts';

/**
 * The keys are the same strings as ITEM_LIST, GIFT_LIST and PROFILE in us_points.ts. The offers
 * cover each badge alone or together, and the third has empty points, so its card shows the label
 * without a figure. The empty birthday makes the play tab ask for the profile to be completed.
 */
export const debuggerJson = {
  'sqlKeyBiz.list#integral_list_queryNEW': envelope([
    { id: 701, trname: '50元现金券', trkjf: 500, ppurl: '/pics/logo/aurel.svg', ishot: 'Y', isnew: 'N' },
    { id: 702, trname: '满500减100元券', trkjf: 800, ppurl: '/pics/logo/aurel.svg', ishot: 'Y', isnew: 'Y' },
    { id: 891, trname: '门店咖啡礼券', trkjf: '', ppurl: '/pics/logo/aurel.svg', ishot: 'N', isnew: 'Y' },
  ]),
  'sqlKeyBiz.list#integral_giftlist_query': envelope([
    {
      id: 1,
      name: '品牌帆布托特包',
      integral: 1200,
      price: '199',
      imgurl: '/img/loyalty/tile.svg',
      pp: 'AUREL',
      dhsl: 2,
    },
    {
      id: 2,
      name: '羊毛混纺围巾',
      integral: 2600,
      price: '399',
      imgurl: '/img/loyalty/tile.svg',
      pp: 'AUREL',
      dhsl: 1,
    },
  ]),
  'sqlKeyBiz.list#QueryDataISALL': envelope([{ username: '林小满', tel: '13800138000', birthday: '', address: '' }]),
};
