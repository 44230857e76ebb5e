// The reverse geocoder stand-in: the names of the known district nearest to a
// position, in the answer form of the real service.
export interface KnownDistrict {
  province: string;
  /**
   * In a municipality the city repeats the province (上海市 in both); reverseGeocode compares the two
   * so as to write the name once.
   */
  city: string;
  district: string;
  lat: number;
  lng: number;
}

// District centres of the cities the demo shop has stores in.
export const KNOWN_DISTRICTS: readonly KnownDistrict[] = [
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.2317, lng: 121.4846 },
  { province: '上海市', city: '上海市', district: '徐汇区', lat: 31.1885, lng: 121.4365 },
  { province: '上海市', city: '上海市', district: '静安区', lat: 31.2235, lng: 121.448 },
  { province: '上海市', city: '上海市', district: '长宁区', lat: 31.2204, lng: 121.4242 },
  { province: '上海市', city: '上海市', district: '浦东新区', lat: 31.2215, lng: 121.5447 },
  { province: '上海市', city: '上海市', district: '闵行区', lat: 31.113, lng: 121.3817 },
  { province: '上海市', city: '上海市', district: '嘉定区', lat: 31.3747, lng: 121.2655 },
  { province: '北京市', city: '北京市', district: '东城区', lat: 39.9288, lng: 116.416 },
  { province: '北京市', city: '北京市', district: '西城区', lat: 39.9123, lng: 116.366 },
  { province: '北京市', city: '北京市', district: '朝阳区', lat: 39.9215, lng: 116.4432 },
  { province: '北京市', city: '北京市', district: '海淀区', lat: 39.9599, lng: 116.2981 },
  { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.2425, lng: 120.1694 },
  { province: '浙江省', city: '杭州市', district: '西湖区', lat: 30.2595, lng: 120.13 },
  { province: '浙江省', city: '杭州市', district: '拱墅区', lat: 30.3195, lng: 120.1419 },
  { province: '广东省', city: '广州市', district: '天河区', lat: 23.1247, lng: 113.3612 },
  { province: '广东省', city: '广州市', district: '越秀区', lat: 23.129, lng: 113.2668 },
  { province: '广东省', city: '深圳市', district: '福田区', lat: 22.5212, lng: 114.055 },
  { province: '广东省', city: '深圳市', district: '南山区', lat: 22.5333, lng: 113.9304 },
  { province: '四川省', city: '成都市', district: '武侯区', lat: 30.6424, lng: 104.0431 },
  { province: '四川省', city: '成都市', district: '锦江区', lat: 30.6571, lng: 104.0837 },
  { province: '江苏省', city: '南京市', district: '玄武区', lat: 32.0486, lng: 118.7978 },
  { province: '江苏省', city: '南京市', district: '鼓楼区', lat: 32.0663, lng: 118.7698 },
  { province: '湖北省', city: '武汉市', district: '江汉区', lat: 30.6015, lng: 114.2709 },
];

/**
 * Turns the table's degrees into the radians Math.sin and Math.cos take.
 */
const RAD = Math.PI / 180;

/** Great-circle distance in km. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The haversine term. Squaring the sines makes the order of the two points irrelevant and
  // handles the 180° meridian: from 179 to -179 the half difference is -179°, whose squared sine
  // equals that of 1°, so the points count as 2° apart.
  const a =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  // 12742 is twice the mean Earth radius of 6371 km; two equal points give a = 0 and so 0 km.
  return 12742 * Math.asin(Math.sqrt(a));
}

/**
 * Scans the whole table and sets no distance limit, so a position far from every listed city still
 * gets a district.
 */
export function nearestDistrict(lat: number, lng: number): KnownDistrict {
  let best = KNOWN_DISTRICTS[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const d of KNOWN_DISTRICTS) {
    const km = distance(lat, lng, d.lat, d.lng);
    // Strictly less, so on a tie the earlier row of the table stays.
    if (km < bestKm) {
      best = d;
      bestKm = km;
    }
  }
  return best;
}

/** "lat,lng" as two numbers within range, or undefined. */
export function parseLocation(text: unknown): { lat: number; lng: number } | undefined {
  if (typeof text !== 'string') return undefined;
  // Takes plain decimals with optional spaces: "31.23, 121.48" matches, while "1e2,3", "+5,7" and
  // ".5,7" do not.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern alone would let 999 through. The limits are inclusive, so "90,180" passes, and a
  // Shanghai position written longitude first, "121.48,31.23", is refused because 121.48 exceeds
  // 90.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** Callback names are plain identifiers: anything else could inject script into the answer. */
export const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/** The answer body, padded as `cb&&cb(...)` when a callback is named. */
export function reverseGeocode(
  query: Record<string, unknown>,
  key: string,
): { status: number; body: string; type: string } {
  const callback = typeof query.callback === 'string' ? query.callback : '';
  // Checked before anything else, because every later answer, errors included, is wrapped in this
  // name.
  if (callback !== '' && !CALLBACK.test(callback)) {
    return { status: 400, body: JSON.stringify({ status: 2, message: 'callback参数非法' }), type: 'application/json' };
  }
  let answer: unknown;
  const position = parseLocation(query.location);
  // The first failing check decides: a wrong key answers 101 even when the location is bad too.
  if (query.ak !== key) answer = { status: 101, message: 'AK参数不存在' };
  else if (query.output !== 'json') answer = { status: 2, message: 'output参数非法' };
  else if (!position) answer = { status: 2, message: 'location参数非法' };
  else {
    const d = nearestDistrict(position.lat, position.lng);
    // The location echoes the position asked for, not the district's centre. For 30.26,120.13 the
    // address reads 浙江省杭州市西湖区; for 31.23,121.48 it is 上海市黄浦区.
    answer = {
      status: 0,
      result: {
        location: { lng: position.lng, lat: position.lat },
        formatted_address: `${d.province}${d.city === d.province ? '' : d.city}${d.district}`,
        addressComponent: { country: '中国', province: d.province, city: d.city, district: d.district, street: '' },
      },
    };
  }
  const json = JSON.stringify(answer);
  if (callback === '') return { status: 200, body: json, type: 'application/json; charset=utf-8' };
  // Errors found in the query also go out with HTTP 200, their code being in the body: a browser
  // does not run a script that came with an error status, so the callback would never hear of
  // them.
  return { status: 200, body: `${callback}&&${callback}(${json})`, type: 'text/javascript; charset=utf-8' };
}
