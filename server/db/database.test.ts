/*
 * Runs migrate, openDatabase and lockDatabase against real files in temporary directories, apart
 * from the migration tests, whose databases are in memory. Directories come from tempDir, which
 * notes them in a shared list that is emptied after each test. The refusal tests first make a file
 * or directory openDatabase must not accept, then check the error's type and wording and that what
 * stood on disk is still there. The lock tests claim the same file twice, once within this process
 * and once against a child process that is killed while it holds the claim.
 */
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../testing.ts';
import { DatabaseStartError, lockDatabase, openDatabase } from './database.ts';
import { MIGRATIONS_DIR, migrate } from './migrate.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later test does not try
  // to remove the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies new files once each, in name order, and records them', () => {
    const dir = tempDir();
    // 002 is written first on purpose: run in order of creation, its INSERT would fail because 001
    // makes the log table.
    writeFileSync(join(dir, '002-b.sql'), "INSERT INTO log VALUES ('b');");
    writeFileSync(join(dir, '001-a.sql'), "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('a');");
    writeFileSync(join(dir, 'README.md'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql']);
    // Only the unrecorded file may run now; running 001 again would throw, since log already
    // exists.
    writeFileSync(join(dir, '010-c.sql'), "INSERT INTO log VALUES ('c');");
    expect(migrate(db, dir)).toEqual(['010-c.sql']);
    expect(migrate(db, dir)).toEqual([]);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['a', 'b', 'c']);
  });

  it('rolls a failing file back whole and leaves it unrecorded', () => {
    const dir = tempDir();
    // The first two statements succeed on their own, so t stays behind unless the whole file
    // shares one transaction.
    writeFileSync(
      join(dir, '001-a.sql'),
      'CREATE TABLE t (x); INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (2);',
    );
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    // The count also shows that _migrations itself outlives the rollback; without the table this
    // query would throw.
    expect(db.prepare('SELECT count(*) FROM _migrations').pluck().get()).toBe(0);
  });

  it('moves an older database to cart line ids given once and unsaved orders with a payment window', () => {
    // the database as it stood before: migrations up to 080, with data
    const before = tempDir();
    // Names are compared as text: anything starting with 080 sorts before '090', while '090-x.sql'
    // is longer than '090' and so sorts after it and is left out.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f < '090'))
      copyFileSync(join(MIGRATIONS_DIR, f), join(before, f));
    const db = new Database(':memory:');
    // The rows below name a member, goods and a colour that this test does not insert, so foreign
    // keys must not be enforced.
    db.pragma('foreign_keys = OFF');
    migrate(db, before);
    db.exec(`INSERT INTO cart_lines (id, member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (3, 1, 1, 1, 'A', 2, 0);
      INSERT INTO orders (id, no, member_id, weid, rentid, flag, inputdate, je, amt_actualje) VALUES
        (1, 'WX20261201000001', 1, 'w', 1, 'R', 1000, 100, 100), (2, 'WX20261201000002', 1, 'w', 1, 'P', 1000, 100, 100);
      INSERT INTO order_lines (order_id, goods_id, colour_id, skuid, sl, price, yhprice, cart_line_id, sort_no)
        VALUES (1, 1, 1, 'B', 1, 100, 100, 7, 1);`);
    migrate(db);
    expect(db.prepare('SELECT id, skuid, sl FROM cart_lines').all()).toEqual([{ id: 3, skuid: 'A', sl: 2 }]);
    // line 7 is gone but an order names it: the next line comes after it
    const next = db
      .prepare(
        "INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (1, 1, 1, 'C', 1, 0)",
      )
      .run().lastInsertRowid;
    expect(next).toBe(8);
    // With 8 deleted, the highest id left in the table is 3, so a plain SQLite rowid would
    // continue at 4. Getting 9 shows that a used id is not handed out again.
    db.prepare('DELETE FROM cart_lines WHERE id = 8').run();
    const again = db
      .prepare(
        "INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (1, 1, 1, 'C', 1, 0)",
      )
      .run().lastInsertRowid;
    expect(again).toBe(9);
    // Order 1 gets its inputdate plus the window, 1000 + 259200000 = 259201000; order 2, with flag
    // P, gets none.
    expect(db.prepare('SELECT id, due_at FROM orders ORDER BY id').all()).toEqual([
      { id: 1, due_at: 1000 + 259_200_000 },
      { id: 2, due_at: null },
    ]);
  });

  it('refuses a misnamed migration file', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '1-a.sql'), 'SELECT 1;');
    expect(() => migrate(new Database(':memory:'), dir)).toThrow(/NNN-name\.sql/);
  });
});

describe('opening the shop database', () => {
  const settings = testSettings();
  const personCount = (db: Database.Database) => db.prepare('SELECT count(*) FROM persons').pluck().get();

  it('seeds a new file once, keeps its data on reopening, and rebuilds it on reset', () => {
    const file = join(tempDir(), 'shop.db');
    let db = openDatabase(file, { settings });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it has to be read through the
    // handle openDatabase returned.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const seeded = personCount(db);
    expect(seeded).toBeGreaterThan(0);
    // This extra row tells the outcomes apart: kept data gives seeded + 1, a fresh seed gives
    // seeded again.
    db.prepare("INSERT INTO persons (phone, unionid, created_at) VALUES ('13600000000', 'u-new', 0)").run();
    db.close();

    db = openDatabase(file, { settings });
    expect(personCount(db)).toBe((seeded as number) + 1);
    db.close();

    db = openDatabase(file, { settings, reset: true });
    expect(personCount(db)).toBe(seeded);
    db.close();
    // two full seeds written to disk
  }, 20_000);

  it('warns when the brand weids of an old database differ from the settings', () => {
    const file = join(tempDir(), 'shop.db');
    openDatabase(file, { settings }).close();
    const warnings: string[] = [];
    // Changing the first weid alone is enough, because the stored and configured lists are
    // compared as joined text. The open still succeeds and only warns.
    const changed = { ...settings, weids: settings.weids.map((w, i) => (i === 0 ? '99' : w)) };
    openDatabase(file, { settings: changed, warn: (m) => warnings.push(m) }).close();
    expect(warnings).toEqual([expect.stringMatching(/--reset/)]);
  });
});

describe('a database file that is there but not sound', () => {
  const settings = testSettings();

  /** A seeded database file, closed. */
  function seeded(): string {
    const file = join(tempDir(), 'shop.db');
    const db = openDatabase(file, { settings });
    // Moves everything from the write-ahead log into the main file, so the spoiling functions
    // below work on the complete database.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return file;
  }

  // Each row gives a name, a way to spoil the file and the expected wording. The first two are
  // caught by size and header before SQLite opens the file. Damage may surface in quick_check or
  // in a later statement, hence the two alternatives.
  it.each([
    ['empty', (file: string) => writeFileSync(file, ''), /is empty/],
    ['a text file', (file: string) => writeFileSync(file, 'hello, this is no database at all'), /not an SQLite/],
    [
      'an SQLite database of something else',
      (file: string) => {
        // Without the removal, notes would be added to the seeded database, which still has its
        // _migrations table and would be accepted.
        rmSync(file);
        const db = new Database(file);
        db.exec('CREATE TABLE notes (t TEXT)');
        db.close();
      },
      /no shop database/,
    ],
    ['truncated', (file: string) => truncateSync(file, Math.floor(statSync(file).size / 3)), /damaged|cannot be used/],
    [
      'garbled in the middle',
      (file: string) => {
        // Overwrites bytes 12288 up to 49152. The header stays intact, so the file passes the
        // first check and is opened; fill throws if the file is shorter than 49152 bytes.
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 4096 * 3, 4096 * 12);
        writeFileSync(file, bytes);
      },
      /damaged|cannot be used/,
    ],
    [
      'migrated by a newer server',
      (file: string) => {
        const db = new Database(file);
        db.prepare("INSERT INTO _migrations (name, applied_at) VALUES ('999-later.sql', 0)").run();
        db.close();
      },
      /newer version.*999-later\.sql/,
    ],
  ])('stops the start when the file is %s, naming it and --reset, and leaves it as it was', (_what, spoil, problem) => {
    const file = seeded();
    spoil(file);
    // Taken after spoiling: the refusal must preserve the damaged bytes, not the original ones.
    const before = readFileSync(file);
    let error: unknown;
    try {
      // If the open wrongly succeeds, the handle is closed and error stays undefined, which fails
      // the instance check below.
      openDatabase(file, { settings }).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseStartError);
    const message = (error as Error).message;
    expect(message).toMatch(problem);
    expect(message).toContain(file);
    expect(message).toContain('--reset');
    expect(message).not.toContain('\n');
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('creates and seeds a file that is missing, and --reset rebuilds a spoilt one', () => {
    const file = join(tempDir(), 'shop.db');
    openDatabase(file, { settings }).close();
    writeFileSync(file, '');
    const db = openDatabase(file, { settings, reset: true });
    expect(db.prepare('SELECT count(*) FROM persons').pluck().get()).toBeGreaterThan(0);
    db.close();
  });
});

describe('the database lock', () => {
  it('refuses a second server on the same file until the first lets go', () => {
    const file = join(tempDir(), 'shop.db');
    const release = lockDatabase(file);
    // The two claims are separate connections, so they conflict even within one process, and the
    // lock's zero timeout makes the second fail at once.
    expect(() => lockDatabase(file)).toThrow(/in use by another server/);
    release();
    lockDatabase(file)();
  });

  it('holds though its release was dropped, is let go when its process dies, and a leftover pid file proves nothing', async () => {
    const file = join(tempDir(), 'shop.db');
    // an older server's lock naming a pid that now belongs to a live stranger
    writeFileSync(`${file}.lock`, '1');
    // A separate process is needed because the holder must die without running its release. The
    // interval keeps it alive until it is killed.
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        // the release is dropped and collected: the claim must hold all the same
        `const { lockDatabase } = await import(${JSON.stringify(new URL('./database.ts', import.meta.url).href)});
         lockDatabase(process.argv[1]); globalThis.gc(); console.log('locked'); setInterval(() => {}, 1000);`,
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts before the kill, so an early exit is not missed and the await in finally
    // cannot hang on it.
    const ended = new Promise((done) => child.on('exit', done));
    try {
      // The claim below must come after the child's, so wait for its output. The exit after the
      // kill also calls fail, which does nothing once the promise is settled.
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (d) => String(d).includes('locked') && done());
        child.on('exit', (code) => fail(new Error(`lock holder ended early (${code})`)));
      });
      expect(() => lockDatabase(file)).toThrow(/in use by another server/);
    } finally {
      // a holder left running would keep the test run from ending
      child.kill('SIGKILL');
      // The system frees the lock when the process ends, so claiming again before the exit could
      // still find it busy.
      await ended;
    }
    lockDatabase(file)();
  }, 20_000);
});

describe('a directory where the database file should be', () => {
  const settings = testSettings();
  // Reset must not change the outcome: the directory check runs before any file is deleted.
  it.each([false, true])('stops the start with one line (reset %s)', (reset) => {
    const file = join(tempDir(), 'shop.db');
    mkdirSync(file);
    let error: unknown;
    try {
      openDatabase(file, { settings, reset });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseStartError);
    // The closing anchor matters: the advice ends with another DATA_DIR and does not go on to
    // suggest --reset, which could not help here.
    expect((error as Error).message).toMatch(/shop\.db is a directory, not a database file.*another DATA_DIR$/);
    expect((error as Error).message).not.toContain('\n');
    expect(statSync(file).isDirectory()).toBe(true);
  });
});
