/*
 * Checks that a member action runs only for the sign-in session of the member its request names.
 * The first suite builds one request per member action for the demo member, sends it without a
 * session, with another person's session and with a made-up cookie, and expects a refusal that
 * leaves no writes behind; the demo member's own session must then get past that refusal. The
 * second suite starts another shop with a few small probe actions and tries the sources of
 * access.ts one by one, comparing the owner they hand over with the seeded member. The table of
 * requests is compared with the real registry, so an action added on one side alone fails the run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas } from '../actions/index.ts';
import { SEND_CODE } from '../actions/signin.ts';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { type CallAs, call, openidOf, sessionCookieOf, testSettings, testShop } from '../testing.ts';
import { allOf, fromIn, fromParams, fromRecord, fromUnionid, member, open, ownerOf, sessionPerson } from './access.ts';
import { PROCEDURE_ACTION } from './dispatch.ts';
import { ownerMember } from './params.ts';
import { type AreaModule, buildRegistry } from './registry.ts';

/**
 * The brand in which the first suite builds its requests and both suites look up openids. An
 * openid belongs to one member record, so a request has to pair it with the weid it was looked up
 * for.
 */
const AUREL = testSettings().weids[0];

/**
 * Shared by the whole first suite and set only in beforeAll, so the helpers below may use it
 * inside a test but not while vitest is still collecting tests. What a permitted request writes
 * stays in this shop for the tests after it.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => app.close());

interface Who {
  /**
   * Empty for a visitor, which the check reads as naming no member.
   */
  openid: string;
  weid: string;
}

/**
 * Hides the global fetch type of the same name within this module.
 */
type Request = { name: string; info: Record<string, unknown> };

const list = (key: string, info: Record<string, unknown>): Request => ({ name: `sqlKeyBiz.list#${key}`, info });
const page = (key: string, info: Record<string, unknown>): Request => ({ name: `sqlKeyBiz.page#${key}`, info });
/**
 * Lays the in-values out as numbered fields counted from 1, while the access sources count them
 * from 0. For example, procedure('X', 'a', 'b') gives inCount 2, inCount1 'a' and inCount2 'b',
 * and fromIn(0) then reads 'a'.
 */
function procedure(callname: string, ...ins: unknown[]): Request {
  const info: Record<string, unknown> = { callname, inCount: ins.length, outCount: 3 };
  ins.forEach((v, i) => {
    info[`inCount${i + 1}`] = v;
  });
  return { name: PROCEDURE_ACTION, info };
}

/** The first unit of brand row 1 in stock, for requests that need one. */
async function aUnit(): Promise<{ goods_id: number; skuid: string }> {
  // There is no ORDER BY, so the database may pick any unit that fits. Callers can rely on the
  // brand and on a stock above 2, but not on getting the same unit twice.
  return (await app.db.get(
    `SELECT u.goods_id, u.skuid FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid
     JOIN goods g ON g.id = u.goods_id WHERE g.weid = ? AND s.stocknum > 2 LIMIT 1`,
    AUREL,
  )) as { goods_id: number; skuid: string };
}

/** A gift of brand row 1, for the points order. */
async function aGift(): Promise<number> {
  return (await app.db.value('SELECT id FROM gifts WHERE weid = ? ORDER BY sort_no LIMIT 1', AUREL)) as number;
}

/** The member's first object of a kind, read by the member's openid: the requests that name only an object. */
function own<T>(sql: string): (m: Who) => Promise<T> {
  // The SQL is fixed when the helper is defined and the openid is supplied per request, so one
  // helper serves whichever member the table is asked to build for.
  return async (m) => {
    const found = (await app.db.get(sql, m.openid)) as T | undefined;
    // Stops with the query in the message when the seed has no such row; otherwise the caller
    // would fail on reading a field of undefined, with no hint of which object was lacking.
    if (found === undefined) throw new Error(`the member has none: ${sql}`);
    return found;
  };
}
/**
 * Both the id and the number are read because some actions name an order by orderid and others by
 * no. Ordering by id keeps the choice stable between runs.
 */
const anOrder = own<{ id: number; no: string }>(
  'SELECT o.id, o.no FROM orders o JOIN members m ON m.id = o.member_id WHERE m.openid = ? ORDER BY o.id LIMIT 1',
);
/**
 * The number is stored in voucher_details, hence the extra join. A voucher without a detail row is
 * passed over, so the id and the number that come back belong to the same voucher.
 */
const aVoucher = own<{ id: number; vouchers_no: string }>(
  `SELECT v.id, d.vouchers_no FROM vouchers v JOIN voucher_details d ON d.voucher_id = v.id
   JOIN members m ON m.id = v.member_id WHERE m.openid = ? ORDER BY v.id LIMIT 1`,
);
const anAddress = own<{ id: number }>(
  'SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.openid = ? ORDER BY a.id LIMIT 1',
);
/**
 * The unionid belongs to the person and not to the member record, so the query goes from the
 * openid through members to persons.
 */
const unionidOf = own<{ unionid: string }>(
  'SELECT p.unionid FROM persons p JOIN members m ON m.person_id = p.id WHERE m.openid = ?',
);

// Every member action, keyed as the registry files it, with a request its own member may send.
const MEMBER_ACTIONS: Record<string, (m: Who) => Request | Promise<Request>> = {
  'query:person_find_query': (m) => list('person_find_query', { openid: m.openid, weid: m.weid, pageindex: 1 }),
  'procedure:ACTIVE_NEW.SAVEGOODQTY': (m) =>
    procedure(
      'ACTIVE_NEW.SAVEGOODQTY',
      `{'activityid':'1','rentid':'1', 'weid': '${m.weid}','openid': '${m.openid}','by':'备用'}`,
    ),
  'page:products_list_all_query': (m) =>
    page('products_list_all_query', { rentid: '1', weid: m.weid, openid: m.openid, orderval: 'new', current_page: 1 }),
  'page:products_list_search_query': (m) =>
    page('products_list_search_query', { rentid: '1', weid: m.weid, openid: m.openid, typeval: '衬衫' }),
  'query:cart_listnum_query': (m) => list('cart_listnum_query', { openid: m.openid }),
  'query:sp_common_inf_query': async (m) =>
    list('sp_common_inf_query', { rentid: '1', weid: m.weid, openid: m.openid, goodsid: (await aUnit()).goods_id }),
  'query:collect_iscollect_query': async (m) =>
    list('collect_iscollect_query', { rentid: '1', weid: m.weid, openid: m.openid, goodsid: (await aUnit()).goods_id }),
  'query:aboutProductsQuery': async (m) =>
    list('aboutProductsQuery', { goodsId: (await aUnit()).goods_id, openid: m.openid }),
  'query:guess_favorite': (m) => list('guess_favorite', { openid: m.openid }),
  'query:guess_favorite_goods': (m) => list('guess_favorite_goods', { openid: m.openid, code: ['X'] }),
  'procedure:WXCART.Shoppingcart_Add': async (m) => {
    const u = await aUnit();
    // The values are put into a record text in single quotes, which the server has to parse before
    // it can find the openid. The cart lines are a list nested in the same record.
    return procedure(
      'WXCART.Shoppingcart_Add',
      `{'RENTID': '1', 'WEID': '${m.weid}','OPENID': '${m.openid}', 'CHANNEL': 'S','Cart_Add': [{'GOODSID':'${u.goods_id}','SKUID':'${u.skuid}','SL':'1'}]}`,
    );
  },
  'procedure:WXORDER.Order_Insert': async (m) => {
    const u = await aUnit();
    return procedure(
      'WXORDER.Order_Insert',
      `{'RENTID':'1','WEID':'${m.weid}','OPENID':'${m.openid}','CHANNEL':'S','OrderItem':[{'GOODSID':'${u.goods_id}','SKUID':'${u.skuid}','SL':'1'}]}`,
    );
  },
  'procedure:WXaddress.insert_collect': async (m) =>
    procedure('WXaddress.insert_collect', 1, m.weid, m.openid, (await aUnit()).goods_id),
  'procedure:Employee.get_employee_empid': (m) => procedure('Employee.get_employee_empid', m.openid, m.weid),
  'query:QueryDataISALL': (m) => list('QueryDataISALL', { weid: m.weid, openid: m.openid }),
  'query:integral_waterlist_query': (m) => list('integral_waterlist_query', { weid: m.weid, openid: m.openid }),
  'procedure:newactivity.R$SendVou_SC': (m) => procedure('newactivity.R$SendVou_SC', m.openid, 706, 1),
  'procedure:WX_GIFT.SP_INSERT_GIFTORDER': async (m) =>
    procedure(
      'WX_GIFT.SP_INSERT_GIFTORDER',
      `{"RENTID":"1","WEID":"${m.weid}","OPENID":"${m.openid}","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"${await aGift()}","SL":"1"}]}`,
    ),
  // the voucher screens name the member by unionid, or only the voucher
  'query:voucher_voulist_query': async (m) =>
    list('voucher_voulist_query', { unionid: (await unionidOf(m)).unionid, weid: m.weid }),
  'query:voucher_voudetailslist_query': async (m) =>
    list('voucher_voudetailslist_query', { id: (await aVoucher(m)).id }),
  'query:voucher_vougivelist_query': async (m) => list('voucher_vougivelist_query', { id: (await aVoucher(m)).id }),
  'query:return_activityaddress': async (m) =>
    list('return_activityaddress', { hykh: (await aVoucher(m)).vouchers_no }),
  'query:store_userable_query': async (m) =>
    list('store_userable_query', { vouchers_no: (await aVoucher(m)).vouchers_no }),
  'query:store_id_query': async (m) => list('store_id_query', { vouchers_no: (await aVoucher(m)).vouchers_no }),
  'query:MessageTaskquery': (m) => list('MessageTaskquery', { weid: m.weid, openid: m.openid, messagetype: '2' }),
  'procedure:WXMESSAGE.Message_Read': (m) => procedure('WXMESSAGE.Message_Read', m.openid, '1'),
  'query:MessageInfoqueryHPZT': (m) => list('MessageInfoqueryHPZT', { weid: m.weid, openid: m.openid }),
  'query:MessageInfoqueryHYXX': (m) => list('MessageInfoqueryHYXX', { weid: m.weid, openid: m.openid }),
  'action:beanBiz.sendMSM#set': (m) => ({
    name: 'beanBiz.sendMSM#set',
    // a visitor's sign-in code and a member's binding code go to different phones, so neither waits for the other
    info: { rentid: '1', weid: m.weid, openid: m.openid, mobile: m.openid ? '13612340001' : '13612340002' },
  }),
  'action:beanBiz.bandCard#set': (m) => ({
    name: 'beanBiz.bandCard#set',
    info: { rentid: '1', weid: m.weid, openid: m.openid, mobile: '13612340001', code: '000000' },
  }),
  'procedure:Usercenter.getuserinfo': (m) => procedure('Usercenter.getuserinfo', '1', m.weid, m.openid),
  'query:user_info_query': (m) => list('user_info_query', { rentid: '1', weid: m.weid, openid: m.openid }),
  'procedure:WXaddress.update_userinfo': (m) =>
    procedure('WXaddress.update_userinfo', m.openid, m.weid, '1', 'W', 'sex'),
  'procedure:wxfans.SavePerfectData': (m) => procedure('wxfans.SavePerfectData', '1', m.weid, m.openid, '', ''),
  'query:EMidby_store': (m) => list('EMidby_store', { openid: m.openid, id: 'S101' }),
  'procedure:Employee.get_employee_link': (m) => procedure('Employee.get_employee_link', m.openid, m.weid, 'E1001'),
  ...Object.fromEntries(
    [
      'person_childinfodata_query',
      'person_childgiftaddress_query',
      'person_childothersinfo1_query',
      'person_childothersinfo2_query',
    ].map((key) => [`query:${key}`, (m: Who) => list(key, { rentid: '1', weid: m.weid, openid: m.openid })]),
  ),
  'procedure:sp_push_memberinfo': (m) =>
    procedure('sp_push_memberinfo', { RENTID: '1', WEID: m.weid, OPENID: m.openid }),
  'procedure:sp_push_memberinfo2': (m) =>
    procedure('sp_push_memberinfo2', { RENTID: '1', WEID: m.weid, OPENID: m.openid }),
  'query:usercenter_address_query': async (m) => list('usercenter_address_query', { id: (await anAddress(m)).id }),
  'procedure:WXORDER.edit_address_order': (m) =>
    procedure('WXORDER.edit_address_order', { IN_TYPE: 'ADD', RENTID: '1', WEID: m.weid, OPENID: m.openid }),
  'query:usercenter_kkstore_query': (m) => list('usercenter_kkstore_query', { openid: m.openid }),
  'query:cart_list_query': (m) => list('cart_list_query', { rentid: '1', weid: m.weid, openid: m.openid }),
  'query:collect_list_query': (m) => list('collect_list_query', { rentid: '1', weid: m.weid, openid: m.openid }),
  'procedure:WXCART.Shoppingcart_Del': (m) =>
    procedure(
      'WXCART.Shoppingcart_Del',
      `{'RENTID': '1', 'WEID': '${m.weid}','OPENID': '${m.openid}', 'Cart_Del': [{'CID':'1','SKUID':'x'}]}`,
    ),
  'procedure:WXCART.Shoppingcart_Up': (m) =>
    procedure(
      'WXCART.Shoppingcart_Up',
      `{'RENTID': '1', 'WEID': '${m.weid}','OPENID': '${m.openid}', 'GOODSID':'1','SKUID':'x','SL':'1'}`,
    ),
  'query:order_sublist_query': (m) =>
    list('order_sublist_query', { rentid: '1', weid: m.weid, openid: m.openid, orderid: 1 }),
  'query:store_list_query': (m) => list('store_list_query', { rentid: '1', weid: m.weid, openid: m.openid }),
  'procedure:WXORDER.Select_Voucherclick': (m) =>
    procedure('WXORDER.Select_Voucherclick', { RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: '1' }),
  'procedure:WXORDER_YS.Select_Voucherclick': (m) =>
    procedure('WXORDER_YS.Select_Voucherclick', { RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: '1' }),
  'query:voucher_orderlist_query': async (m) =>
    list('voucher_orderlist_query', { OUT_Vouid: [String((await aVoucher(m)).id)] }),
  'procedure:WXOrder.OrderSave_New': (m) =>
    procedure('WXOrder.OrderSave_New', `{'RENTID':'1','WEID':'${m.weid}','OPENID':'${m.openid}','ORDERID':'1'}`, '{}'),
  'query:order_selectdetail_query': (m) =>
    list('order_selectdetail_query', { rentid: '1', weid: m.weid, openid: m.openid, orderid: 1 }),
  'query:realpayAmtQuery': (m) => list('realpayAmtQuery', { rentid: '1', weid: m.weid, openid: m.openid, id: 'WX1' }),
  'procedure:WXPAY.WxPay_Recall': (m) => procedure('WXPAY.WxPay_Recall', '1', m.weid, m.openid, '1'),
  'procedure:WXORDER.Order_Delete': (m) =>
    procedure('WXORDER.Order_Delete', `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'1'}`),
  'query:person_address_query': (m) => list('person_address_query', { rentid: '1', weid: m.weid, openid: m.openid }),
  'procedure:WXaddress.update_address': (m) => procedure('WXaddress.update_address', '999999', '1', m.weid, m.openid),
  'procedure:WXaddress.delete_address': (m) => procedure('WXaddress.delete_address', '999999', '1', m.weid, m.openid),
  'procedure:WXADDRESS.update_wxstore': (m) =>
    procedure('WXADDRESS.update_wxstore', m.openid, m.weid, '1', 'S101', 'S105', '就近', 'S'),
  'query:user_ysorder_query1': (m) => list('user_ysorder_query1', { rentid: '1', weid: m.weid, openid: m.openid }),
  // the order screens name only the order
  'query:order_store_tel': async (m) => list('order_store_tel', { orderid: (await anOrder(m)).id }),
  'query:kuaidiQuery1': async (m) => list('kuaidiQuery1', { no: (await anOrder(m)).no }),
  'query:kuaidiQuery': async (m) => list('kuaidiQuery', { orderid: (await anOrder(m)).id }),
  'page:returngoods_way': async (m) => page('returngoods_way', { orderid: (await anOrder(m)).id }),
  'page:returngoods_info': async (m) => page('returngoods_info', { orderid: (await anOrder(m)).id, source: 'company' }),
  'procedure:WXORDER.Order_Confirm': async (m) => procedure('WXORDER.Order_Confirm', (await anOrder(m)).id),
  'procedure:WXORDER.Order_Log': async (m) =>
    procedure('WXORDER.Order_Log', (await anOrder(m)).id, '顺丰快递', 'SF1', ''),
  'procedure:Refund_Mgr.Apply': async (m) => procedure('Refund_Mgr.Apply', (await anOrder(m)).id, 'store'),
  'procedure:Refund_Mgr.RefundGoodsBySku': async (m) =>
    procedure('Refund_Mgr.RefundGoodsBySku', String((await anOrder(m)).id), 'x', '1', 'company'),
  'procedure:WXORDER.Order_Cancel': (m) =>
    procedure('WXORDER.Order_Cancel', `{"RENTID":"1","OPENID":"${m.openid}","CHANNEL":"S","ORDERID":"0"}`),
  'procedure:wxorder_pingjia.productcomment_Add': (m) =>
    procedure(
      'wxorder_pingjia.productcomment_Add',
      JSON.stringify({ data: [{ RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: 0 }] }),
    ),
};

/**
 * Collects the keys of the real registry that need a member check. It needs no running shop, which
 * matters because it.each below calls it during collection, before beforeAll has run.
 */
function registered(): { member: string[]; visitors: string[] } {
  const table = buildRegistry(areas);
  const out = { member: [] as string[], visitors: [] as string[] };
  // The family is put in front of each name so that a query and a page with the same name stay two
  // separate keys. The table above uses the same prefixes.
  for (const [family, map] of [
    ['query', table.queries],
    ['page', table.pages],
    ['action', table.actions],
    ['procedure', table.procedures],
  ] as const) {
    for (const [name, entry] of map) {
      // An open action names no member, so there is no session to test it against.
      if ('open' in entry.access) continue;
      out.member.push(`${family}:${name}`);
      // An action that admits visitors is put in both lists: it must still refuse a stranger when
      // an openid is named, and must answer when none is.
      if (entry.access.visitors) out.visitors.push(`${family}:${name}`);
    }
  }
  return out;
}

// rows written on the SQLite connection; PostgreSQL has no count of its own to compare
const changes = async () =>
  app.db.engine === 'sqlite' ? ((await app.db.value<number>('SELECT total_changes()')) ?? 0) : 0;
// a code request takes its hourly slots (address and phone) before the action runs and gives them
// back when it is refused: four writes that leave the counts as they were
const slotWrites = (r: Request) => (app.db.engine === 'sqlite' && r.name === SEND_CODE ? 4 : 0);
/**
 * Rows with a count of zero are left out, so a slot that was taken and given back looks the same
 * as one never taken. The fixed order lets two readings be compared as lists.
 */
const codeCounts = () => app.db.all('SELECT name, used FROM code_counts WHERE used > 0 ORDER BY name');

/**
 * Keeps the code and the message together, so a test can tell the sign-in refusal from a failure
 * for another reason.
 */
async function send(r: Request, as: CallAs) {
  const answer = await call(app, r.name, r.info, as);
  return [answer.ACTION_RETURN_CODE, answer.ACTION_RETURN_MESSAGE];
}

describe('member actions run only for the session of their member', () => {
  it('every member action of the server is in this table', () => {
    // Sorting both sides leaves only the difference in content: a registered action without a
    // request fails here, and so does a request whose action is gone.
    expect(registered().member.sort()).toEqual(Object.keys(MEMBER_ACTIONS).sort());
  });

  it.each(Object.entries(MEMBER_ACTIONS))('%s', async (_key, request) => {
    const demo = { openid: (await openidOf(app, DEMO_PHONE, AUREL)) as string, weid: AUREL };
    // Built once and sent unchanged by each caller below, so only the session can account for a
    // different answer.
    const r = await request(demo);
    // sessions are opened before counting the writes
    for (const as of [{}, { cookie: await sessionCookieOf(app, SECOND_PHONE) }, { cookie: 'nv_session=forged' }]) {
      // Read anew for each caller, because SQLite's counter runs on for the whole life of the
      // connection and only the difference means anything.
      const before = await changes();
      const counted = await codeCounts();
      expect(await send(r, as)).toEqual(['000003', '请先登录']);
      // With a count of 120 before, a refused code request must end at 124 and any other refused
      // request at 120. On PostgreSQL both sides are 0, so there the comparison of code counts
      // below does the work.
      expect(await changes()).toBe(before + slotWrites(r));
      expect(await codeCounts()).toEqual(counted);
    }
    // Only the sign-in refusal is ruled out, not other errors. Several requests name things that
    // need not exist, such as address 999999, and the action may turn those down after the access
    // check has let them through.
    expect(await send(r, { phone: DEMO_PHONE })).not.toEqual(['000003', '请先登录']);
  });

  it.each(registered().visitors)('%s answers a visitor who names no member', async (key) => {
    const request = MEMBER_ACTIONS[key];
    // The empty openid adds nothing to the set of names, and without a session marker the check
    // takes the visitor branch and hands over no member. The action must then succeed, not merely
    // avoid the refusal.
    expect(await send(await request({ openid: '', weid: AUREL }), {})).toEqual(['000000', '']);
  });
});

describe('the access check', () => {
  const probe: AreaModule = {
    register(r) {
      // Joins an openid given directly with those found in a list inside a record text, so the
      // test can make either place name the wrong person.
      r.procedure('two.members', member(allOf(fromIn(0), fromRecord(1, ['Order', 'Lines', 'OPENID']))), () => ['1']);
      r.query('by.param', member(fromParams('openid', 'friend')), () => [{ ok: 1 }]);
      r.query('no.member', open('test'), () => [{ ok: 1 }]);
      // The request carries no openid at all; the handler's answer shows which member the check
      // derived from the order.
      r.query('by.order', member(ownerOf('order', fromParams('orderid'))), (ctx) => [
        { owner: ownerMember(ctx).openid },
      ]);
      // Without sessionPerson an empty list would name nobody and be refused even to a signed-in
      // member. The owner is optional here because such a list leaves the check with no member to
      // hand over.
      r.query('by.vouchers', member(allOf(sessionPerson(), ownerOf('voucher', fromParams('ids')))), (ctx) => [
        { owner: ctx.owner?.openid ?? '' },
      ]);
      r.query('by.unionid', member(fromUnionid('unionid', 'weid')), (ctx) => [{ owner: ownerMember(ctx).openid }]);
    },
  };
  let shop: FastifyInstance;
  beforeAll(async () => {
    shop = await testShop({ areas: [probe] });
  });
  afterAll(() => shop.close());

  const code = async (name: string, info: Record<string, unknown>, as: CallAs) =>
    (await call(shop, name, info, as)).ACTION_RETURN_CODE;

  it('needs every openid the request names to be the session person’s, also inside lists of records', async () => {
    const mine = (await openidOf(shop, DEMO_PHONE, AUREL)) as string;
    const other = (await openidOf(shop, SECOND_PHONE, AUREL)) as string;
    // Two ids a and b become {'Order': {'Lines': [{'OPENID': 'a'},{'OPENID': 'b'}]}}. The path
    // goes through Order and Lines, and each list entry then gives its own OPENID, so the source
    // yields both. No ids give an empty list and no names.
    const record = (ids: string[]) => `{'Order': {'Lines': [${ids.map((id) => `{'OPENID': '${id}'}`).join(',')}]}}`;
    const run = (first: string, ids: string[]) =>
      code(
        PROCEDURE_ACTION,
        { callname: 'two.members', inCount: 2, outCount: 1, inCount1: first, inCount2: record(ids) },
        {
          phone: DEMO_PHONE,
        },
      );
    expect(await run(mine, [mine, mine])).toBe('000000');
    // One foreign openid among several is enough to refuse the whole request.
    expect(await run(mine, [mine, other])).toBe('000003');
    expect(await run(other, [mine])).toBe('000003');
    // an empty openid without visitors allowed is no visitor's call
    expect(await run('', [])).toBe('000003');
    expect(await code('sqlKeyBiz.list#by.param', { openid: mine, friend: other }, { phone: DEMO_PHONE })).toBe(
      '000003',
    );
    // A blank is trimmed to nothing and so names no one, which leaves the caller's own openid as
    // the only name to check.
    expect(await code('sqlKeyBiz.list#by.param', { openid: mine, friend: ' ' }, { phone: DEMO_PHONE })).toBe('000000');
    // An open action skips the check, so a foreign openid without a session makes no difference.
    expect(await code('sqlKeyBiz.list#no.member', { openid: other }, {})).toBe('000000');
  });

  /** The first id of a kind that the phone's member record in brand row 1 owns. */
  const firstOf = async (table: 'orders' | 'vouchers', phone: string) =>
    shop.db.column<number>(
      `SELECT t.id FROM ${table} t JOIN members m ON m.id = t.member_id WHERE m.openid = ? ORDER BY t.id`,
      await openidOf(shop, phone, AUREL),
    );
  // Turns a success into the owner the handler saw and a refusal into its message, so one string
  // shows both outcomes. An empty string therefore means success without an owner, not a refusal.
  const answer = async (name: string, info: Record<string, unknown>, as: CallAs) => {
    const a = await call(shop, `sqlKeyBiz.list#${name}`, info, as);
    return a.ACTION_RETURN_CODE === '000000'
      ? (a.ACTION_INFO as { RESULT_LIST: { owner: string }[] }).RESULT_LIST[0].owner
      : a.ACTION_RETURN_MESSAGE;
  };

  it('reads the owner of an object the request names, and hands the owner to the handler', async () => {
    const mine = (await openidOf(shop, DEMO_PHONE, AUREL)) as string;
    // The query returns all ids in ascending order; destructuring keeps the lowest.
    const [order] = await firstOf('orders', DEMO_PHONE);
    const [otherOrder] = await firstOf('orders', SECOND_PHONE);
    expect(await answer('by.order', { orderid: order }, { phone: DEMO_PHONE })).toBe(mine);
    // the id as a text names the same order
    expect(await answer('by.order', { orderid: String(order) }, { phone: DEMO_PHONE })).toBe(mine);
    expect(await answer('by.order', { orderid: otherOrder }, { phone: DEMO_PHONE })).toBe('请先登录');
    // an order that does not exist, or no order id at all, is refused like someone else's
    for (const orderid of [999999, '12a', '', undefined]) {
      // These take different ways to the same refusal: 999999 is looked up and finds no row, '12a'
      // fails the digits test before any query, and the empty and undefined ids are dropped,
      // leaving a request that names nobody.
      expect(await answer('by.order', { orderid }, { phone: DEMO_PHONE })).toBe('请先登录');
    }
  });

  it('needs the owner of every object of a list, and a session for an empty one', async () => {
    const mine = (await openidOf(shop, DEMO_PHONE, AUREL)) as string;
    const [a, b] = (await firstOf('vouchers', DEMO_PHONE)).map(String);
    const [other] = (await firstOf('vouchers', SECOND_PHONE)).map(String);
    // Two vouchers give the same openid twice, which the set reduces to one member, so there is
    // still a single owner to hand over.
    expect(await answer('by.vouchers', { ids: [a, b] }, { phone: DEMO_PHONE })).toBe(mine);
    expect(await answer('by.vouchers', { ids: [a, other] }, { phone: DEMO_PHONE })).toBe('请先登录');
    expect(await answer('by.vouchers', { ids: [a, '999999'] }, { phone: DEMO_PHONE })).toBe('请先登录');
    // The empty entry is dropped, so the session marker alone lets the request through, and the
    // handler gets no owner.
    expect(await answer('by.vouchers', { ids: [''] }, { phone: DEMO_PHONE })).toBe('');
    expect(await answer('by.vouchers', { ids: [''] }, {})).toBe('请先登录');
    // One more than the limit of 200 is refused before any lookup, although each entry is the
    // member's own voucher. Repeats count towards the limit.
    expect(await answer('by.vouchers', { ids: Array(201).fill(a) }, { phone: DEMO_PHONE })).toBe('请先登录');
  });

  it('checks a unionid against the session person like an openid', async () => {
    const unionid = async (phone: string) =>
      (await shop.db.value<string>('SELECT unionid FROM persons WHERE phone = ?', phone)) as string;
    const mine = (await openidOf(shop, DEMO_PHONE, AUREL)) as string;
    expect(await answer('by.unionid', { unionid: await unionid(DEMO_PHONE), weid: AUREL }, { phone: DEMO_PHONE })).toBe(
      mine,
    );
    expect(await answer('by.unionid', { unionid: await unionid(DEMO_PHONE), weid: AUREL }, {})).toBe('请先登录');
    // The unionid does lead to a real member, but one of another person than the session's.
    expect(
      await answer('by.unionid', { unionid: await unionid(SECOND_PHONE), weid: AUREL }, { phone: DEMO_PHONE }),
    ).toBe('请先登录');
    for (const info of [
      { unionid: '', weid: AUREL },
      { unionid: await unionid(DEMO_PHONE), weid: 'no-such-brand' },
    ]) {
      // An empty unionid yields no name at all, and an unknown brand yields no member record; both
      // end in the refusal even for a signed-in person.
      expect(await answer('by.unionid', info, { phone: DEMO_PHONE })).toBe('请先登录');
    }
  });
});
