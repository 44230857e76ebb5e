/*
 * Checks that the totals in goods_type_counts equal a fresh count of goods_type_members by type
 * and brand. One shop instance is started for the file and closed at the end. The test runs a list
 * of writes against its database one after another, reading both sides again after each. The
 * writes build on one another, so their order matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testSettings, testShop } from '../testing.ts';

const [AUREL, MIRTO] = testSettings().weids;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

/** Every kept count beside what counting the members gives, for the rows either has. */
async function keptAndCounted() {
  // Rows at 0 are left out because the GROUP BY below yields no row for an empty group, while a
  // kept row can remain at 0, as the last expectation requires.
  const kept = await app.db.all<{ type_id: number; weid: string; goods: number }>(
    'SELECT type_id, weid, goods FROM goods_type_counts WHERE goods > 0 ORDER BY type_id, weid',
  );
  const counted = await app.db.all<{ type_id: number; weid: string; goods: number }>(
    `SELECT m.type_id, g.weid, COUNT(*) AS goods FROM goods_type_members m JOIN goods g ON g.id = m.goods_id
     GROUP BY m.type_id, g.weid ORDER BY m.type_id, g.weid`,
  );
  return { kept, counted };
}

it('the kept type counts follow every write of memberships and of a goods brand', async () => {
  const db = app.db;
  const types = await db.column<number>('SELECT id FROM goods_types WHERE weid = ? ORDER BY id', AUREL);
  // Goods outside types[0], so the first insert adds a new membership; goods[1] is held back for
  // the later move.
  const goods = await db.column<number>(
    `SELECT id FROM goods WHERE weid = ? AND id NOT IN (SELECT goods_id FROM goods_type_members WHERE type_id = ?)
     ORDER BY id LIMIT 2`,
    AUREL,
    types[0],
  );
  const member = await db.value<number>('SELECT goods_id FROM goods_type_members WHERE type_id = ? LIMIT 1', types[1]);
  // Each write is a function, so nothing runs before its turn: the membership update needs the row
  // (types[0], goods[0]) that the insert made.
  const writes: [string, () => Promise<unknown>][] = [
    ['as seeded', async () => {}],
    [
      'a goods joins a type',
      () => db.run('INSERT INTO goods_type_members (type_id, goods_id) VALUES (?, ?)', types[0], goods[0]),
    ],
    [
      'a goods leaves a type',
      () => db.run('DELETE FROM goods_type_members WHERE type_id = ? AND goods_id = ?', types[1], member),
    ],
    [
      'a membership moves to another type and goods',
      () =>
        db.run(
          'UPDATE goods_type_members SET type_id = ?, goods_id = ? WHERE type_id = ? AND goods_id = ?',
          types[2],
          goods[1],
          types[0],
          goods[0],
        ),
    ],
    [
      'a goods of several types moves to another brand',
      () => db.run('UPDATE goods SET weid = ? WHERE id = ?', MIRTO, goods[1]),
    ],
    ['and back', () => db.run('UPDATE goods SET weid = ? WHERE id = ?', AUREL, goods[1])],
  ];
  for (const [what, write] of writes) {
    await write();
    const { kept, counted } = await keptAndCounted();
    expect(kept, what).toEqual(counted);
  }
  // the moves above reached the brand the goods went to and came back from
  expect(await db.value('SELECT goods FROM goods_type_counts WHERE type_id = ? AND weid = ?', types[2], MIRTO)).toBe(0);
});
