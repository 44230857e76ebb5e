// Locating at start: one fix, the coordinate shift, the reverse geocoder and
// the server's area ids, stored as the area record.

import { settings, shopUrl } from '../../../common/settings.ts';
import type { Host } from '../../../host/host.ts';
import type { LocationResult } from '../../../host/modules/location/definitions.ts';
import type { GbApi } from '../api/gbapi.ts';
import type { Answer } from '../api/remote.ts';

export const AREA = 'area';
export const LNG_SHIFT = 0.00479854;
export const LAT_SHIFT = -0.00227315;
export const GEOCODER_PATH = '/geocoder/v2/';

export interface AddressComponent {
  province?: unknown;
  city?: unknown;
  district?: unknown;
}

/** A coordinate without float noise: at most eight decimals, trailing zeros dropped. */
export function coordinate(value: number): string {
  // `toFixed` rounds away the binary noise of the sum and `Number` drops the zeros it pads: 31.5
  // becomes "31.50000000" and then "31.5".
  return String(Number(value.toFixed(8)));
}

export function geocoderUrl(latitude: number, longitude: number, callback: string): string {
  const query = [
    `ak=${encodeURIComponent(settings.geocoderKey)}`,
    `location=${coordinate(latitude)},${coordinate(longitude)}`,
    'output=json',
    `callback=${encodeURIComponent(callback)}`,
  ].join('&');
  // without an outside geocoder, the shop's stand-in answers
  const base = settings.geocoderOrigin === '' ? shopUrl(GEOCODER_PATH) : `${settings.geocoderOrigin}${GEOCODER_PATH}`;
  return `${base}?${query}`;
}

/** Reads a padded-JSON answer `name(...)` (optionally `name&&name(...)`) as data; never runs it. */
export function unpad(text: unknown, callback: string): unknown {
  if (typeof text !== 'string') return undefined;
  // The guard is stripped once if present, then the text must open with this request's own name
  // and a parenthesis. With callback `cb`, `cb&&cb({"a":1});` shrinks to `cb({"a":1});`, then
  // `{"a":1})`, then `{"a":1}`.
  let body = text.trim();
  const guard = `${callback}&&`;
  if (body.startsWith(guard)) body = body.slice(guard.length).trimStart();
  if (!body.startsWith(`${callback}(`)) return undefined;
  body = body
    .slice(callback.length + 1)
    .replace(/;\s*$/, '')
    .trimEnd();
  if (!body.endsWith(')')) return undefined;
  try {
    // Anything but plain JSON between the parentheses fails to parse and gives undefined, just
    // like a wrong name.
    return JSON.parse(body.slice(0, -1));
  } catch {
    return undefined;
  }
}

/**
 * Zero counts as known; only null, undefined and the empty string do not.
 */
const known = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The area record from the server's first row and the geocoder's names. */
export function areaRecord(row: unknown, names: AddressComponent): Record<string, unknown> {
  const area: Record<string, unknown> = {};
  if (typeof row !== 'object' || row === null) return area;
  const r = row as Record<string, unknown>;
  // Each id is stored together with the geocoder's name for it or not at all, so a city row with a
  // null `id` yields province and city without district fields.
  if (known(r.c_province_id)) {
    area.province_id = r.c_province_id;
    area.province = names.province;
  }
  if (known(r.c_city_id)) {
    area.city_id = r.c_city_id;
    area.city = names.city;
  }
  if (known(r.id)) {
    area.district_id = r.id;
    area.district = names.district;
  }
  return area;
}

/**
 * Kept at module level so that successive calls get different callback names: `renderReverse_1`,
 * then `renderReverse_2`.
 */
let callbacks = 0;

export async function locate(host: Host, GbApi: GbApi): Promise<void> {
  let result: LocationResult;
  try {
    // A `require` that throws and a rejected fix both become a failed result, so a single branch
    // below reports them.
    result = await host.require('location').getLocation();
  } catch (error) {
    result = { status: false, error: { code: -1, msg: String(error) } };
  }
  if (!result.status) {
    void host.alert({ msg: JSON.stringify(result.error) });
    return;
  }
  const latitude = result.position.latitude + LAT_SHIFT;
  const longitude = result.position.longitude + LNG_SHIFT;
  callbacks += 1;
  const callback = `renderReverse_${callbacks}`;
  const answer = await host.ajax({
    url: geocoderUrl(latitude, longitude, callback),
    method: 'get',
    dataType: 'text',
    timeout: 30,
  });
  // From here on a failed or unreadable geocoder reply ends silently and leaves the stored area as
  // it was.
  if (!answer.ok) return;
  const data = unpad(answer.data, callback) as { result?: { addressComponent?: AddressComponent } } | undefined;
  const names = data?.result?.addressComponent;
  if (typeof names !== 'object' || names === null) return;
  GbApi.remote({
    data: { ACTION_NAME: 'sqlKeyBiz.list#area_list', ACTION_INFO: { name: names.district, cityname: names.city } },
    done: (reply: Answer) => {
      const list = reply?.ACTION_INFO?.RESULT_LIST;
      // Replaces the whole record: a reply without rows stores {}, dropping the previous area.
      host.storage.set(AREA, areaRecord(Array.isArray(list) ? list[0] : undefined, names));
    },
  });
}
