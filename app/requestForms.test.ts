// The requests of the order, voucher and address screens as the shop takes
// them: each screen is driven as a member drives it, and the ACTION_INFO it
// sends is compared as JSON text, so a key added, left out or moved fails.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settings } from '../common/settings.ts';
import { FakeWorld } from '../host/fake/fake.ts';
import { start as orderConfirm } from './checkout/fr_orderconfirm/fr_orderconfirm.ts';
import { templates as orderConfirmTemplates } from './checkout/fr_orderconfirm/templates.ts';
import { templates as packageTemplates } from './loyalty/us_package/templates.ts';
import { start as voucherPackage } from './loyalty/us_package/us_package.ts';
import { start as giveScreen } from './loyalty/us_package_giveother/us_package_giveother.ts';
import { start as activityVoucher } from './loyalty/us_package_hd/us_package_hd.ts';
import { start as discountVoucher } from './loyalty/us_package_yh/us_package_yh.ts';
import { answerDialog, openScreen, type Reply, sentInfo } from './member/testPage.ts';
import { start as addressEditor } from './member/us_address_edit/us_address_edit.ts';
import { start as refundForm } from './orders/us_goods_return_sq/us_goods_return_sq.ts';
import { start as returnTracking } from './orders/us_logistics_edit/us_logistics_edit.ts';
import { templates as refundTemplates } from './orders/us_money_return/templates.ts';
import { start as refundProgress } from './orders/us_money_return/us_money_return.ts';
import { templates as listTemplates } from './orders/us_orders_all/templates.ts';
import { start as orderList } from './orders/us_orders_all/us_orders_all.ts';
import { templates as detailTemplates } from './orders/us_orders_detail/templates.ts';
import { start as orderDetail } from './orders/us_orders_detail/us_orders_detail.ts';
import { templates as evaluateTemplates } from './orders/us_orders_evaluate/templates.ts';
import { start as evaluationForm } from './orders/us_orders_evaluate/us_orders_evaluate.ts';
import { start as parcelTrack } from './orders/us_orders_logistics/us_orders_logistics.ts';
import type { Templates } from './shell/api/gbapi.ts';
import type { PageStart } from './shell/api/page.ts';

/**
 * The stored member and the expected bodies take the brand id from this one constant, so the cases
 * follow the settings when the brand list changes.
 */
const WEID = settings.weids[0];
/**
 * Stored as `userinfo` before each screen opens. A record with a weid and a non-empty openid
 * counts as signed in, and its values come back in the expected bodies; rentid is expected as the
 * text '1', not as a number.
 */
const MEMBER = { weid: WEID, rentid: '1', openid: 'OPENID-1', unionid: 'UNION-1' };

/**
 * One answered order line. The ids differ on purpose in what they prove: the expected bodies carry
 * `id` 9 as the order id, so a screen that sent `odid` would send 91 and fail. `flag` is the
 * order's state, and each case picks the one in which its button is expected, such as 'S' for 确认收货
 * or 'N' for 取消订单.
 */
const orderRow = (flag: string) => ({
  id: 9,
  odid: 91,
  no: 'WX20261223000009',
  flag,
  pp: 'AUREL',
  img: '/g.svg',
  name: '羊毛大衣',
  goodname: '羊毛大衣',
  code: 'AU1',
  sizename: 'M',
  colorname: '驼色',
  sl: 1,
  goodsid: 101,
  skuid: 'SKU1',
  price: 390,
  amt_actualprice: 332,
  amt_actualje: 332,
  zzje: 332,
  je: 390,
  zk: 0.85,
  inputdate: 1766476800000,
  adname: '林小满',
  adphone: '13800138000',
  address: '浙江省杭州市西湖区文三路90号',
});
/**
 * The detail queries are expected to send `id` 7, while the store and activity queries send 'NV7'
 * from `vouchers_no`, the latter under the key `hykh`.
 */
const voucherRow = {
  id: 7,
  voutype: '优惠券',
  ruletype: '五十',
  vouname: '满500减50',
  vouchers_no: 'NV7',
  zt: '未使用',
};

/**
 * One row of the tables below: how to open a screen, what the faked shop answers, what the member
 * does, and the body that must result. A case without `steps` expects its request from opening the
 * screen alone.
 */
interface Case {
  /** who sends it, and what the member does */
  road: string;
  /** the action name, or a procedure's callname */
  action: string;
  /**
   * Folder of the screen below app. Its last part also names the HTML file, so
   * 'orders/us_orders_all' opens orders/us_orders_all/us_orders_all.html.
   */
  page: string;
  start: PageStart;
  templates?: Templates;
  params?: Record<string, unknown>;
  frameName?: string;
  /**
   * Replies keyed by action name. They matter where a request is sent only after an earlier
   * answer, or where the tapped button is drawn from answered rows.
   */
  answers?: Record<string, Reply>;
  /**
   * Replies to procedure calls, keyed by callname instead of action name.
   */
  procedures?: Record<string, Reply>;
  /**
   * Runs once the screen has opened and its first requests have settled, so the rows it taps are
   * already drawn.
   */
  steps?: (world: FakeWorld) => Promise<void>;
  /** host modules the screen loads */
  modules?: FakeWorld['modules'];
  /** ACTION_INFO as the shop's protocol gives it, key by key */
  sent: Record<string, unknown>;
}

/**
 * A timer callback runs only after the promise callbacks already queued, so one zero timeout lets
 * a chain of resolved replies finish. It doesn't wait for longer timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Taps the visible button (or link) that reads label, as the member does. */
async function tap(label: string): Promise<void> {
  // The label must equal the whole trimmed text, and the first match in document order wins. Only
  // the `hidden` attribute, on the element or an ancestor, rules a button out; hiding by style
  // isn't noticed.
  const target = [...document.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="link"]')].find(
    (el) => el.textContent?.trim() === label && !el.closest('[hidden]'),
  );
  // Stops at the missing button, which says more than a later complaint that no request was sent.
  if (!target) throw new Error(`no "${label}" to tap`);
  target.click();
  await settle();
}

/**
 * Answers the confirmation that the tap before it raised, so it has to follow that tap. The second
 * settle gives the request sent on confirming time to go out.
 */
async function confirmWith(world: FakeWorld): Promise<void> {
  await answerDialog(world, 'confirms', 1);
  await settle();
}

/**
 * These two names serve both as the action a case looks for and as the key under which its rows
 * are answered.
 */
const LIST = 'sqlKeyBiz.list#user_ysorder_query1';
const DETAIL = 'sqlKeyBiz.list#order_selectdetail_query';
/**
 * An answer table with a single order in the given state, for the list here and for the detail
 * below. The evaluation form is fed from the detail answer too.
 */
const listOf = (flag: string) => ({ [LIST]: [{ ...orderRow(flag) }] });
const detailOf = (flag: string) => ({ [DETAIL]: [orderRow(flag)] });
/**
 * Builds the expected body of a procedure call. The keys are added in the order the JSON text must
 * show them: proc('WXORDER.Order_Confirm', 2, 9) gives callname, inCount 1, outCount 2, inCount1
 * 9.
 */
const proc = (callname: string, outCount: number | string, ...ins: unknown[]) => {
  // inCount follows the type of outCount, because the JSON text tells 4 from "4". With outCount
  // '2' and four inputs it is "4"; with outCount 2 and one input it is the number 1.
  const info: Record<string, unknown> = {
    callname,
    inCount: typeof outCount === 'string' ? String(ins.length) : ins.length,
    outCount,
  };
  // Inputs are numbered from 1, so the first one lands in inCount1.
  ins.forEach((v, i) => {
    info[`inCount${i + 1}`] = v;
  });
  return info;
};

/**
 * The keys in each `sent` stand in the order the screen must send them; sorting them for looks
 * would break the comparison.
 */
const ORDERS: Case[] = [
  {
    road: 'the order list',
    action: LIST,
    page: 'orders/us_orders_all',
    start: orderList,
    templates: listTemplates,
    sent: { weid: WEID, rentid: '1', flag: ['N', 'D', 'P', 'S', 'T', 'A', 'F', 'K', 'ESC'], openid: 'OPENID-1' },
  },
  {
    road: '"联系门店" on the order list',
    action: 'sqlKeyBiz.list#order_store_tel',
    page: 'orders/us_orders_all',
    start: orderList,
    templates: listTemplates,
    answers: listOf('P'),
    steps: () => tap('联系门店'),
    sent: { orderid: 9 },
  },
  {
    road: '"确认收货" on the order list',
    action: 'WXORDER.Order_Confirm',
    page: 'orders/us_orders_all',
    start: orderList,
    templates: listTemplates,
    answers: listOf('S'),
    // The tap only raises the confirmation; the procedure is expected after it has been answered.
    steps: async (world) => {
      await tap('确认收货');
      await confirmWith(world);
    },
    sent: proc('WXORDER.Order_Confirm', 2, 9),
  },
  {
    road: '"取消订单" on the order list',
    action: 'WXORDER.Order_Delete',
    page: 'orders/us_orders_all',
    start: orderList,
    templates: listTemplates,
    answers: listOf('N'),
    // The procedure's single input is one text holding all its fields, compared character for
    // character, so quotes and spacing count as much as the values.
    steps: async (world) => {
      await tap('取消订单');
      await confirmWith(world);
    },
    sent: proc('WXORDER.Order_Delete', 2, "{'RENTID':1,'OPENID':OPENID-1,'CHANNEL':'S','ORDERID':9}"),
  },
  {
    road: 'the order detail',
    action: DETAIL,
    page: 'orders/us_orders_detail',
    start: orderDetail,
    templates: detailTemplates,
    params: { orderId: 9, type: 'P' },
    answers: detailOf('P'),
    sent: { rentid: '1', weid: WEID, flag: 'P', openid: 'OPENID-1', orderid: 9 },
  },
  {
    road: '"联系门店" on the order detail',
    action: 'sqlKeyBiz.list#order_store_tel',
    page: 'orders/us_orders_detail',
    start: orderDetail,
    templates: detailTemplates,
    params: { orderId: 9, type: 'P' },
    answers: detailOf('P'),
    steps: () => tap('联系门店'),
    sent: { orderid: 9 },
  },
  {
    road: '"确认收货" on the order detail',
    action: 'WXORDER.Order_Confirm',
    page: 'orders/us_orders_detail',
    start: orderDetail,
    templates: detailTemplates,
    params: { orderId: 9, type: 'S' },
    answers: detailOf('S'),
    steps: async (world) => {
      await tap('确认收货');
      await confirmWith(world);
    },
    sent: proc('WXORDER.Order_Confirm', 2, 9),
  },
  {
    road: '"整单退货" on the order detail',
    action: 'Refund_Mgr.Apply',
    page: 'orders/us_orders_detail',
    start: orderDetail,
    templates: detailTemplates,
    params: { orderId: 9, type: 'S' },
    answers: detailOf('S'),
    steps: async (world) => {
      await tap('整单退货');
      await confirmWith(world);
    },
    sent: proc('Refund_Mgr.Apply', 2, 9, ''),
  },
  {
    road: 'the refund form for one line',
    action: 'Refund_Mgr.RefundGoodsBySku',
    page: 'orders/us_goods_return_sq',
    start: refundForm,
    params: { mode: 'company', orderId: 9, price: '332', skuid: 'SKU1' },
    // With a skuid in the params the form refunds one line: four inputs, and since outCount is the
    // text '2', inCount is expected as "4".
    steps: () => tap('确认提交'),
    sent: proc('Refund_Mgr.RefundGoodsBySku', '2', 9, 'SKU1', '332', 'company'),
  },
  {
    road: 'the refund form after the warehouse parcel (no line)',
    action: 'Refund_Mgr.Apply',
    page: 'orders/us_goods_return_sq',
    start: refundForm,
    params: { mode: 'company', orderId: 9 },
    // The same button without a skuid is expected to call Refund_Mgr.Apply for the whole order,
    // with two inputs, order id and mode.
    steps: () => tap('确认提交'),
    sent: proc('Refund_Mgr.Apply', '2', 9, 'company'),
  },
  {
    road: 'the parcel track',
    action: 'sqlKeyBiz.list#kuaidiQuery1',
    page: 'orders/us_orders_logistics',
    start: parcelTrack,
    params: { orderNo: 'WX20261223000009' },
    sent: { no: 'WX20261223000009' },
  },
  {
    road: 'the return parcel, filled in',
    action: 'sqlKeyBiz.list#kuaidiQuery',
    page: 'orders/us_logistics_edit',
    start: returnTracking,
    params: { status: 'Y', mode: 'store', orderId: 9 },
    sent: { orderid: 9 },
  },
  {
    road: 'the return parcel, submitted',
    action: 'WXORDER.Order_Log',
    page: 'orders/us_logistics_edit',
    start: returnTracking,
    params: { status: 'N', mode: 'store', orderId: 9 },
    // The values are set without firing input events, so the case passes only if the screen reads
    // the fields when the button is tapped.
    steps: async () => {
      const fields: [string, string][] = [
        ['#le-company', '顺丰快递'],
        ['#le-fastno', 'SF1234567890'],
        ['#le-phone', '13800138000'],
      ];
      // The cast hides a possible null from the type checker; a selector that matches nothing
      // throws here, before the tap.
      for (const [selector, value] of fields) (document.querySelector(selector) as HTMLInputElement).value = value;
      await tap('提交退货物流申请');
    },
    sent: proc('WXORDER.Order_Log', 2, 9, '顺丰快递', 'SF1234567890', '13800138000'),
  },
  {
    road: 'the refund progress, its method',
    action: 'sqlKeyBiz.page#returngoods_way',
    page: 'orders/us_money_return',
    start: refundProgress,
    templates: refundTemplates,
    params: { orderId: 9, type: 'T' },
    sent: { orderid: 9 },
  },
  {
    road: 'the refund progress, its info',
    action: 'sqlKeyBiz.page#returngoods_info',
    page: 'orders/us_money_return',
    start: refundProgress,
    templates: refundTemplates,
    params: { orderId: 9, type: 'T' },
    answers: { 'sqlKeyBiz.page#returngoods_way': [{ paymode: 'company' }] },
    sent: { orderid: 9, source: 'company' },
  },
  {
    road: '"取消退款" on the refund progress',
    action: 'WXORDER.Order_Cancel',
    page: 'orders/us_money_return',
    start: refundProgress,
    templates: refundTemplates,
    params: { orderId: 9, type: 'T' },
    answers: {
      'sqlKeyBiz.page#returngoods_way': [{ paymode: 'store' }],
      'sqlKeyBiz.page#returngoods_info': [{ docno: 'TK1', zzje: 332, vou_amt: 0, status: 'N' }],
    },
    // Both refund answers are needed first, the way and then the info. The expected input is JSON
    // text in which each value is a string, so the numeric order id 9 becomes "9".
    steps: async (world) => {
      await tap('取消退款');
      await confirmWith(world);
    },
    sent: proc('WXORDER.Order_Cancel', 2, '{"RENTID":"1","OPENID":"OPENID-1","CHANNEL":"S","ORDERID":"9"}'),
  },
  {
    road: 'the evaluation form, submitted untouched',
    action: 'wxorder_pingjia.productcomment_Add',
    page: 'orders/us_orders_evaluate',
    start: evaluationForm,
    templates: evaluateTemplates,
    params: { orderId: 9 },
    answers: detailOf('D'),
    // Nothing is filled in, so the body shows the form's defaults: the prompt text as CONTENT, and
    // rank 1 for each of the three rank types. The inner JSON.stringify matters, since the
    // procedure takes the whole record as one text input.
    steps: () => tap('提交'),
    sent: proc(
      'wxorder_pingjia.productcomment_Add',
      2,
      JSON.stringify({
        data: [
          {
            RENTID: '1',
            WEID: WEID,
            OPENID: 'OPENID-1',
            GOODSID: 101,
            SKUID: 'SKU1',
            CONTENT: '商品满意吗？分享点您的感受吧',
            MEMO: 'Y',
            ORDERID: 9,
            RANK_LIST: [
              { RANKTYPE: 1, RANK: 1, MEMO: '质量' },
              { RANKTYPE: 2, RANK: 1, MEMO: '款式' },
              { RANKTYPE: 3, RANK: 1, MEMO: '价格' },
            ],
          },
        ],
      }),
    ),
  },
];

/**
 * Several cases climb one chain of requests. The discount voucher asks for its detail, then
 * whether it is usable in every store, then for its stores once that answer is 'N'; each case
 * answers the steps before the one it checks. In the last case the procedure's first output
 * '11,12' must come back split, as ['11','12'].
 */
const VOUCHERS: Case[] = [
  {
    road: 'the voucher package',
    action: 'sqlKeyBiz.list#voucher_voulist_query',
    page: 'loyalty/us_package',
    start: voucherPackage,
    templates: packageTemplates,
    frameName: 'packageFrame',
    sent: { unionid: 'UNION-1', weid: WEID },
  },
  {
    road: 'a voucher tapped in the package',
    action: 'sqlKeyBiz.list#voucher_voudetailslist_query',
    page: 'loyalty/us_package',
    start: voucherPackage,
    templates: packageTemplates,
    frameName: 'packageFrame',
    answers: { 'sqlKeyBiz.list#voucher_voulist_query': [voucherRow] },
    // An entry is found by its place in the first list. If none was drawn, the optional call does
    // nothing and the case fails at the check that a request was sent.
    steps: async () => {
      document.querySelector<HTMLElement>('#list-0 .pk-entry')?.click();
      await settle();
    },
    sent: { id: 7 },
  },
  {
    road: 'the discount voucher detail',
    action: 'sqlKeyBiz.list#voucher_voudetailslist_query',
    page: 'loyalty/us_package_yh',
    start: discountVoucher,
    params: { id: 7 },
    sent: { id: 7 },
  },
  {
    road: 'the discount voucher, usable in every store?',
    action: 'sqlKeyBiz.list#store_userable_query',
    page: 'loyalty/us_package_yh',
    start: discountVoucher,
    params: { id: 7 },
    answers: { 'sqlKeyBiz.list#voucher_voudetailslist_query': [voucherRow] },
    sent: { vouchers_no: 'NV7' },
  },
  {
    road: 'the discount voucher, its stores',
    action: 'sqlKeyBiz.list#store_id_query',
    page: 'loyalty/us_package_yh',
    start: discountVoucher,
    params: { id: 7 },
    answers: {
      'sqlKeyBiz.list#voucher_voudetailslist_query': [voucherRow],
      'sqlKeyBiz.list#store_userable_query': ['N'],
    },
    sent: { vouchers_no: 'NV7' },
  },
  {
    road: 'the activity voucher detail',
    action: 'sqlKeyBiz.list#voucher_voudetailslist_query',
    page: 'loyalty/us_package_hd',
    start: activityVoucher,
    params: { id: 7 },
    sent: { id: 7 },
  },
  {
    road: 'the activity voucher, its time and place',
    action: 'sqlKeyBiz.list#return_activityaddress',
    page: 'loyalty/us_package_hd',
    start: activityVoucher,
    params: { id: 7 },
    answers: { 'sqlKeyBiz.list#voucher_voudetailslist_query': [{ ...voucherRow, voutype: '活动券' }] },
    sent: { hykh: 'NV7' },
  },
  {
    road: 'the give screen',
    action: 'sqlKeyBiz.list#voucher_vougivelist_query',
    page: 'loyalty/us_package_giveother',
    start: giveScreen,
    params: { id: 7 },
    sent: { id: 7 },
  },
  {
    road: 'the order confirmation, its vouchers',
    action: 'sqlKeyBiz.list#voucher_orderlist_query',
    page: 'checkout/fr_orderconfirm',
    start: orderConfirm,
    templates: orderConfirmTemplates,
    frameName: 'orderconfirm',
    params: { orderid: 9 },
    answers: {
      'sqlKeyBiz.list#order_sublist_query': [
        { ...orderRow('R'), yhprice: 332, channel: 'S', n3: 0, c_address: '文三路90号', c_province_id: '330000' },
      ],
    },
    procedures: { 'WXORDER.Select_Voucherclick': ['11,12', 0, 0] },
    sent: { OUT_Vouid: ['11', '12'] },
  },
];

/**
 * The address view is replaced by one that needs no preparation and reports itself cancelled, so
 * the editor opens without a picked address getting in the way.
 */
const ADDRESSES: Case[] = [
  {
    road: 'the address editor, editing',
    action: 'sqlKeyBiz.list#usercenter_address_query',
    page: 'member/us_address_edit',
    start: addressEditor,
    params: { id: 3, path: 'B' },
    modules: { addressView: { prepare: () => undefined, show: async () => ({ status: false, cancelled: true }) } },
    sent: { id: 3 },
  },
];

describe('requests as the shop takes them', () => {
  // Road and action are put in front of the case only to fill the two %s of the title; the body
  // reads the rest from the case itself.
  it.each([...ORDERS, ...VOUCHERS, ...ADDRESSES].map((c) => [c.road, c.action, c] as const))(
    '%s: %s',
    async (_road, action, c) => {
      const name = c.page.split('/')[1];
      // A new world for each case keeps storage, sent requests and open dialogs from reaching the
      // next one.
      const world = new FakeWorld({ userinfo: MEMBER });
      // The modules must be in place before the screen opens and loads them. Cases without modules
      // pass undefined, which Object.assign ignores.
      Object.assign(world.modules, c.modules);
      await openScreen({
        world,
        html: join(import.meta.dirname, c.page, `${name}.html`),
        start: c.start,
        templates: c.templates,
        frameName: c.frameName,
        params: c.params,
        answers: c.answers,
        procedures: c.procedures,
      });
      // Lets the replies to the opening requests be drawn before the steps look for buttons.
      await settle();
      await c.steps?.(world);
      const sent = sentInfo(world, action);
      // Without this check a missing request would show up below only as undefined against a long
      // text.
      expect(sent.length, `no ${action} was sent`).toBeGreaterThan(0);
      // Only the last request of that action is compared, so earlier ones may differ. As text, 9
      // and "9" are different, which an equality check on loosely typed bodies could hide from a
      // reader.
      expect(JSON.stringify(sent.at(-1))).toBe(JSON.stringify(c.sent));
    },
  );
});
