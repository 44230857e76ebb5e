/*
 * Exercises the entry page's start-up and its locating step against a fake host. `boot` builds the
 * world with stored values and a location module, the test then registers replies, and `run`
 * mounts the page and makes the host ready. Locating and the member refresh are asynchronous, so
 * their tests wait with `flush` before reading the requests, alerts and stored records that the
 * fake world kept. Geocoder requests are matched by path, the two server queries by their action
 * name.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld, type RecordedRequest } from '../../../host/fake/fake.ts';
import type { LocationResult } from '../../../host/modules/location/definitions.ts';
import { mountPage } from '../api/page.ts';
import { start } from './index.ts';
import { unpad } from './locate.ts';

/**
 * Five timer turns, each letting pending promises settle: fix, geocoder reply and area query
 * follow one another, so a single turn may not reach the stored record.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const LOOKUP = 'appInfoBiz.appUserInfoByPhoneNo#app_query_getUserInfoByPhoneNo';
const AREA_LIST = 'sqlKeyBiz.list#area_list';

const shanghai = { status: true, position: { latitude: 31.23, longitude: 121.47 } } as const;

/**
 * The callback name carries a counter that goes on from test to test, so the reply takes it from
 * the request. It uses the guarded form `name&&name(...)`.
 */
function geocoderAnswer(request: RecordedRequest, component: Record<string, string>) {
  const callback = new URL(request.url, 'http://x').searchParams.get('callback') ?? '';
  const json = JSON.stringify({ status: 0, result: { addressComponent: component } });
  return { ok: true as const, data: `${callback}&&${callback}(${json})` };
}

/**
 * `run` is handed back rather than called, because replies must be registered before the page
 * sends its requests.
 */
function boot(stored: Record<string, unknown> = {}, location: LocationResult = shanghai) {
  const world = new FakeWorld(stored);
  world.modules.location = { getLocation: vi.fn(async () => location) };
  const host = world.screen({ winName: 'root' });
  const run = () => {
    mountPage(host, start);
    host.makeReady();
  };
  return { world, host, run };
}

const isGeocoder = (r: RecordedRequest) => r.url.includes('/geocoder/v2/');

describe('start-up', () => {
  it('opens main without swipe-back and with name "test"; no phone stored, no member call', async () => {
    const { world, run } = boot();
    run();
    await flush();
    expect(world.opened).toMatchObject([
      { kind: 'win', name: 'main', url: 'main', pageParam: { name: 'test' }, options: { slidBackEnabled: false } },
    ]);
    expect(world.sent(LOOKUP)).toEqual([]);
  });

  it('refreshes the member records of the stored phone number', async () => {
    const { world, run } = boot({ phoneNumber: '13800138000' });
    world.answer(LOOKUP, envelope([{ weid: settings.weids[0], openid: 'o-1' }]));
    run();
    await flush();
    expect(world.sent(LOOKUP)[0].json).toEqual({ ACTION_NAME: LOOKUP, ACTION_INFO: { phoneNo: '13800138000' } });
    expect(world.stored('userinfo')).toEqual({ weid: settings.weids[0], openid: 'o-1' });
  });

  it('restarts the app when a smart update has finished', () => {
    const { world, host, run } = boot();
    run();
    // No `flush` is needed: the handler is registered while `start` runs.
    host.fire('smartupdatefinish', {});
    expect(world.restarted).toBe(1);
  });
});

describe('locating', () => {
  it('shifts the position, asks the geocoder in padded JSON and stores the area field by field', async () => {
    const { world, run } = boot({ area: { city: 'old' } });
    world.respond((r) =>
      isGeocoder(r) ? geocoderAnswer(r, { province: '上海市', city: '上海市', district: '黄浦区' }) : undefined,
    );
    // The second row must leave no trace, as the first row alone feeds the record.
    world.answer(AREA_LIST, envelope([{ c_province_id: '310000', c_city_id: '310100', id: '310101' }, { id: 'x' }]));
    run();
    await flush();
    const geo = world.requests.find(isGeocoder);
    const url = new URL(geo?.url ?? '', 'http://x');
    expect(url.pathname).toBe('/geocoder/v2/');
    expect([...url.searchParams.keys()]).toEqual(['ak', 'location', 'output', 'callback']);
    expect(url.searchParams.get('ak')).toBe(settings.geocoderKey);
    // The fix plus the two shifts: 31.23 - 0.00227315 = 31.22772685 and 121.47 + 0.00479854 =
    // 121.47479854.
    expect(url.searchParams.get('location')).toBe('31.22772685,121.47479854');
    expect(url.searchParams.get('output')).toBe('json');
    expect(geo).toMatchObject({ method: 'get', dataType: 'text' });
    expect(world.sent(AREA_LIST)[0].json).toEqual({
      ACTION_NAME: AREA_LIST,
      ACTION_INFO: { name: '黄浦区', cityname: '上海市' },
    });
    expect(world.stored('area')).toEqual({
      province_id: '310000',
      province: '上海市',
      city_id: '310100',
      city: '上海市',
      district_id: '310101',
      district: '黄浦区',
    });
  });

  // A name is stored only beside its id. In the second case the geocoder names a district, but the
  // row's `id` is null, so both district fields are left out. With no row or with empty ids the
  // record is still written, as {}.
  it.each([
    ['no row', [], {}],
    [
      'a city without district',
      [{ c_province_id: '330000', c_city_id: '330100', id: null }],
      { province_id: '330000', province: '浙江省', city_id: '330100', city: '杭州市' },
    ],
    ['empty ids', [{ c_province_id: '', c_city_id: null, id: '' }], {}],
  ])('stores %s as its record', async (_name, rows, area) => {
    const { world, run } = boot();
    world.respond((r) =>
      isGeocoder(r) ? geocoderAnswer(r, { province: '浙江省', city: '杭州市', district: '某区' }) : undefined,
    );
    world.answer(AREA_LIST, envelope(rows));
    run();
    await flush();
    expect(world.stored('area')).toEqual(area);
  });

  it('a failed fix shows the JSON text of the error record and stops', async () => {
    const { world, run } = boot({ area: { city: '杭州市' } }, { status: false, error: { code: 1, msg: '定位被拒绝' } });
    run();
    await flush();
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['{"code":1,"msg":"定位被拒绝"}']);
    expect(world.requests.filter(isGeocoder)).toEqual([]);
    expect(world.stored('area')).toEqual({ city: '杭州市' });
  });

  // The cases stop `locate` at different steps: a failed request at `ok`, text without the
  // callback at `unpad`, and a well-formed status 101 reply at the absent `result`. None reaches
  // the area query, so the stored city stays.
  it.each([
    ['fails', () => ({ ok: false as const, error: { body: '', statusCode: 0, code: 'connection' as const, msg: '' } })],
    ['answers something else', () => ({ ok: true as const, data: 'alert(1)' })],
    [
      'reports an error status',
      (r: RecordedRequest) => {
        const cb = new URL(r.url, 'http://x').searchParams.get('callback');
        return { ok: true as const, data: `${cb}({"status":101,"message":"AK参数不存在"})` };
      },
    ],
  ])('when the geocoder %s nothing more happens', async (_name, reply) => {
    const { world, run } = boot({ area: { city: '杭州市' } });
    world.respond((r) => (isGeocoder(r) ? reply(r) : undefined));
    run();
    await flush();
    expect(world.sent(AREA_LIST)).toEqual([]);
    expect(world.stored('area')).toEqual({ city: '杭州市' });
    expect(world.alerts).toEqual([]);
  });

  it('reads padded JSON only under its own callback name', () => {
    expect(unpad('cb({"a":1});', 'cb')).toEqual({ a: 1 });
    expect(unpad('cb&&cb({"a":1})', 'cb')).toEqual({ a: 1 });
    expect(unpad('other({"a":1})', 'cb')).toBeUndefined();
    // This text ends in a parenthesis and so passes that check, but what is left, `{"a":1}) +
    // steal(`, is not JSON, and the parse error becomes undefined.
    expect(unpad('cb({"a":1}) + steal()', 'cb')).toBeUndefined();
  });
});
