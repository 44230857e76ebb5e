// Regions: the located district and city by name, as the server's ids.
import { open } from '../call/access.ts';
import { text } from '../call/params.ts';
import type { Registry, Row } from '../call/registry.ts';

interface Region {
  code: string;
  name: string;
  parent_code: string | null;
}

// City-level names that stand for "the province itself" (municipalities).
const PLACEHOLDER_CITIES = ['市辖区', '县'];
const DIRECT_COUNTIES = '%直辖县级行政区划';

export function register(r: Registry): void {
  r.query('area_list', open('regions'), async (ctx) => {
    const district = text(ctx.info, 'name');
    const city = text(ctx.info, 'cityname');
    if (city === '') return [];
    const db = ctx.db;
    const row = (provinceId: string | null, cityId: string | null, districtId: string | null): Row[] => [
      { c_province_id: provinceId, c_city_id: cityId, id: districtId },
    ];

    let cities = await db.all<Region>(
      'SELECT code, name, parent_code FROM regions WHERE level = 2 AND name = ? ORDER BY code',
      city,
    );
    if (cities.length === 0) {
      // a municipality: the geocoder names the city after the province
      cities = await db.all<Region>(
        `SELECT c.code, c.name, c.parent_code FROM regions p JOIN regions c ON c.parent_code = p.code
         WHERE p.level = 1 AND p.name = ?
           AND NOT EXISTS (SELECT 1 FROM regions o WHERE o.parent_code = p.code AND o.name NOT IN (?, ?))
         ORDER BY c.code`,
        city,
        ...PLACEHOLDER_CITIES,
      );
    }
    if (cities.length === 0) {
      // a county-level city governed by the province: listed as a district
      const county = await db.get<Region & { province: string }>(
        `SELECT d.code, d.name, d.parent_code, c.parent_code AS province FROM regions d JOIN regions c ON c.code = d.parent_code
         WHERE d.level = 3 AND d.name = ? AND c.name LIKE ? ORDER BY d.code LIMIT 1`,
        city,
        DIRECT_COUNTIES,
      );
      return county ? row(county.province, county.parent_code, county.code) : [];
    }

    // the few cities of one name: one parameter each, which both engines take
    const found = await db.get<Region>(
      `SELECT code, name, parent_code FROM regions WHERE level = 3 AND name = ?
       AND parent_code IN (${cities.map(() => '?').join(', ')}) ORDER BY code LIMIT 1`,
      district,
      ...cities.map((c) => c.code),
    );
    if (found) {
      const parent = cities.find((c) => c.code === found.parent_code)!;
      return row(parent.parent_code, parent.code, found.code);
    }
    return row(cities[0].parent_code, cities[0].code, null);
  });
}
