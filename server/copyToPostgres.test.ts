/*
 * Runs the copy command as a function, with its arguments, environment and output lines passed in,
 * and checks its exit status and messages. The first block covers refusals and usage and needs no
 * database server; the second copies a real shop file into a scratch PostgreSQL database. Both
 * keep their source files in one temporary directory, which is removed at the end.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from './copyToPostgres.ts';
import { openDatabase } from './db/database.ts';
import { MIGRATIONS_DIR, migrate } from './db/migrate.ts';
import { scratchDatabase } from './db/postgres.ts';
import { onPostgres, TEST_SERVER } from './db/postgresTesting.ts';
import { loadSettings } from './settings.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'copy-cli-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The environment is empty unless a test fills it, so a DATABASE_URL set on the developer's
 * machine cannot change a result.
 */
async function run(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await copyToPostgres(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

describe('copy-to-postgres', () => {
  it('refuses a file that is no sound, fully migrated shop database, before connecting anywhere', async () => {
    writeFileSync(join(dir, 'notes.txt'), 'not a database at all');
    // A valid SQLite file with a table of its own, so it passes as a database and fails only for
    // want of the migration table.
    const bare = new Database(join(dir, 'bare.db'));
    bare.exec('CREATE TABLE t (x)');
    bare.close();
    // the migrations up to 080 only: a shop the server has not opened since
    const older = join(dir, 'older');
    mkdirSync(older);
    // Names are compared as text, which follows the migration order because their numbers are
    // zero-padded: 080 sorts before 090.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f < '090'))
      copyFileSync(join(MIGRATIONS_DIR, f), join(older, f));
    const old = new Database(join(dir, 'old.db'));
    migrate(old, older);
    old.close();
    // nothing listens on port 1: a refusal that got as far as connecting would say so instead
    const to = ['--to', 'postgres://shop@127.0.0.1:1/shop'];
    // The complement of the files copied above, sorted as the message lists them. The dots are
    // escaped because the names go into a regular expression.
    const missing = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f >= '090')
      .sort()
      .map((f) => f.replace(/\./g, '\\.'));
    const cases: [string, RegExp][] = [
      ['missing.db', /missing\.db does not exist; nothing was copied/],
      ['notes.txt', /is not an SQLite database/],
      ['bare.db', /is no shop database \(it has no migration table\)/],
      ['old.db', new RegExp(`lacks migrations \\(${missing.join(', ')}\\): start the server on it once`)],
    ];
    for (const [file, message] of cases) {
      const { status, err, out } = await run(['--from', join(dir, file), ...to]);
      // The file name is passed as the assertion's message, so a failure tells which case of the
      // loop broke.
      expect(status, file).toBe(1);
      expect(out).toEqual([]);
      expect(err).toEqual([expect.stringMatching(message)]);
    }
  });

  it('says how it is used when an address is missing', async () => {
    // Neither --to nor DATABASE_URL is given. Wrong usage ends with status 2, a refused copy with
    // 1.
    const { status, err } = await run(['--from', join(dir, 'shop.db')]);
    expect(status).toBe(2);
    expect(err.join('\n')).toMatch(/--from and --to \(or DATABASE_URL\) are needed\nusage: npm run copy-to-postgres/);
  });
});

onPostgres('copy-to-postgres onto a PostgreSQL server', () => {
  let url: string;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variables.
    ({ url, drop } = await scratchDatabase(TEST_SERVER as string, 'copy_cli_test'));
    // Opening creates the shop file and brings it up to date; it is closed at once because the
    // command opens it by path.
    openDatabase(join(dir, 'shop.db'), { settings: loadSettings({}) }).close();
  }, 60_000);
  afterAll(async () => {
    // drop is still unset when creating the scratch database failed.
    await drop?.();
  });

  it('migrates the target, copies every table and prints the counts; a second copy needs --replace', async () => {
    // The target comes from DATABASE_URL here and from --to in the later runs, so both ways are
    // covered.
    const first = await run(['--from', join(dir, 'shop.db')], { DATABASE_URL: url });
    expect(first.err).toEqual([]);
    expect(first.status).toBe(0);
    const source = new Database(join(dir, 'shop.db'), { readonly: true });
    const members = source.prepare('SELECT count(*) FROM members').pluck().get() as number;
    // SQLite's internal tables, such as sqlite_sequence, are left out, since the summary must
    // count only the shop's own.
    const tables = source
      .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
      .pluck()
      .get();
    source.close();
    expect(first.out).toContainEqual(expect.stringMatching(new RegExp(`^members +${members}$`)));
    expect(first.out.at(-1)).toMatch(
      new RegExp(
        `^copied \\d+ rows in ${tables} tables to the PostgreSQL database copy_cli_test_\\w+ on 127\\.0\\.0\\.1:\\d+ in [\\d.]+ s$`,
      ),
    );

    // The first copy filled the target, so the same command without --replace must now stop with
    // status 1.
    const again = await run(['--from', join(dir, 'shop.db'), '--to', url]);
    expect(again.status).toBe(1);
    expect(again.err).toEqual([expect.stringMatching(/already holds shop data; copy with --replace to overwrite it/)]);
    const replaced = await run(['--from', join(dir, 'shop.db'), '--to', url, '--replace']);
    expect(replaced.status).toBe(0);
    // The counts per table must match the first run exactly, which also shows that rows were
    // replaced, not added. The last line is matched loosely because it holds the elapsed time.
    expect(replaced.out).toEqual(first.out.slice(0, -1).concat([expect.stringMatching(/^copied /)]));
  }, 120_000);
});
