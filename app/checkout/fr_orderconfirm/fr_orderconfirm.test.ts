/*
 * Tests the order confirmation on a fake host: the totals, the voucher choice, the address, the
 * store line and the exact records sent on settlement. Except for the pure totalsOf cases, a test
 * calls open to set the server answers and mount the page, waits with flush for the loading chain,
 * acts on the page and then reads the DOM and the fake world's lists of requests, alerts and
 * windows. The sample order runs through all of it: 590 at list prices, 502 at member prices.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { BACK_EVENT } from '../../../host/host.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { ORDER_SAVE, start, totalsOf } from './fr_orderconfirm.ts';
import { templates } from './templates.ts';

/**
 * A discount of '1' and level '1' are the plain case; tests about member benefits override both.
 */
const ME = { weid: settings.weids[0], openid: 'o-1', rentid: '1', discount: '1', levelid: '1' };
/**
 * Builds one order line, with a list price of 390 and a member price (yhprice) of 332. The address
 * fields sit on the line too, as the page takes the receiver from the order's first line. The
 * quotes in c_address test the escaping.
 */
const line = (extra: Record<string, unknown>) => ({
  no: 'WX20261223000007',
  odid: 70,
  goodsid: 101,
  skuid: 'S1',
  sl: 1,
  price: 390,
  yhprice: 332,
  integral: 0,
  channel: 'S',
  n3: 0,
  pp: 'AUREL',
  img: '/a.jpg',
  name: '羊毛大衣',
  code: 'AU1',
  sizename: 'M',
  colorname: '驼色',
  adname: '林小满',
  adphone: '13800138000',
  c_address: "上海市徐汇区漕溪北路398号'汇智'大厦",
  c_province_id: '310000',
  c_city_id: '310100',
  c_district_id: '310104',
  ...extra,
});
/**
 * List prices add up to 390 + 200 = 590 and member prices to 332 + 170 = 502, the two totals
 * expected below.
 */
const LINES = [line({}), line({ odid: 71, goodsid: 102, skuid: 'S2', price: 200, yhprice: 170 })];

/**
 * Resolves in a later timer turn, after the promise callbacks queued so far, so the page can take
 * in its answers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

/**
 * Options left out give the simplest order: the two sample lines, no vouchers, no store and a
 * successful save.
 */
function open(
  options: {
    lines?: unknown[];
    ids?: unknown;
    vouchers?: unknown[];
    stores?: unknown[];
    saved?: unknown[];
    userinfo?: Record<string, unknown>;
  } = {},
) {
  const world = new FakeWorld({ userinfo: options.userinfo ?? ME });
  world.answer('sqlKeyBiz.list#order_sublist_query', envelope(options.lines ?? LINES));
  world.answer('sqlKeyBiz.list#store_list_query', envelope(options.stores ?? []));
  world.answer('sqlKeyBiz.list#voucher_orderlist_query', envelope(options.vouchers ?? []));
  // Voucher lookup and order save arrive under one action name, so the answer depends on callname.
  // Testing only its ending covers both the WXORDER and the WXORDER_YS procedure; every other call
  // gets the save result.
  world.answer('sqlKeyBiz.commPrecuduresList#set', (info: Record<string, unknown>) =>
    envelope(
      String(info.callname).endsWith('Select_Voucherclick')
        ? [options.ids ?? null, 0, 0]
        : (options.saved ?? ['1', '订单提交成功']),
    ),
  );
  // Must come before mounting, so that the page finds its elements.
  loadBody(`${import.meta.dirname}/fr_orderconfirm.html`);
  // The window and frame names are the ones the address chooser uses when it calls getAddress.
  // Order id 7 returns below as ORDERID and ID.
  const host = world.screen({ winName: 'main', frameName: 'orderconfirm', pageParam: { orderid: 7 } });
  mountPage(host, start, { templates });
  host.makeReady();
  return { world, host };
}

/**
 * Picks the records of one procedure out of all calls that share the action name, in the order
 * they were sent.
 */
const procedure = (world: FakeWorld, callname: string) =>
  world
    .sent('sqlKeyBiz.commPrecuduresList#set')
    .map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO)
    .filter((i) => i.callname === callname);

describe('totals', () => {
  // Sums are in hundredths: 332 + 170 gives 50200 and 390 + 200 gives 59000. Only a WX order in
  // channel S is charged member prices; a YS number or channel G goes back to list prices. The
  // value sumFen is the list sum in all three cases.
  it.each([
    ['WX order: member prices', 'WX2026', 'S', { totalFen: 50200, sumFen: 59000, pieces: 2 }],
    ['YS order: list prices', 'YS2026', 'S', { totalFen: 59000, sumFen: 59000, pieces: 2 }],
    ['channel G: list prices', 'WX2026', 'G', { totalFen: 59000, sumFen: 59000, pieces: 2 }],
  ])('%s', (_, no, channel, sums) => {
    // Both lines get the same number and channel, so each case tests one price rule and no
    // mixture.
    const lines = [line({ no, channel }), line({ no, channel, price: 200, yhprice: 170 })];
    expect(totalsOf(lines)).toEqual(sums);
  });

  it('shows the WX total, draws lines and asks the WX voucher procedure with the nested record', async () => {
    const { world } = open();
    await flush();
    expect($('#oc-total').textContent).toBe('¥502');
    expect(document.querySelectorAll('.co-line')).toHaveLength(2);
    expect($('.co-address-who').textContent).toBe('收件人：林小满13800138000');
    // The voucher procedure takes a single input, itself a record. Piece count and amount go in as
    // texts, '2' and '502', while the order id stays the number it was given as.
    expect(procedure(world, 'WXORDER.Select_Voucherclick')[0]).toMatchObject({
      inCount: 1,
      outCount: 3,
      inCount1: { RENTID: '1', WEID: ME.weid, OPENID: 'o-1', ORDERID: 7, MXSL: '2', SUMJE: '502' },
    });
  });

  it('a cash order keeps the points it earns and the member discount', async () => {
    open({ userinfo: { ...ME, discount: '0.85', levelid: '3' } });
    await flush();
    expect($('#oc-points').textContent).toBe('赠送与实付金额相等的积分');
    // White space is stripped because the text is spread over several elements. A discount of 0.85
    // is shown as 8.5折, ten times the factor, and level 3 as V3.
    expect($('#oc-discount').textContent?.replace(/\s+/g, '')).toBe('会员折扣您已享受V3会员折扣8.5折');
  });

  it('an order without an address asks for one', async () => {
    // Name, phone and address are all empty here, and the prompt takes the place of the receiver
    // line.
    open({ lines: [line({ adname: '', adphone: '', c_address: '' })] });
    await flush();
    expect($('.co-address-who').textContent).toBe('请选择收货地址');
  });

  it('a YS order asks the YS procedure', async () => {
    // Only the prefix of the order number changes, yet it moves both the total, now 590 at list
    // prices, and the procedure that is asked.
    const { world } = open({ lines: LINES.map((l) => ({ ...l, no: 'YS20261223000007' })) });
    await flush();
    expect($('#oc-total').textContent).toBe('¥590');
    expect(procedure(world, 'WXORDER_YS.Select_Voucherclick')).toHaveLength(1);
  });
});

describe('settlement', () => {
  it('without voucher ids: no voucher lines, and the exact record texts with N, an empty VOU_NO and escaped quotes', async () => {
    const { world } = open();
    await flush();
    // A null id list means the voucher lines are not even requested.
    expect(world.sent('sqlKeyBiz.list#voucher_orderlist_query')).toEqual([]);
    expect($('#oc-vou-discount').innerHTML + $('#oc-vou-cash').innerHTML).toBe('');
    $('#oc-settle').click();
    await flush();
    const [save] = procedure(world, ORDER_SAVE);
    // Compared as a whole text, not as parsed data, so the quotes, the uneven spaces and the field
    // order are all fixed by this test. Amounts and ids appear as quoted texts.
    expect(save.inCount1).toBe(
      `{ 'RENTID': '1','WEID': '${ME.weid}','OPENID': 'o-1', 'ID': '7', 'Page_Check': 'Y','Page_Price': '502','CHANNEL': 'S', 'IS_VOUCHER': 'N','VOU_NO': '', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [{'ODLID': '70','GOODSID': '101', 'SKUID': 'S1','SL': '1'},{'ODLID': '71','GOODSID': '102', 'SKUID': 'S2','SL': '1'}]}`,
    );
    // In this literal \\' stands for a backslash and a quote, which is how a quote inside the
    // address is sent. ADDRESS and C_ADDRESS carry the same text.
    expect(save.inCount2).toBe(
      `{'ADNAME': '林小满','ADDRESS': '上海市徐汇区漕溪北路398号\\'汇智\\'大厦','ADPHONE':'13800138000', 'C_PROVINCE_ID': '310000','C_CITY_ID':'310100', 'C_DISTRICT_ID': '310104', 'C_ADDRESS': '上海市徐汇区漕溪北路398号\\'汇智\\'大厦' }`,
    );
    // After a successful save the order detail opens with the number from the lines and the amount
    // due, and the confirmation frame closes behind it.
    expect(world.opened.at(-1)).toMatchObject({
      kind: 'frame',
      name: 'fr_ordermx',
      url: 'fr_ordermx',
      pageParam: { orderid: 7, payorderid: 'WX20261223000007', paytotal: '502' },
    });
    expect(world.closed.at(-1)).toEqual({ kind: 'frame', name: 'orderconfirm' });
  });

  it('a points order: its gift shows cash and points, the total is 0 and settles with an empty unit', async () => {
    // A gift paid with points: both prices are 0, it costs 900 points and it has no unit id.
    const gift = line({ channel: 'G', n3: 1, price: 0, yhprice: 0, integral: 900, skuid: '', goodsid: 5, odid: 3 });
    const { world } = open({ lines: [{ ...gift, sl: 2 }], userinfo: { ...ME, discount: '0.85', levelid: '3' } });
    await flush();
    // The line shows the points of one piece, 900, although two are ordered; the box below names
    // the sum, 2 × 900 = 1800.
    expect($('.co-line .co-price').textContent).toBe('现金：¥0积分：900');
    expect($('#oc-total').textContent).toBe('¥0');
    // what applies to points: the points it spends, no member discount, no points earned on nothing paid
    expect($('#oc-box').textContent).toContain('本单使用1800积分，提交订单时扣除');
    expect($('#oc-box').textContent).not.toContain('会员折扣');
    expect($('#oc-box').textContent).not.toContain('赠送');
    $('#oc-settle').click();
    await flush();
    // The empty unit id is sent as an empty text and not left out, and the price is '0'.
    expect(procedure(world, ORDER_SAVE)[0].inCount1).toContain(
      `'Page_Price': '0','CHANNEL': 'S', 'IS_VOUCHER': 'N','VOU_NO': '', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [{'ODLID': '3','GOODSID': '5', 'SKUID': '','SL': '2'}]}`,
    );
  });

  it('a chosen address replaces the first line: names joined without spaces, numeric ids kept, text passed intact', async () => {
    const { world, host } = open();
    await flush();
    // The record has the field names of the address list, not those of an order line: names in
    // c_province_id and numeric ids in c_provinceid.
    host.exposed.getAddress({
      id: 3,
      adname: '林\\大海',
      tel_phone: '13611820937',
      c_province_id: '浙江省',
      c_provinceid: 330000,
      c_city_id: '杭州市',
      c_cityid: 330100,
      c_district_id: '西湖区',
      c_districtid: 330106,
      receiver_address: "文三路90号'东部'软件园",
      isdefault: 'N',
    });
    // The parts are joined without spaces, unlike in the chooser, where single spaces separate
    // them.
    expect($('.co-address-where').textContent).toBe("浙江省杭州市西湖区文三路90号'东部'软件园");
    $('#oc-settle').click();
    await flush();
    // The name holds one backslash, which is doubled in the sent text and so appears as four in
    // this literal. The id fields take the numbers such as 330000, not the names.
    expect(procedure(world, ORDER_SAVE)[0].inCount2).toBe(
      `{'ADNAME': '林\\\\大海','ADDRESS': '浙江省杭州市西湖区文三路90号\\'东部\\'软件园','ADPHONE':'13611820937', 'C_PROVINCE_ID': '330000','C_CITY_ID':'330100', 'C_DISTRICT_ID': '330106', 'C_ADDRESS': '浙江省杭州市西湖区文三路90号\\'东部\\'软件园' }`,
    );
  });

  it('a municipality’s address reads its name where the district list has its city placeholder', async () => {
    const { host } = open();
    await flush();
    host.exposed.getAddress({
      adname: '林小满',
      tel_phone: '13800138000',
      c_province_id: '北京市',
      c_provinceid: 110000,
      c_city_id: '市辖区',
      c_cityid: 110100,
      c_district_id: '朝阳区',
      c_districtid: 110105,
      receiver_address: '建国路87号',
    });
    // The city placeholder 市辖区 is replaced by the province name, so 北京市 appears twice.
    expect($('.co-address-where').textContent).toBe('北京市北京市朝阳区建国路87号');
  });

  it('a cash kind chosen in the sheet sends its ids and the reduced price; a refusal alerts and stays', async () => {
    // Vouchers 5 and 6 share amount and rule and so form one kind with two pieces; voucher 8 makes
    // a second kind.
    const vouchers = [
      { id: 5, vou_type: 'VOU3', vouname: '50元', amt_acount: 50, ruleid: '7', jelimit: '', vousl: '' },
      { id: 6, vou_type: 'VOU3', vouname: '50元', amt_acount: 50, ruleid: '7', jelimit: '', vousl: '' },
      { id: 8, vou_type: 'VOU3', vouname: '满1000减100', amt_acount: 100, ruleid: '12', jelimit: 1000, vousl: 1 },
    ];
    const { world } = open({ ids: '5,6,8', vouchers, saved: ['-1', '订单金额有变化，请重新确认订单'] });
    await flush();
    expect(
      (world.sent('sqlKeyBiz.list#voucher_orderlist_query')[0].json as { ACTION_INFO: { OUT_Vouid: unknown } })
        .ACTION_INFO.OUT_Vouid,
    ).toEqual(['5', '6', '8']);
    // The ids came as one text, '5,6,8', and were asked for as a list. Opening the sheet must show
    // a row for each kind plus a last row for using none, which is pressed at first.
    $('#oc-cash-open').click();
    expect($('#oc-sheet-cash').hidden).toBe(false);
    const marks = [...document.querySelectorAll<HTMLElement>('#oc-sheet-cash-rows .oc-mark')];
    expect(marks.map((m) => [m.getAttribute('aria-label'), m.getAttribute('aria-pressed')])).toEqual([
      ['50元券 * 2 张', 'false'],
      ['100元券 * 1 张', 'false'],
      ['不使用优惠券', 'true'],
    ]);
    marks[0].click();
    expect($('#oc-cash-status').textContent).toBe('50元券 * 2 张');
    // Choosing the kind uses both of its vouchers: 502 - 2 × 50 = 402.
    expect($('#oc-total').textContent).toBe('¥402');
    $('#oc-settle').click();
    await flush();
    const [save] = procedure(world, ORDER_SAVE);
    // IS_VOUCHER turns to Y and VOU_NO lists the ids of the chosen kind only; 8 is not sent.
    expect(save.inCount1).toContain("'Page_Price': '402','CHANNEL': 'S', 'IS_VOUCHER': 'Y','VOU_NO': '5,6',");
    expect(world.alerts.at(-1)?.options.msg).toBe('订单金额有变化，请重新确认订单');
    // After a refusal no detail frame opens, so the user stays on the confirmation with the alert.
    expect(world.opened.filter((o) => o.name === 'fr_ordermx')).toEqual([]);
  });

  it('a voucher sheet takes the back key and closes; the confirmation stays', async () => {
    // Two different cash kinds, so the choice is made in a sheet; the next test has a single kind
    // and uses a switch.
    const vouchers = [
      { id: 5, vou_type: 'VOU3', vouname: '50元', amt_acount: 50, ruleid: '7', jelimit: '', vousl: '' },
      { id: 8, vou_type: 'VOU3', vouname: '满1000减100', amt_acount: 100, ruleid: '12', jelimit: 1000, vousl: 1 },
    ];
    const { world } = open({ ids: '5,8', vouchers });
    await flush();
    $('#oc-cash-open').click();
    const sheet = $('#oc-sheet-cash');
    expect(sheet.classList.contains('shown')).toBe(true);
    // The event must be cancelable, because preventDefault is how the page tells the sender that
    // the key has been used.
    const back = new CustomEvent(BACK_EVENT, { cancelable: true });
    document.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    // The closed sheet also turns inert, so its buttons cannot be focused while it is out of view.
    expect([sheet.classList.contains('shown'), sheet.inert]).toEqual([false, true]);
    // No window was closed: the back key was spent on the sheet.
    expect(world.closed).toEqual([]);
    // the page behind the sheet is reachable again
    expect($('#oc-body').inert).toBe(false);
  });

  it('switch forms: the cash switch turns the discount switch off with its notice; the total follows the cash kind', async () => {
    const vouchers = [
      // 8折 of the list prices (472) beats the member prices (502)
      { id: 3, vou_type: 'VOU4', vouname: '会员专享8折券', vou_dis: 0.8 },
      { id: 5, vou_type: 'VOU3', vouname: '50元', amt_acount: 50, ruleid: '7', jelimit: '', vousl: '' },
      { id: 9, vou_type: 'VOU9', vouname: '别的券' },
    ];
    // One discount voucher and one cash voucher give a switch each. Voucher 9 has another type and
    // appears neither in the switch texts nor in the sent ids.
    const { world } = open({ ids: '3,5,9', vouchers });
    await flush();
    const dis = $('#oc-dis-switch');
    const cash = $('#oc-cash-switch');
    dis.click();
    // The discount applies to the list sum: 0.8 × 590 = 472.
    expect([dis.getAttribute('aria-checked'), $('#oc-dis-status').textContent, $('#oc-total').textContent]).toEqual([
      'true',
      '会员专享8折券',
      '¥472',
    ]);
    // The two kinds exclude each other, so switching cash on must switch the discount off. The
    // total starts again from the member prices, 502 - 50 = 452, and is not taken from 472.
    cash.click();
    expect([dis.getAttribute('aria-checked'), cash.getAttribute('aria-checked')]).toEqual(['false', 'true']);
    expect([$('#oc-dis-status').textContent, $('#oc-cash-status').textContent, $('#oc-total').textContent]).toEqual([
      '无法与现金券叠加使用',
      '50元券 * 1张',
      '¥452',
    ]);
    $('#oc-settle').click();
    await flush();
    // Only the cash voucher's id is sent; the discount voucher chosen earlier has left no trace.
    expect(procedure(world, ORDER_SAVE)[0].inCount1).toContain(
      "'Page_Price': '452','CHANNEL': 'S', 'IS_VOUCHER': 'Y','VOU_NO': '5',",
    );
  });

  it('no lines: "无订单数据！" and nothing sent', async () => {
    const { world } = open({ lines: [] });
    await flush();
    $('#oc-settle').click();
    // Checked without waiting, since the page alerts within the click itself when there are no
    // lines to settle.
    expect(world.alerts.at(-1)?.options.msg).toBe('无订单数据！');
    expect(procedure(world, ORDER_SAVE)).toEqual([]);
  });
});

describe('store line', () => {
  // An empty store list shows a fixed notice; otherwise the name of the returned store is shown.
  it.each([
    [[], '用户暂无专属服务门店'],
    [[{ name: '上海徐汇美罗城店' }], '上海徐汇美罗城店'],
  ])('answer %j shows %s and then opens the store window', async (stores, shown) => {
    const { world, host } = open({ stores });
    await flush();
    expect($('#oc-store-name').textContent).toBe(shown);
    // The line can be tapped in both cases, so a user without a store can choose one as well.
    $('#oc-store').click();
    expect(world.opened.at(-1)).toMatchObject({
      kind: 'win',
      name: 'storeWin',
      url: 'us_info_store',
      pageParam: { type: 'A' },
    });
    // Plays the part of the store window reporting its choice: the new name replaces either text,
    // and the page then asks the host to close a window.
    host.exposed.getStoreName('杭州湖滨银泰店');
    expect($('#oc-store-name').textContent).toBe('杭州湖滨银泰店');
    expect(world.closed.at(-1)).toEqual({ kind: 'win', name: 'above:main' });
  });
});
