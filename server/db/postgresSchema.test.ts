// The two engines' migrations must build the same schema: a column, key or
// index missing from one of them would make an action behave differently there.
import { readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, migrate } from './migrate.ts';
import { createPool, migratePostgres, PG_MIGRATIONS_DIR, scratchDatabase, withMigrationLock } from './postgres.ts';
import { onPostgres, TEST_SERVER } from './postgresTesting.ts';

const SERVER = TEST_SERVER;

/**
 * Both engines' columns are reduced to this form and compared field by field, so type and default
 * must already be spelled the same way on each side.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

/**
 * Primary key columns keep their key order, since (a, b) and (b, a) are different keys. Unique
 * constraints and indexes are flattened to strings and sorted, because neither catalog query asks
 * for an order.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  unique: string[];
  indexes: string[];
}

interface Schema {
  tables: Record<string, Table>;
  views: Record<string, string[]>;
  triggers: string[];
}

/**
 * The tests follow SQLite's affinity rules, where the first match wins: BIGINT contains INT and
 * gives integer, VARCHAR(20) gives text, and DECIMAL matches nothing and gives numeric.
 */
function sqliteType(declared: string): string {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  // no type: the value is kept as given
  if (t === '') return 'any';
  if (t.includes('BLOB')) return 'blob';
  return 'numeric';
}

function pgType(declared: string): string {
  if (/^(bigint|integer|smallint)$/.test(declared)) return 'integer';
  if (/^(text|character varying|character)$/.test(declared)) return 'text';
  if (/^(double precision|real)$/.test(declared)) return 'real';
  // a number or a text as given, like an untyped SQLite column
  if (declared === 'jsonb') return 'any';
  if (declared === 'bytea') return 'blob';
  // Other names pass through unchanged. PostgreSQL's numeric thus meets sqliteType's fallback,
  // while a boolean column stays boolean, which sqliteType never returns, and so fails the
  // comparison.
  return declared;
}

const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * PostgreSQL prints a default with its cast, SQLite as it was written. Here 'open'::text becomes
 * 'open', and a bare 0 stays 0.
 */
function pgDefault(value: string | null): string | null {
  if (value === null) return null;
  // A jsonb default wraps the value twice, as JSON inside an SQL text. '"a"'::jsonb is parsed to a
  // and quoted again as 'a', while '5'::jsonb becomes a plain 5. The s flag lets the text span
  // lines.
  const json = /^'(.*)'::jsonb$/s.exec(value);
  if (json) {
    const v = JSON.parse((json[1] as string).replace(/''/g, "'")) as unknown;
    return typeof v === 'string' ? quote(v) : String(v);
  }
  // Only a cast at the very end is removed; the space in the class covers type names of several
  // words, such as character varying.
  return value.replace(/::[a-z ]+$/, '');
}

function sqliteSchema(): Schema {
  const db = new Database(':memory:');
  migrate(db);
  // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which have no
  // counterpart in PostgreSQL.
  const names = (type: string) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite%' ORDER BY name")
      .pluck()
      .all(type) as string[];
  const tables: Record<string, Table> = {};
  for (const t of names('table')) {
    // pk is 0 for a column outside the primary key, otherwise its place in the key counted from 1;
    // the primary key below is sorted by it because table order may differ.
    const info = db
      .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid')
      .all(t) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // origin tells where an index came from: u for a UNIQUE constraint, c for CREATE INDEX, pk for
    // the primary key, which is already read from the table info.
    const indexes = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(t) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    // key = 1 drops the extra columns SQLite stores in an index to find the row. An indexed
    // expression has no name, so both engines write the same placeholder for it.
    const keyColumns = (index: string) =>
      (
        db.prepare('SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(index) as {
          name: string | null;
        }[]
      ).map((c) => c.name ?? '(expression)');
    tables[t] = {
      columns: info.map((c) => ({
        name: c.name,
        type: sqliteType(c.type),
        // a key column holds no NULL on either engine
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: indexes
        .filter((i) => i.origin === 'u')
        .map((i) => keyColumns(i.name).join(', '))
        .sort(),
      indexes: indexes
        .filter((i) => i.origin === 'c')
        .map(
          (i) =>
            `${i.name}${i.unique ? ' unique' : ''} (${keyColumns(i.name).join(', ')})${i.partial ? ' partial' : ''}`,
        )
        .sort(),
    };
  }
  const views: Record<string, string[]> = {};
  for (const v of names('view')) {
    views[v] = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(v) as string[];
  }
  const triggers = (
    db.prepare("SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
  ).sort();
  db.close();
  return { tables, views, triggers };
}

async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const q = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<T>(sql, params)).rows;
  const tables: Record<string, Table> = {};
  const columns = await q<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
     FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of columns) {
    // The first column of a table creates its entry, and the query's ordinal order becomes the
    // column order. The index pass below relies on these entries being there.
    tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [], indexes: [] };
    tables[c.table_name]?.columns.push({
      name: c.column_name,
      type: pgType(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: pgDefault(c.column_default),
    });
  }
  const indexes = await q<{
    table_name: string;
    index_name: string;
    /**
     * The pool from createPool parses booleans with pgTypes, so this and partial arrive as 1 or 0;
     * they are only tested for truth.
     */
    is_unique: boolean;
    partial: boolean;
    constraint_type: string | null;
    keys: string[];
  }>(
    `SELECT t.relname AS table_name, x.relname AS index_name, i.indisunique AS is_unique,
            i.indpred IS NOT NULL AS partial, k.contype::text AS constraint_type,
            ARRAY(SELECT pg_get_indexdef(i.indexrelid, n, true) FROM generate_series(1, i.indnkeyatts) n) AS keys
     FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_class x ON x.oid = i.indexrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     LEFT JOIN pg_constraint k ON k.conindid = i.indexrelid AND k.contype IN ('p', 'u')
     WHERE s.nspname = current_schema()`,
  );
  for (const i of indexes) {
    const table = tables[i.table_name] as Table;
    // a key written as an expression comes back in parentheses or as a call
    const keys = i.keys.map((k) => (/^[a-z_][a-z0-9_]*$/.test(k) ? k : '(expression)'));
    if (i.constraint_type === 'p') table.primaryKey = keys;
    else if (i.constraint_type === 'u') table.unique.push(keys.join(', '));
    else
      table.indexes.push(
        `${i.index_name}${i.is_unique ? ' unique' : ''} (${keys.join(', ')})${i.partial ? ' partial' : ''}`,
      );
  }
  // Sorted by the same JavaScript sort as on the SQLite side, so equal sets give equal arrays.
  for (const t of Object.values(tables)) {
    t.unique.sort();
    t.indexes.sort();
  }
  const views: Record<string, string[]> = {};
  for (const v of await q<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
     JOIN information_schema.views v USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  )) {
    views[v.table_name] = [...(views[v.table_name] ?? []), v.column_name];
  }
  // Internal triggers are those PostgreSQL makes itself to enforce constraints such as foreign
  // keys; SQLite lists none for them.
  const triggers = (
    await q<{ name: string }>(
      `SELECT c.relname || '.' || g.tgname AS name FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
       JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = current_schema() AND NOT g.tgisinternal`,
    )
  )
    .map((r) => r.name)
    .sort();
  return { tables, views, triggers };
}

describe('the migrations of the two engines', () => {
  it('are the same files: each SQLite migration has its PostgreSQL form and no other', () => {
    const sql = (dir: string) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort();
    expect(sql(PG_MIGRATIONS_DIR)).toEqual(sql(MIGRATIONS_DIR));
  });
});

onPostgres('the schema after migration', () => {
  let pool: pg.Pool;
  let drop: () => Promise<void>;
  let lite: Schema;
  let post: Schema;
  // drop is kept before the pool is made, so a failing migration still leaves afterAll able to
  // remove the database.
  beforeAll(async () => {
    const scratch = await scratchDatabase(SERVER as string, 'schema_test');
    drop = scratch.drop;
    pool = createPool(scratch.url, 2);
    await withMigrationLock(pool, (client) => migratePostgres(client));
    lite = sqliteSchema();
    post = await postgresSchema(pool);
  }, 60_000);
  // The pool ends first, so its connections are closed before the database is dropped. Both
  // variables stay undefined if beforeAll failed before setting them.
  afterAll(async () => {
    await pool?.end();
    await drop?.();
  });

  // The next test walks only SQLite's tables, so a table that exists only in PostgreSQL is caught
  // here.
  it('has the same tables and views', () => {
    expect(Object.keys(post.tables).sort()).toEqual(Object.keys(lite.tables).sort());
    expect(post.views).toEqual(lite.views);
  });

  it('has the same columns, keys and indexes in every table', () => {
    for (const [name, table] of Object.entries(lite.tables)) {
      expect(post.tables[name], name).toEqual(table);
    }
  });

  it('has the same triggers', () => {
    expect(post.triggers).toEqual(lite.triggers);
  });
});
