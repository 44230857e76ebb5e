import { describe, expect, it } from 'vitest';
import { demoKeyHeader, testShop } from '../testing.ts';
import { parcelEvents } from './fulfilment.ts';

describe('the demo fulfilment route', () => {
  it('ships every paid order and completes every open return, and lists what is left', async () => {
    const app = await testShop();
    const open = () => app.db.prepare("SELECT COUNT(*) FROM orders WHERE flag IN ('P', 'T', 'A')").pluck().get();
    expect(open()).not.toBe(0);
    const page = await app.inject({ headers: demoKeyHeader, method: 'GET', url: '/demo/ship' });
    expect(page.body).toContain('演示发货');
    const answer = await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().shipped.length).toBeGreaterThan(0);
    expect(open()).toBe(0);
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
    const paid = () => app.db.prepare("SELECT id FROM orders WHERE flag = 'P' ORDER BY id").pluck().all() as number[];
    const [first, second] = paid();
    expect(second).toBeDefined();
    const posted = await app.inject({
      method: 'POST',
      url: '/demo/ship',
      headers: { ...demoKeyHeader, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `orderid=${first}`,
    });
    expect(posted.statusCode).toBe(303);
    expect(posted.headers.location).toBe('/demo/ship?shipped=1&completed=0');
    expect(paid()).not.toContain(first);
    const shown = await app.inject({ headers: demoKeyHeader, method: 'GET', url: String(posted.headers.location) });
    expect(shown.body).toContain('已发货 1 单，完成退款 0 单');
    // reloading the page it led to ships nothing more
    await app.inject({ headers: demoKeyHeader, method: 'GET', url: String(posted.headers.location) });
    expect(paid()).toContain(second);
    // a counter that is not a number is not shown
    const odd = await app.inject({ headers: demoKeyHeader, method: 'GET', url: '/demo/ship?shipped=<b>&completed=0' });
    expect(odd.statusCode).toBe(200);
    expect(odd.body).not.toContain('已发货');
    await app.close();
  });

  it('is not there outside demo mode', async () => {
    const app = await testShop({ demo: false });
    expect(
      (await app.inject({ headers: demoKeyHeader, method: 'POST', url: '/demo/ship', payload: {} })).statusCode,
    ).toBe(404);
    await app.close();
  });

  it('a delivered parcel ends signed for', () => {
    const stations = (delivered: boolean) =>
      parcelEvents(3, Date.UTC(2026, 11, 20), delivered).map((e) => e.AcceptStation);
    expect(stations(true).at(-1)).toContain('已签收');
    expect(stations(false).some((s) => s.includes('签收'))).toBe(false);
  });
});
