// The storage calls over PostgreSQL, shared by several server instances. The
// SQL is the same text the SQLite engine runs: parameters are translated to
// PostgreSQL's numbered form, LIKE folds ASCII case as SQLite's does, and
// numbers come back as numbers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { SettingsError } from '../settings.ts';
import { BEGIN_OUTSIDE_CALLS, copySqliteToPostgres, holdsShopData } from './copy.ts';
import { DatabaseStartError, type OpenOptions, openDatabase } from './database.ts';
import type { Db, Params, RunResult } from './engine.ts';
import { migrationFiles } from './migrate.ts';

export const PG_MIGRATIONS_DIR = join(import.meta.dirname, 'migrations-pg');

// ---------------------------------------------------------------------------
// SQL translation

export interface Translated {
  /** the text PostgreSQL runs */
  text: string;
  /** the `@name` parameters in the order of $1, $2…; undefined when the parameters are `?` */
  names: string[] | undefined;
  /** how many values the statement takes */
  count: number;
}

const WORD_START = /[A-Za-z_]/;
const WORD = /[A-Za-z0-9_$]/;

/** The end of a quoted run that starts at i (quote doubled to escape it). */
function quoted(sql: string, i: number, quote: string): number {
  let j = i + 1;
  for (;;) {
    const k = sql.indexOf(quote, j);
    if (k < 0) return sql.length;
    if (sql[k + 1] === quote) {
      j = k + 2;
      continue;
    }
    return k + 1;
  }
}

/**
 * `?` and `@name` parameters become `$n` (one number per name), LIKE becomes ILIKE; texts in
 * quotes, quoted identifiers, comments and dollar-quoted bodies are left as they are.
 */
export function translateSql(sql: string): Translated {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    let end = i + 1;
    if (c === "'" || c === '"') {
      end = quoted(sql, i, c);
    } else if (c === '-' && next === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl < 0 ? sql.length : nl;
    } else if (c === '/' && next === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close < 0 ? sql.length : close + 2;
    } else if (c === '$' && /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.test(sql.slice(i, i + 66))) {
      const tag = (/^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i)) as RegExpExecArray)[0];
      const close = sql.indexOf(tag, i + tag.length);
      end = close < 0 ? sql.length : close + tag.length;
    } else if (c === '?') {
      if (names.length > 0) throw new Error(`SQL mixes ? and @name parameters: ${sql}`);
      out += `$${++positional}`;
      i++;
      continue;
    } else if (c === '@' && next !== undefined && WORD_START.test(next)) {
      if (positional > 0) throw new Error(`SQL mixes ? and @name parameters: ${sql}`);
      let j = i + 1;
      while (j < sql.length && WORD.test(sql[j] as string)) j++;
      const name = sql.slice(i + 1, j);
      let n = numbers.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        numbers.set(name, n);
      }
      out += `$${n}`;
      i = j;
      continue;
    } else if (WORD_START.test(c as string) && (i === 0 || !WORD.test(sql[i - 1] as string))) {
      let j = i + 1;
      while (j < sql.length && WORD.test(sql[j] as string)) j++;
      const word = sql.slice(i, j);
      // SQLite's LIKE ignores the case of ASCII letters; ILIKE in a database of character type C does the same
      out += word.toUpperCase() === 'LIKE' ? 'ILIKE' : word;
      i = j;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return names.length > 0
    ? { text: out, names, count: names.length }
    : { text: out, names: undefined, count: positional };
}

interface Statement extends Translated {
  /** a prepared-statement name, so each connection parses the text once */
  name: string | undefined;
  insert: { text: string; name: string | undefined } | undefined;
}

const statements = new Map<string, Statement>();
// texts built on the fly (IN lists of every length) must not fill every connection's statement list
const MAX_NAMED = 2000;
let named = 0;

function statement(sql: string): Statement {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size >= 20_000) statements.clear();
    const t = translateSql(sql);
    s = { ...t, name: named < MAX_NAMED ? `n${++named}` : undefined, insert: undefined };
    statements.set(sql, s);
  }
  return s;
}

function insertOf(s: Statement): { text: string; name: string | undefined } {
  if (!s.insert) {
    s.insert = {
      text: `${s.text.replace(/[\s;]+$/, '')} RETURNING id`,
      name: named < MAX_NAMED ? `n${++named}` : undefined,
    };
  }
  return s.insert;
}

// the SQLite engine binds booleans as 1 and 0, and undefined as NULL
function bindable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return v.toString();
  return v === undefined ? null : v;
}

/** The values of $1, $2… from the call's parameters, checked as better-sqlite3 checks them. */
export function bindValues(s: Translated, params: Params): unknown[] {
  if (s.names) {
    const [obj] = params;
    if (params.length !== 1 || typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
      throw new RangeError('named parameters must be passed as one object');
    }
    const values = obj as Record<string, unknown>;
    return s.names.map((name) => {
      if (!(name in values)) throw new RangeError(`Missing named parameter "${name}"`);
      return bindable(values[name]);
    });
  }
  if (params.length !== s.count) {
    throw new RangeError(
      `${params.length < s.count ? 'Too few' : 'Too many'} parameter values were provided (${params.length} for ${s.count})`,
    );
  }
  return params.map(bindable);
}

// ---------------------------------------------------------------------------
// Types: ids, counts and millisecond times are int8 or numeric, far below 2^53

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format === undefined || format === 'text') {
      if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
      // a selected truth comes back as SQLite gives it
      if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

// ---------------------------------------------------------------------------
// The handle

/** Serialization failure and deadlock: the transaction was undone and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const MAX_ATTEMPTS = 20;

function retryable(e: unknown): boolean {
  return RETRYABLE.has((e as { code?: string } | undefined)?.code ?? '');
}

function backoff(attempt: number): Promise<void> {
  // jittered, so two transactions that met once do not meet again in step
  const ms = 1 + Math.random() * Math.min(200, 5 * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What one run of a transaction has met: a serialization failure dooms the run even when fn caught it. */
interface Attempt {
  failure: unknown;
  /** the run is over: its client may already serve another transaction */
  over: boolean;
}

type Conn = pg.Pool | pg.PoolClient;

class PgHandle implements Db {
  readonly engine = 'postgres' as const;
  constructor(
    private readonly pool: pg.Pool,
    /** the transaction's client; undefined outside a transaction */
    private readonly client: pg.PoolClient | undefined,
    private readonly depth: number,
    private readonly attempt: Attempt | undefined,
  ) {}

  private async query(
    text: string,
    name: string | undefined,
    values: unknown[],
    rowMode: 'array' | undefined,
  ): Promise<pg.QueryResult> {
    const conn: Conn = this.client ?? this.pool;
    const config = { text, name, values, rowMode } as pg.QueryConfig;
    if (this.client) {
      // a handle kept past its transaction would write into whatever the pooled client does next
      if (this.attempt?.over) throw new Error('a transaction handle was used after its transaction ended');
      try {
        return await conn.query(config);
      } catch (e) {
        if (retryable(e) && this.attempt) this.attempt.failure ??= e;
        throw e;
      }
    }
    // a statement of its own is a transaction of its own, retried the same way
    for (let attempt = 1; ; attempt++) {
      try {
        return await conn.query(config);
      } catch (e) {
        if (!retryable(e) || attempt >= MAX_ATTEMPTS) throw e;
        await backoff(attempt);
      }
    }
  }

  private call(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const s = statement(sql);
    return this.query(s.text, s.name, bindValues(s, params), rowMode);
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.call(sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.call(sql, params)).rows as T[];
  }
  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const row = (await this.call(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }
  async column<T>(sql: string, ...params: Params): Promise<T[]> {
    return ((await this.call(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }
  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.call(sql, params)).rowCount ?? 0 };
  }
  async insert(sql: string, ...params: Params): Promise<number> {
    const s = statement(sql);
    const ins = insertOf(s);
    const result = await this.query(ins.text, ins.name, bindValues(s, params), 'array');
    // nothing inserted (ON CONFLICT DO NOTHING): there is no new id
    const row = result.rows[0] as unknown[] | undefined;
    return row ? Number(row[0]) : 0;
  }
  async exec(sql: string): Promise<void> {
    const s = statement(sql);
    if (s.count > 0) throw new Error('exec takes no parameters');
    await this.query(s.text, undefined, [], undefined);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) return this.savepoint(this.client, fn);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        const state: Attempt = { failure: undefined, over: false };
        try {
          // Serializable rather than row locks: every money and stock rule that held with SQLite's single
          // writer (balances, stock, vouchers, one settlement, one refund, monthly limits) stays safe with
          // several instances writing, without auditing each statement for the lock it would need.
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await fn(new PgHandle(this.pool, client, 1, state));
          if (state.failure) throw state.failure;
          const done = await client.query('COMMIT');
          // a statement failed and fn went on: PostgreSQL ends such a transaction with a rollback
          if (done.command === 'ROLLBACK')
            throw new Error('the transaction was rolled back: one of its statements failed');
          return result;
        } catch (e) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError as Error;
            throw e;
          }
          const failure = state.failure ?? e;
          if (!retryable(failure) || attempt >= MAX_ATTEMPTS) throw failure;
          await backoff(attempt);
        } finally {
          state.over = true;
        }
      }
    } finally {
      client.release(broken);
    }
  }

  private async savepoint<T>(client: pg.PoolClient, fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `sp${this.depth}`;
    await this.query(`SAVEPOINT ${name}`, undefined, [], undefined);
    try {
      const result = await fn(new PgHandle(this.pool, client, this.depth + 1, this.attempt));
      await this.query(`RELEASE SAVEPOINT ${name}`, undefined, [], undefined);
      return result;
    } catch (e) {
      // a serialization failure is the whole transaction's: the outer run starts again anyway
      await client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw e;
    }
  }

  close(): Promise<void> {
    // closing twice (a health test closes first, the app again) is no error
    return this.pool.ended ? Promise.resolve() : this.pool.end();
  }
}

export type PostgresDb = Db & {
  readonly pool: pg.Pool;
  /** Runs step when the handle closes, before the pool ends: the pool waits for every connection taken from it. */
  beforeClose(step: () => Promise<void>): void;
};

/** The storage calls over a pool; closing the handle ends the pool. */
export function postgresDb(pool: pg.Pool): PostgresDb {
  const handle = new PgHandle(pool, undefined, 0, undefined);
  const steps: (() => Promise<void>)[] = [];
  const endPool = handle.close.bind(handle);
  return Object.assign(handle, {
    pool,
    beforeClose: (step: () => Promise<void>) => {
      steps.push(step);
    },
    close: async () => {
      for (const step of steps.splice(0)) await step();
      await endPool();
    },
  });
}

// ---------------------------------------------------------------------------
// Connecting

export const DEFAULT_POOL_MAX = 10;

/** PGPOOL_MAX: connections each server instance keeps at most, one of them listening for push notices. */
export function poolMaxSetting(env: Record<string, string | undefined> = process.env): number {
  const v = env.PGPOOL_MAX?.trim();
  if (v === undefined || v === '') return DEFAULT_POOL_MAX;
  if (!/^\d{1,4}$/.test(v) || Number(v) < 2) throw new SettingsError('PGPOOL_MAX must be a whole number of at least 2');
  return Number(v);
}

/** The server and database of a URL, never its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || u.username || 'postgres';
    return `${db} on ${u.hostname || 'localhost'}:${u.port || '5432'}`;
  } catch {
    return 'of DATABASE_URL';
  }
}

function checkUrl(url: string): void {
  let u: URL | undefined;
  try {
    u = new URL(url);
  } catch {}
  if (!u || !/^postgres(ql)?:$/.test(u.protocol)) {
    throw new DatabaseStartError('DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/shop');
  }
}

export function createPool(url: string, max: number = poolMaxSetting()): pg.Pool {
  checkUrl(url);
  return new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    // statements outside a transaction() are serializable too, so no write of theirs slips past the rules
    onConnect: async (client) => {
      await client.query('SET default_transaction_isolation TO serializable');
    },
  }).on('error', () => {
    // an idle connection the server dropped: the pool makes a new one when asked
  });
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** A connection problem the operator can fix, as one line; undefined for anything else. */
export function startProblem(e: unknown, url: string): DatabaseStartError | undefined {
  if (e instanceof DatabaseStartError) return e;
  const err = e as { code?: string; message?: string };
  const where = describeUrl(url);
  const code = err.code ?? '';
  if (
    UNREACHABLE.has(code) ||
    // the pool's own wait for a connection that never came, or a connection cut before it was made
    (code === '' && /timeout|Connection terminated/i.test(err.message ?? ''))
  ) {
    const why = code || (/timeout/i.test(err.message ?? '') ? 'timed out' : 'the connection was cut');
    return new DatabaseStartError(`the PostgreSQL server of ${where} cannot be reached (${why})`);
  }
  if (code === '28P01' || code === '28000') {
    return new DatabaseStartError(`PostgreSQL refused the sign-in to ${where} (${err.message})`);
  }
  if (code === '3D000') {
    const name = where.split(' on ')[0];
    return new DatabaseStartError(
      `the PostgreSQL database ${where} does not exist; create it with: CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  }
  if (code === '42501') return new DatabaseStartError(`PostgreSQL refused ${where} a change it needs (${err.message})`);
  if (/SSL|self.signed|certificate/i.test(err.message ?? '')) {
    return new DatabaseStartError(`the PostgreSQL server of ${where} refused the connection (${err.message})`);
  }
  return undefined;
}

// LIKE and lower() must fold ASCII letters only, and texts sort by their characters' codes, as in SQLite
export async function checkLocale(conn: Conn, url: string): Promise<void> {
  const { rows } = await conn.query<{ collate: string; ctype: string; encoding: string }>(
    `SELECT datcollate AS collate, datctype AS ctype, pg_encoding_to_char(encoding) AS encoding
     FROM pg_database WHERE datname = current_database()`,
  );
  const row = rows[0];
  const c = (v: string | undefined) => v === 'C' || v === 'POSIX';
  if (!row || !c(row.collate) || !c(row.ctype) || row.encoding !== 'UTF8') {
    const where = describeUrl(url);
    throw new DatabaseStartError(
      `the PostgreSQL database ${where} has encoding ${row?.encoding}, LC_COLLATE ${row?.collate} and LC_CTYPE ${row?.ctype}; ` +
        `the shop needs UTF8 and C: create it with CREATE DATABASE … TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  }
}

// ---------------------------------------------------------------------------
// Migrations

// one key for every shop server: the instance that holds it migrates, the others wait
const MIGRATION_LOCK = 7_130_004_022;

/** Runs fn on one client while holding the migration lock. */
export async function withMigrationLock<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await fn(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((e: Error) => {
        broken = e;
      });
    }
  } finally {
    client.release(broken);
  }
}

/**
 * Runs fn while this instance holds the transaction-level advisory lock key, taken on a
 * connection of its own in a transaction that does nothing else (read committed: it reads
 * no table); undefined, without running fn, when another instance holds it. fn makes its
 * own transactions on the pool. The lock goes with the transaction, also when the
 * connection is lost.
 */
export async function whileHoldingLock<T>(pool: pg.Pool, key: number, fn: () => Promise<T>): Promise<T | undefined> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(BEGIN_OUTSIDE_CALLS);
    try {
      // a truth comes back as 1 or 0 from the shop's pool (pgTypes)
      const { rows } = await client.query<{ taken: unknown }>('SELECT pg_try_advisory_xact_lock($1) AS taken', [key]);
      if (Number(rows[0]?.taken) !== 1) return undefined;
      return await fn();
    } finally {
      await client.query('COMMIT').catch((e: Error) => {
        broken = e;
      });
    }
  } finally {
    client.release(broken);
  }
}

/**
 * Applies the migrations not yet recorded, each file in its own transaction; returns the names
 * applied now. Refuses a database that records a migration this server does not know. The caller
 * holds the migration lock (withMigrationLock).
 */
export async function migratePostgres(
  client: pg.ClientBase,
  dir: string = PG_MIGRATIONS_DIR,
  where = 'the PostgreSQL database',
): Promise<string[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS _migrations (
    name TEXT PRIMARY KEY,
    applied_at BIGINT NOT NULL
  )`);
  const files = migrationFiles(dir);
  const known = new Set(files);
  const done = new Set(
    (await client.query<{ name: string }>('SELECT name FROM _migrations ORDER BY name')).rows.map((r) => r.name),
  );
  const newer = [...done].filter((name) => !known.has(name));
  if (newer.length > 0) {
    throw new DatabaseStartError(
      `${where} was migrated by a newer version of the server (${newer.join(', ')}); it was left as it is`,
    );
  }
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await client.query(BEGIN_OUTSIDE_CALLS);
    try {
      await client.query(sql);
      await client.query('INSERT INTO _migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
    applied.push(file);
  }
  return applied;
}

/** Drops every table, view and function of the shop's schema, so the migrations build it anew. */
async function dropEverything(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ kind: string; name: string }>(
    `SELECT CASE c.relkind WHEN 'v' THEN 'VIEW' WHEN 'm' THEN 'MATERIALIZED VIEW' ELSE 'TABLE' END AS kind,
            quote_ident(c.relname) AS name
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm')`,
  );
  const functions = await client.query<{ name: string }>(
    `SELECT p.oid::regprocedure::text AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
     WHERE n.nspname = current_schema() AND p.prokind = 'f'
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`,
  );
  await client.query(BEGIN_OUTSIDE_CALLS);
  try {
    for (const r of rows) await client.query(`DROP ${r.kind} IF EXISTS ${r.name} CASCADE`);
    for (const f of functions.rows) await client.query(`DROP FUNCTION IF EXISTS ${f.name} CASCADE`);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Opening

export interface PostgresOpenOptions extends OpenOptions {
  /** connections at most; PGPOOL_MAX when absent */
  poolMax?: number;
}

/**
 * Connects to the shop database at url, migrates it, and seeds it when it holds no shop data yet
 * (or, with reset, after dropping every table): the seed is built in an in-memory SQLite database
 * with the same settings and copied over, so both engines start from the same demo.
 */
export async function openPostgres(url: string, options: PostgresOpenOptions): Promise<PostgresDb> {
  const pool = createPool(url, options.poolMax ?? poolMaxSetting());
  const where = `the PostgreSQL database ${describeUrl(url)}`;
  try {
    await checkLocale(pool, url);
    await withMigrationLock(pool, async (client) => {
      if (options.reset) await dropEverything(client);
      await migratePostgres(client, PG_MIGRATIONS_DIR, where);
      if (!(await holdsShopData(client))) {
        const seeded = openDatabase(':memory:', { settings: options.settings });
        try {
          await copySqliteToPostgres(seeded, client, {});
        } finally {
          seeded.close();
        }
      }
    });
    const db = postgresDb(pool);
    const stored = await db.column<string>('SELECT weid FROM brands ORDER BY row_no');
    // member records are keyed by weid: a changed WEID_ setting would leave every member without a brand
    if (stored.join() !== options.settings.weids.join()) {
      options.warn?.(
        'the brand weids in the database differ from the WEID_ settings; start with --reset to rebuild it',
      );
    }
    return db;
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw startProblem(e, url) ?? e;
  }
}

// ---------------------------------------------------------------------------
// Scratch databases (tests, benchmarks)

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

function urlOf(serverUrl: string, name: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface ScratchDatabase {
  url: string;
  drop: () => Promise<void>;
}

/**
 * Creates a database of its own on the server of serverUrl (one where the user may create
 * databases), with the character type the shop needs (or the locale given); returns its URL
 * and how to drop it. With template, the new database is a copy of that one.
 */
export async function scratchDatabase(
  serverUrl: string,
  prefix = 'shop_scratch',
  locale = 'C',
  template = 'template0',
): Promise<ScratchDatabase> {
  if (!/^[A-Za-z0-9_.-]+$/.test(locale) || !/^[a-z0-9_]+$/.test(prefix) || !/^[a-z0-9_]+$/.test(template)) {
    throw new Error('bad scratch database name');
  }
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await onServer(
    serverUrl,
    `CREATE DATABASE ${name} TEMPLATE ${template} ENCODING 'UTF8' LC_COLLATE '${locale}' LC_CTYPE '${locale}'`,
  );
  return {
    url: urlOf(serverUrl, name),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

// seeded once per process and settings, then copied by the server for each shop a test builds
const templates = new Map<string, Promise<{ name: string; drop: () => Promise<void> }>>();

/**
 * A seeded shop database of its own for a test: the first one of these settings is seeded
 * (a few seconds), the others are copies of it made by the server (a fraction of a second).
 */
export async function scratchShopDatabase(
  serverUrl: string,
  settings: OpenOptions['settings'],
  prefix = 'shop_test',
): Promise<ScratchDatabase> {
  const key = `${serverUrl}\n${JSON.stringify(settings)}`;
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const made = await scratchDatabase(serverUrl, 'shop_template');
      const db = await openPostgres(made.url, { settings, poolMax: 1 });
      await db.close();
      return { name: new URL(made.url).pathname.slice(1), drop: made.drop };
    })();
    templates.set(key, template);
    template.catch(() => templates.delete(key));
  }
  return scratchDatabase(serverUrl, prefix, 'C', (await template).name);
}

/** Drops the seeded templates of scratchShopDatabase (after the last test). */
export async function dropShopTemplates(): Promise<void> {
  const all = [...templates.values()];
  templates.clear();
  for (const t of all) await (await t.catch(() => undefined))?.drop();
}
