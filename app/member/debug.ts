// The debug table of the member-centre screens: one sample answer per action,
// shaped as the server answers. Debug builds answer from it without a network.

import { PROCEDURE_ACTION } from '../shell/api/recordText.ts';
import type { DebugTable } from '../shell/api/remote.ts';

/**
 * Wraps a plain list in the envelope the screens read. TOTAL is taken from the list's length, so a
 * sample can gain or lose rows without a second edit. The return code matches the one used for
 * successful answers in the tests.
 */
const answer = (list: unknown[]) => ({
  ACTION_INFO: { TOTAL: list.length, RESULT_LIST: list },
  ACTION_NAME: '',
  ACTION_RETURN_CODE: '000000',
  ACTION_RETURN_MESSAGE: '',
});

/**
 * The values are read by position, and the 14 entries match the out count the person tab asks for,
 * so blanks must stay as placeholders. Counting from 0, entry 2 is the level, 3 the card text, 5
 * the points, 7 the beans, 8 the card number, 9 the privilege flags and 11 the orders awaiting
 * payment. Entry 10 is object text in single quotes, which JSON.parse would reject. The person
 * tab's tests use this list too and expect its exact values, so a change here means changing them.
 */
export const SAMPLE_SUMMARY = [
  '',
  '',
  'V3',
  'AUREL金卡会员：林小满',
  '再消费1280元即可升级为V4黑金卡会员',
  '2680',
  '',
  '128',
  '8800123456789',
  'YYNNY',
  "{'o_ppright': [{'pp': 'AUREL', 'type': 'Y'}, {'pp': 'MIRTO', 'type': 'N'}]}",
  '1',
  '3',
  '您有1张优惠券将在7天内过期',
];

/**
 * Queries each have their own key, but procedures share a single action name, so one sample stands
 * for them all: the person summary. Field names must match each action exactly, as they differ
 * between similar ones: one address query names the person adname, the other receiver_name, and
 * the second child's name fields end in 2 while its other fields do not. Two addresses show a
 * default beside an ordinary one, and the second store row is blank to cover a brand without a
 * chosen store.
 */
export const debuggerJson: DebugTable = {
  [PROCEDURE_ACTION]: answer(SAMPLE_SUMMARY),
  'sqlKeyBiz.list#usercenter_picture': answer([{ picturl: '/pics/art/1.svg', refurl: '' }]),
  'sqlKeyBiz.list#user_info_query': answer([
    {
      name: '林小满',
      sex: '女',
      birthday: '',
      tel: '13800138000',
      remark: '8800123456789',
      servicestore: '上海·静安嘉里中心店',
      dgname: '吴雨桐',
      cardno: '8800123456789',
      headimgurl: '',
      isbindcard: 'Y',
      issubscribe: '1',
      kkstore: 'S101',
    },
  ]),
  'sqlKeyBiz.list#EMidby_store': answer([
    { kf: 'E1001', name: '吴雨桐', appid: 'wx3f2a9c0d1e8b7a65' },
    { kf: 'G1011', name: '冯子墨', appid: 'wx3f2a9c0d1e8b7a65' },
  ]),
  'sqlKeyBiz.list#person_childinfodata_query': answer([
    {
      nickname: '安安妈妈',
      username: '陈安安',
      sex: '女',
      birthday: '1990-08-16',
      tel: '13700137000',
      email: 'chen.anan@example.com',
      weixinid: 'anan_mama',
      favoritecolor: '浅蓝',
      occupation: '设计师',
      interest: '烘焙、旅行',
      hopeactivity: '绘画和户外露营',
    },
  ]),
  'sqlKeyBiz.list#person_childgiftaddress_query': answer([{ giftaddress: '上海市徐汇区漕溪北路88号 1203室' }]),
  'sqlKeyBiz.list#person_childothersinfo1_query': answer([
    { mname: '陈', mnickname: '小米', msex: 'W', mbirthdate: '2019-06-12', mheight: '116', mweight: '20' },
  ]),
  'sqlKeyBiz.list#person_childothersinfo2_query': answer([
    { mname2: '陈', mnickname2: '小豆', msex: 'M', mbirthdate: '2022-03-08', mheight: '98', mweight: '15' },
  ]),
  'sqlKeyBiz.list#person_address_query': answer([
    {
      id: 1,
      adname: '林小满',
      tel_phone: '13800138000',
      c_province_id: '上海市',
      c_city_id: '市辖区',
      c_district_id: '静安区',
      c_provinceid: '310000',
      c_cityid: '310100',
      c_districtid: '310106',
      receiver_address: '南京西路1515号 1802室',
      isdefault: 'Y',
    },
    {
      id: 2,
      adname: '林小满',
      tel_phone: '13800138000',
      c_province_id: '浙江省',
      c_city_id: '杭州市',
      c_district_id: '西湖区',
      c_provinceid: '330000',
      c_cityid: '330100',
      c_districtid: '330106',
      receiver_address: '文三路90号 3幢1201',
      isdefault: 'N',
    },
  ]),
  'sqlKeyBiz.list#usercenter_address_query': answer([
    {
      id: 2,
      receiver_name: '林小满',
      receiver_phone: '13800138000',
      c_province_id: '浙江省',
      c_city_id: '杭州市',
      c_district_id: '西湖区',
      c_provinceid: '330000',
      c_cityid: '330100',
      c_districtid: '330106',
      receiver_address: '文三路90号 3幢1201',
    },
  ]),
  'sqlKeyBiz.list#usercenter_kkstore_query': answer([
    {
      pp: 'AUREL',
      name: '上海·静安嘉里中心店',
      kkstore: 'S101',
      code: 'S101',
      province: '310000',
      city: '310100',
      country: '310106',
      openid: 'o-sample-1',
      weid: '2016082201',
      rentid: 1,
    },
    {
      pp: 'Mirto',
      name: '',
      kkstore: '',
      code: '',
      province: '',
      city: '',
      country: '',
      openid: 'o-sample-2',
      weid: '2016082202',
      rentid: 1,
    },
  ]),
  'sqlKeyBiz.list#province_list': answer([
    { id: '310000', name: '上海市' },
    { id: '330000', name: '浙江省' },
  ]),
  'sqlKeyBiz.list#city_list': answer([
    { id: '330100', name: '杭州市' },
    { id: '330200', name: '宁波市' },
  ]),
  'sqlKeyBiz.list#store_bycountryname_query': answer([
    { id: 'S101', name: '上海·静安嘉里中心店' },
    { id: 'S105', name: '上海·环球港店' },
  ]),
};
