/*
 * Checks the seeded stores and guides through SQL on a complete test shop, started once and shared
 * by all the tests, which only read from it. The first test looks at the spread of stores and
 * their region chain, the second compares districts with the mall table the seed itself uses, and
 * the third follows guides and the demo member to their stores.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop } from '../../testing.ts';
import { DEMO_PHONE } from './members.ts';
import { MALL_DISTRICTS } from './stores.ts';

/** A store's city and mall, as the district table names them. */
const mallOf = (name: string) => name.replace(/(定制)?(店|家居馆|工坊)$/, '');

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => app.close());

const all = <T>(sql: string, ...p: unknown[]) => app.db.all<T>(sql, ...p);

describe('store seed', () => {
  it('gives every brand stores in several cities, with a real province, city and district chain', async () => {
    const perBrand = await all<{ weid: string; cities: number; stores: number }>(
      `SELECT b.weid, COUNT(DISTINCT s.city_code) AS cities, COUNT(s.id) AS stores
       FROM brands b LEFT JOIN stores s ON s.weid = b.weid GROUP BY b.weid`,
    );
    // The LEFT JOIN keeps a brand without stores in the result with 0 cities, so it fails the
    // check below instead of dropping out.
    expect(perBrand).toHaveLength(7);
    for (const b of perBrand) expect(b.cities).toBeGreaterThanOrEqual(3);
    // The level and parent conditions sit in the joins, so a broken link shows up as a null code.
    const broken = await all(
      `SELECT s.code FROM stores s
       LEFT JOIN regions d ON d.code = s.district_code AND d.parent_code = s.city_code AND d.level = 3
       LEFT JOIN regions c ON c.code = s.city_code AND c.parent_code = s.province_code
       WHERE d.code IS NULL OR c.code IS NULL`,
    );
    expect(broken).toEqual([]);
  });

  it('puts a store of a well-known mall in the district the mall stands in', async () => {
    const placed = await all<{ name: string; district: string }>(
      `SELECT s.name, d.name AS district FROM stores s JOIN regions d ON d.code = s.district_code`,
    );
    const known = placed.filter((s) => MALL_DISTRICTS[mallOf(s.name)] !== undefined);
    // most stores are in a known mall; each of those names a district the region list has for its city
    expect(known.length).toBeGreaterThan(placed.length / 2);
    // The name is in both pairs only so that a failure shows which store is wrong.
    for (const s of known) expect([s.name, s.district]).toEqual([s.name, MALL_DISTRICTS[mallOf(s.name)]]);
    expect(placed.find((s) => s.name === '上海·静安嘉里中心店')?.district).toBe('静安区');
  });

  it('puts every guide in a store of its own brand, and binds the demo member to its guide’s store', async () => {
    const stray = await all(
      'SELECT g.empid FROM shopping_guides g LEFT JOIN stores s ON s.code = g.store AND s.weid = g.weid WHERE s.id IS NULL',
    );
    expect(stray).toEqual([]);
    const bound = await all<{ kkstore: string | null; store: string | null; weid: string; sweid: string | null }>(
      `SELECT m.kkstore, g.store, m.weid, s.weid AS sweid FROM members m JOIN persons p ON p.id = m.person_id
       LEFT JOIN member_guides l ON l.member_id = m.id LEFT JOIN shopping_guides g ON g.empid = l.empid
       LEFT JOIN stores s ON s.code = m.kkstore
       WHERE p.phone = ? AND m.openid <> ''`,
      DEMO_PHONE,
    );
    expect(bound.filter((b) => b.kkstore !== null).length).toBeGreaterThan(0);
    // Without a guide both sides are null and match; the count above ensures that at least one
    // record is really bound.
    for (const b of bound) {
      expect(b.kkstore).toBe(b.store);
      if (b.kkstore !== null) expect(b.sweid).toBe(b.weid);
    }
  });
});
