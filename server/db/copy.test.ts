/*
 * Copies an in-memory shop database into a scratch PostgreSQL database and checks rows, triggers,
 * identities and isolation levels. One source and one target pool serve nearly all the tests,
 * which build on each other in order: the failed copy needs a target still empty, the next fills
 * it, the one after adds rows, and the last expects to be refused because of them before it
 * replaces everything. Only the isolation test makes a second scratch database, since it must see
 * the migrations run from the start.
 */
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { CopyRefusal, copySqliteToPostgres } from './copy.ts';
import { openDatabase } from './database.ts';
import { createPool, migratePostgres, postgresDb, scratchDatabase, withMigrationLock } from './postgres.ts';
import { onPostgres, TEST_SERVER } from './postgresTesting.ts';

const SERVER = TEST_SERVER;

/**
 * Picks tables with the same filter as the copy itself, so the result can be compared whole with
 * the list the copy returns. The migration records count as a table here; SQLite's own
 * sqlite_sequence does not.
 */
function counts(source: Database.Database): Record<string, number> {
  const tables = source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, source.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]),
  );
}

/**
 * The isolation each transaction that the pool's clients begin while run runs really has, as the
 * server reports it (the shop's pool makes a bare BEGIN serializable).
 */
async function isolationsBegun(pool: pg.Pool, run: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  // Bound, because it is called below without the pool in front of it, and it is also what gets
  // put back at the end.
  const connect = pool.connect.bind(pool);
  // The pool hands the same client out again; wrapping it a second time within one run would
  // record each BEGIN twice.
  const spied = new WeakSet<pg.PoolClient>();
  // Serves only the promise form of connect: a callback passed to it is ignored, so run must await
  // its clients.
  pool.connect = (async () => {
    const client = await connect();
    if (!spied.has(client)) {
      spied.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
      (client as unknown as { query: unknown }).query = async (...args: unknown[]) => {
        // The statement goes first, so that SHOW runs inside the transaction just opened and
        // reports the level in force there, not the session's default.
        const result = await query(...args);
        // A query arrives either as plain text or as an object carrying its text.
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text;
        if (/^\s*BEGIN\b/i.test(text ?? '')) {
          seen.push((await query('SHOW transaction_isolation')).rows[0].transaction_isolation as string);
        }
        // The caller gets the answer to its own statement; the extra SHOW stays unseen.
        return result;
      };
    }
    return client;
  }) as typeof pool.connect;
  try {
    await run();
  } finally {
    pool.connect = connect;
  }
  return seen;
}

onPostgres('copying a shop from SQLite to PostgreSQL', () => {
  let source: Database.Database;
  let pool: pg.Pool;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    source = openDatabase(':memory:', { settings: loadSettings({}) });
    // a province written after its cities (deleted and put back): the copy must still give it first
    source.pragma('foreign_keys = OFF');
    const province = source.prepare('SELECT * FROM regions WHERE level = 1 ORDER BY code LIMIT 1').get() as Record<
      string,
      unknown
    >;
    // With foreign keys off, the cities go on naming the missing province until the next statement
    // puts it back.
    source.prepare('DELETE FROM regions WHERE code = ?').run(province.code);
    source
      .prepare('INSERT INTO regions (code, name, parent_code, level) VALUES (@code, @name, @parent_code, @level)')
      .run(province);
    source.pragma('foreign_keys = ON');
    // a cart line deleted after an order named it: its id is never given again
    source.prepare('UPDATE order_lines SET cart_line_id = 900000 WHERE id = (SELECT min(id) FROM order_lines)').run();
    // The copy takes the larger of the highest id present and this figure: with no cart line above
    // 900000 the identity is set to 900000, and the next insert gets 900001.
    source.prepare("INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('cart_lines', 900000)").run();
    const scratch = await scratchDatabase(SERVER as string, 'copy_test');
    drop = scratch.drop;
    pool = createPool(scratch.url, 2);
    // The copy refuses a target whose tables differ from the source's, so the schema must be there
    // first. The rows that migrations add do not count as shop data.
    await withMigrationLock(pool, (client) => migratePostgres(client));
  }, 60_000);
  afterAll(async () => {
    // Each is optional because a setup that failed early leaves the later ones unset. The pool
    // ends before the drop, as PostgreSQL does not normally drop a database with open connections.
    source?.close();
    await pool?.end();
    await drop?.();
  });

  it('leaves the target as it was when a row is refused halfway', async () => {
    // SQLite keeps a text in an integer column; PostgreSQL refuses it, late in the copy
    const broken = new Database(source.serialize());
    // The serialized database is separate, so the source keeps its good row for the tests that
    // follow.
    broken.prepare("UPDATE vouchers SET amt_acount = 'lots' WHERE id = (SELECT max(id) FROM vouchers)").run();
    await expect(copySqliteToPostgres(broken, pool)).rejects.toThrow(/invalid input syntax for type bigint/);
    broken.close();
    const db = postgresDb(pool);
    expect(await db.value('SELECT count(*) FROM goods')).toBe(0);
    // The copy's TRUNCATE had emptied this table as well, so the rows from the migrations are back
    // only through the rollback.
    expect(await db.value('SELECT count(*) FROM gram_positions')).toBe(512);
    // the triggers were switched off inside the copy's transaction, so they are on again
    expect(await db.column('SELECT DISTINCT tgenabled FROM pg_trigger WHERE NOT tgisinternal')).toEqual(['O']);
  }, 60_000);

  it('copies every table row for row, ids and the untyped member fields as they were', async () => {
    const copied = await copySqliteToPostgres(source, pool);
    const expected = counts(source);
    expect(Object.fromEntries(copied.map((c) => [c.table, c.rows]))).toEqual(expected);
    // Equal counts would also hold for an empty text index, so this makes sure there was something
    // to copy.
    expect(expected.goods_grams).toBeGreaterThan(1000);
    const db = postgresDb(pool);
    for (const [table, n] of Object.entries(expected)) {
      expect(await db.value(`SELECT count(*) FROM ${table}`), table).toBe(n);
    }
    // the same rows, numbers as numbers and texts as texts
    for (const sql of [
      'SELECT * FROM members ORDER BY id',
      'SELECT * FROM goods_counts ORDER BY weid',
      'SELECT * FROM orders ORDER BY id LIMIT 50',
      'SELECT * FROM _migrations ORDER BY name',
    ]) {
      expect(await db.all(sql), sql).toEqual(source.prepare(sql).all());
    }
    const members = await db.all<{ cartnum: unknown; sendtime: unknown }>('SELECT cartnum, sendtime FROM members');
    expect(new Set(members.map((m) => typeof m.cartnum))).toEqual(
      new Set(
        source
          .prepare('SELECT cartnum FROM members')
          .pluck()
          .all()
          .map((v) => typeof v),
      ),
    );
  }, 120_000);

  it('leaves the triggers on and every identity past the highest id given', async () => {
    const db = postgresDb(pool);
    // Borrows the ids of a real order line, so that the new cart line refers to rows that exist.
    const line = (await db.get<Record<string, unknown>>(
      `SELECT o.member_id, l.goods_id, l.colour_id, l.skuid FROM order_lines l JOIN orders o ON o.id = l.order_id
         ORDER BY l.id LIMIT 1`,
    )) as Record<string, unknown>;
    const id = await db.insert(
      'INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (@member_id, @goods_id, @colour_id, @skuid, 1, 0)',
      { ...line, skuid: 'copy-test-unit' },
    );
    expect(id).toBeGreaterThan(900000);
    const goods = (await db.get<{ id: number; weid: string }>(
      'SELECT id, weid FROM goods ORDER BY id DESC LIMIT 1',
    )) as {
      id: number;
      weid: string;
    };
    expect(
      await db.insert('INSERT INTO persons (phone, unionid, created_at) VALUES (?, ?, 0)', '19900000000', 'u-copy'),
    ).toBe((source.prepare('SELECT max(id) FROM persons').pluck().get() as number) + 1);
    const before = await db.value<number>('SELECT goods FROM goods_counts WHERE weid = ?', goods.weid);
    const klass = await db.value<number>('SELECT class_id FROM goods WHERE id = ?', goods.id);
    // Only the goods row is written here. The raised count and the gram 'zq', from the code
    // ZQCOPY01, must come from the triggers, so both checks fail if the copy left them off.
    const added = await db.insert(
      `INSERT INTO goods (weid, class_id, code, style, name, price, listed_at) VALUES (?, ?, 'ZQCOPY01', '复制测试', '复制测试衬衫', 100, 1)`,
      goods.weid,
      klass,
    );
    expect(added).toBe(goods.id + 1);
    expect(await db.value('SELECT goods FROM goods_counts WHERE weid = ?', goods.weid)).toBe((before as number) + 1);
    expect(await db.value("SELECT count(*) FROM goods_grams WHERE goods_id = ? AND gram = 'zq'", added)).toBe(1);
  });

  it('migrates and copies in read-committed transactions, whose length fails no call on the server', async () => {
    // a serializable writer open for seconds anywhere on the server fails other serializable
    // transactions for its length, every run of them (a seed beside running tests did)
    const fresh = await scratchDatabase(SERVER as string, 'copy_test');
    const freshPool = createPool(fresh.url, 2);
    try {
      // Filled from inside the callback, since isolationsBegun returns the levels and drops the
      // result of run.
      let applied: string[] = [];
      const migrations = await isolationsBegun(freshPool, async () => {
        applied = await withMigrationLock(freshPool, (client) => migratePostgres(client));
      });
      // Given the pool and not a client, the copy connects through the watched connect. Its levels
      // are compared as a list, so a second transaction would fail the test too.
      const copy = await isolationsBegun(freshPool, () => copySqliteToPostgres(source, freshPool));
      expect({ migrations: new Set(migrations), copy }).toEqual({
        migrations: new Set(['read committed']),
        copy: ['read committed'],
      });
      // one transaction for each migration at least
      expect(applied.length).toBeGreaterThan(10);
      expect(migrations.length).toBeGreaterThanOrEqual(applied.length);
    } finally {
      await freshPool.end();
      await fresh.drop();
    }
  }, 120_000);

  it('refuses a target that holds shop data, and replaces it when told', async () => {
    const db = postgresDb(pool);
    // The target is full from the earlier tests. The refusal comes before the TRUNCATE, which is
    // why the goods added above can still be found afterwards.
    await expect(copySqliteToPostgres(source, pool)).rejects.toThrow(CopyRefusal);
    await expect(copySqliteToPostgres(source, pool)).rejects.toThrow(/already holds shop data; copy with --replace/);
    // the refused copy changed nothing
    expect(await db.value("SELECT count(*) FROM goods WHERE code = 'ZQCOPY01'")).toBe(1);
    const copied = await copySqliteToPostgres(source, pool, { replace: true });
    expect(Object.fromEntries(copied.map((c) => [c.table, c.rows]))).toEqual(counts(source));
    expect(await db.value("SELECT count(*) FROM goods WHERE code = 'ZQCOPY01'")).toBe(0);
  }, 120_000);
});
