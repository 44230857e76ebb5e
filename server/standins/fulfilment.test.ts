/*
 * Tests the fulfilment step from two sides. The first suite sends injected requests to /demo/ship
 * and then reads the orders and member notices back from the database; each case opens and closes
 * its own shop, because shipping changes the orders the next case would count on. The second suite
 * calls parcelEvents directly with a fixed shipping moment and a chosen current time, and its
 * cases share one shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoKeyHeader, testShop } from '../testing.ts';
import { courierTime, parcelEvents } from './fulfilment.ts';

describe('the demo fulfilment route', () => {
  it('ships every paid order and completes every open return, and lists what is left', async () => {
    const app = await testShop();
    const open = () => app.db.value("SELECT COUNT(*) FROM orders WHERE flag IN ('P', 'T', 'A')");
    // The seeded shop must start with open orders, or the zero expected after the POST would prove
    // nothing.
    expect(await open()).not.toBe(0);
    const page = await app.inject({ headers: demoKeyHeader, method: 'GET', url: '/demo/ship' });
    expect(page.body).toContain('演示发货');
    // No orderid in the payload means every open order is handled, unlike the later cases that
    // name one.
    const answer = await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().shipped.length).toBeGreaterThan(0);
    expect(await open()).toBe(0);
    const bad = await app.inject({
      headers: demoKeyHeader,
      method: 'POST',
      url: '/demo/ship',
      payload: { orderid: '1 OR 1=1' },
    });
    expect(bad.statusCode).toBe(400);
    await app.close();
  });

  it('answers the page form with a redirect to the page, so a reload repeats nothing', async () => {
    const app = await testShop();
    const paid = () => app.db.column<number>("SELECT id FROM orders WHERE flag = 'P' ORDER BY id");
    // The first paid order is the one posted; the second stays untouched as the control for the
    // reload check.
    const [first, second] = await paid();
    // With fewer than two paid orders, second would be undefined and the control check below would
    // be meaningless.
    expect(second).toBeDefined();
    const posted = await app.inject({
      method: 'POST',
      url: '/demo/ship',
      headers: { ...demoKeyHeader, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `orderid=${first}`,
    });
    expect(posted.statusCode).toBe(303);
    // The counts travel in the query string, so the page can report them after the redirect
    // without repeating the POST.
    expect(posted.headers.location).toBe('/demo/ship?shipped=1&completed=0');
    expect(await paid()).not.toContain(first);
    // inject does not follow redirects, so the test requests the location itself.
    const shown = await app.inject({ headers: demoKeyHeader, method: 'GET', url: String(posted.headers.location) });
    expect(shown.body).toContain('已发货 1 单，完成退款 0 单');
    // reloading the page it led to ships nothing more
    await app.inject({ headers: demoKeyHeader, method: 'GET', url: String(posted.headers.location) });
    // Two GETs of the result page have run by now, and the second order is still paid.
    expect(await paid()).toContain(second);
    // a counter that is not a number is not shown
    const odd = await app.inject({ headers: demoKeyHeader, method: 'GET', url: '/demo/ship?shipped=<b>&completed=0' });
    expect(odd.statusCode).toBe(200);
    expect(odd.body).not.toContain('已发货');
    await app.close();
  });

  it('is not there outside demo mode', async () => {
    const app = await testShop({ demo: false });
    // The demo key is sent here too, so the 404 comes from demo mode being off and not from a
    // missing key.
    expect(
      (await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: {} })).statusCode,
    ).toBe(404);
    await app.close();
  });

  it('ships at the moment: track, retail number and a goods-status notice; a completed refund leaves one too', async () => {
    // Months count from zero in Date.UTC, so 11 is December. The fixed clock lets shipped_at and
    // the notice time be compared exactly.
    const now = Date.UTC(2026, 11, 23, 10, 39, 0);
    const app = await testShop({ now: () => new Date(now) });
    type Paid = { id: number; no: string; member_id: number };
    const paid = (await app.db.get<Paid>(
      "SELECT id, no, member_id FROM orders WHERE flag = 'P' ORDER BY id LIMIT 1",
    )) as Paid;
    // Clearing payunit first means the WS number checked below must have been written by the
    // shipping request.
    await app.db.run("UPDATE orders SET payunit = '' WHERE id = ?", paid.id);
    const notices = (memberId: number) =>
      app.db.all<{ datetime: number; title1: string }>(
        "SELECT datetime, title1 FROM member_notices WHERE member_id = ? AND messagetype = '2' ORDER BY id",
        memberId,
      );
    // The member may already have notices of this type, so the count taken here lets slice pick
    // out the new ones.
    const before = (await notices(paid.member_id)).length;
    await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: { orderid: paid.id } });
    const shipped = await app.db.get('SELECT flag, shipped_at, payunit FROM orders WHERE id = ?', paid.id);
    expect(shipped).toMatchObject({ flag: 'S', shipped_at: now, payunit: expect.stringMatching(/^WS\d{8}\d{6}$/) });
    const sent = (await notices(paid.member_id)).slice(before);
    // title1 holds JSON text. Comparing with a one-element list also proves that shipping left
    // exactly one notice.
    expect(
      sent.map((n) => [n.datetime, JSON.parse(n.title1).data.first.value, JSON.parse(n.title1).data.keyword1.value]),
    ).toEqual([[now, '您的订单已发货，请留意查收', paid.no]]);

    // The POST above named a single order, so the returns are still open here. Either flag may
    // come first, which is why the text check accepts two openings.
    const refund = (await app.db.get<{ id: number; member_id: number }>(
      "SELECT id, member_id FROM orders WHERE flag IN ('T', 'A') ORDER BY id LIMIT 1",
    )) as { id: number; member_id: number };
    const had = (await notices(refund.member_id)).length;
    await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: { orderid: refund.id } });
    expect((await notices(refund.member_id)).slice(had).map((n) => JSON.parse(n.title1).data.first.value)).toEqual([
      expect.stringMatching(/^您的(退货已完成|退款已到账)/),
    ]);
    await app.close();
  });
});

describe('the parcel track', () => {
  const HOUR = 3_600_000;
  const shipped = Date.UTC(2026, 11, 20, 10, 39, 0);
  const HANGZHOU = { c_province_id: '330000', c_city_id: '330100', c_district_id: '330106' };
  const SHANGHAI = { c_province_id: '310000', c_city_id: '310100', c_district_id: '310106' };
  let app: Awaited<ReturnType<typeof testShop>>;
  beforeAll(async () => {
    app = await testShop();
  });
  afterAll(() => app.close());
  // hours sets the current time relative to shipping; receivedAfter sets the member's confirmation
  // on the same scale, and leaving it out passes null for not confirmed.
  const track = (to: typeof HANGZHOU, hours: number, receivedAfter?: number) =>
    parcelEvents(
      app.db,
      to,
      shipped,
      shipped + hours * HOUR,
      receivedAfter === undefined ? null : shipped + receivedAfter * HOUR,
    );

  it('starts at the shipping moment and moves on with time', async () => {
    expect(await track(HANGZHOU, 0)).toEqual([
      { AcceptStation: '【上海市嘉定区】顺丰速运 已收取快件', AcceptTime: courierTime(shipped) },
    ]);
    // At 11 hours the parcel has reached the Hangzhou hub, but no delivery step may show yet.
    const later = (await track(HANGZHOU, 11)).map((e) => e.AcceptStation);
    expect(later.at(-1)).toBe('快件已到达【杭州转运中心】');
    expect(later.some((s) => s.includes('派送'))).toBe(false);
  });

  // The track starts in Shanghai, so a Shanghai address passes no transfer hub while a Hangzhou
  // one does.
  it.each([
    ['Hangzhou', HANGZHOU, '【杭州西湖区营业点】快递员正在派送中，请保持电话畅通', true],
    ['Shanghai, without a second city', SHANGHAI, '【上海静安区营业点】快递员正在派送中，请保持电话畅通', false],
  ])('ends out for delivery in the address’s district (%s)', async (_where, to, last, viaHub) => {
    // 19 hours falls after the courier sets out and before the signature, which is present at 21
    // hours in the next case.
    const stations = (await track(to, 19)).map((e) => e.AcceptStation);
    expect(stations.at(-1)).toBe(last);
    expect(stations.some((s) => s.includes('转运中心'))).toBe(viaHub);
    expect(stations.some((s) => s.includes('签收'))).toBe(false);
  });

  it('is signed for after delivery, or when the member confirmed receipt', async () => {
    expect((await track(HANGZHOU, 21)).at(-1)?.AcceptStation).toContain('已签收');
    // The member confirms at 18.5 hours, earlier than an unconfirmed parcel is signed for, and the
    // track is read at 48 hours. The signature must carry the confirmation time.
    const confirmed = await track(HANGZHOU, 48, 18.5);
    expect(confirmed.at(-1)).toEqual({
      AcceptStation: '快件已签收，签收人：本人，感谢使用顺丰速运',
      AcceptTime: courierTime(shipped + 18.5 * HOUR),
    });
    // A confirmed parcel must not gain a second, automatic signature once the usual delivery time
    // has passed.
    expect(confirmed.filter((e) => e.AcceptStation.includes('签收'))).toHaveLength(1);
  });
});
