// Moving a shop from its SQLite file to PostgreSQL: every table, rows as they
// are (the text index and the counts included, so nothing is rebuilt), in one
// transaction, so a copy that fails leaves the target as it was.
import Database from 'better-sqlite3';
import type pg from 'pg';
import { migrate } from './migrate.ts';

/**
 * How a long transaction outside the calls begins (migrations, a seed or a copy, the sweep's
 * lock). PostgreSQL keeps what it knows of every serializable transaction that committed while
 * a serializable writer is still open, anywhere on the server; a writer open for seconds fills
 * that store, and the calls then fail as serialization failures on every run. These hold their
 * tables by lock (the migration lock, TRUNCATE, the advisory lock) and need no serializable check.
 */
export const BEGIN_OUTSIDE_CALLS = 'BEGIN ISOLATION LEVEL READ COMMITTED';

export interface CopyOptions {
  /** empty a target that already holds shop data instead of refusing it */
  replace?: boolean;
  /** rows per INSERT at most (fewer when a table has many columns) */
  batchRows?: number;
  /** told as each table is done */
  progress?: (table: string, rows: number) => void;
}

export interface CopiedTable {
  table: string;
  rows: number;
}

/** The target holds shop data and was not to be replaced; the message is one line for the operator. */
export class CopyRefusal extends Error {}

// PostgreSQL takes at most 65535 values in one statement
const MAX_VALUES = 65_535;

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

let madeByMigrations: Set<string> | undefined;

/** Tables the migrations themselves fill (the gram positions): rows there are no shop data. */
function migrationTables(): Set<string> {
  if (!madeByMigrations) {
    const db = new Database(':memory:');
    try {
      migrate(db);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
        .pluck()
        .all() as string[];
      madeByMigrations = new Set(
        tables.filter((t) => t === '_migrations' || db.prepare(`SELECT 1 FROM ${ident(t)} LIMIT 1`).get()),
      );
    } finally {
      db.close();
    }
  }
  return madeByMigrations;
}

interface TargetColumn {
  name: string;
  type: string;
}

async function targetTables(client: pg.ClientBase): Promise<Map<string, TargetColumn[]>> {
  const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, TargetColumn[]>();
  for (const r of rows) {
    const columns = tables.get(r.table_name) ?? [];
    columns.push({ name: r.column_name, type: r.data_type });
    tables.set(r.table_name, columns);
  }
  return tables;
}

/** Whether the PostgreSQL database holds any shop data (rows beyond what its migrations put there). */
export async function holdsShopData(client: pg.ClientBase): Promise<boolean> {
  const skip = migrationTables();
  const tables = [...(await targetTables(client)).keys()].filter((t) => !skip.has(t));
  if (tables.length === 0) return false;
  const { rows } = await client.query(
    tables
      .map((t) => `SELECT 1 AS found FROM ${ident(t)} WHERE EXISTS (SELECT 1 FROM ${ident(t)})`)
      .join(' UNION ALL '),
  );
  return rows.length > 0;
}

function sourceTables(source: Database.Database): string[] {
  return source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name")
    .pluck()
    .all() as string[];
}

interface ForeignKey {
  table: string;
  from: string;
  to: string | null;
}

function foreignKeys(source: Database.Database, table: string): ForeignKey[] {
  return source.prepare(`SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)`).all(table) as ForeignKey[];
}

/** Tables with every table they refer to before them. */
export function foreignKeyOrder(source: Database.Database, tables: string[]): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string, path: string[]) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting')
      throw new Error(`the tables refer to each other in a circle: ${[...path, t].join(' → ')}`);
    state.set(t, 'visiting');
    for (const fk of foreignKeys(source, t)) {
      if (fk.table !== t && tables.includes(fk.table)) visit(fk.table, [...path, t]);
    }
    state.set(t, 'done');
    order.push(t);
  };
  for (const t of tables) visit(t, []);
  return order;
}

/**
 * The rows of a table in an order the target accepts: a table that refers to itself (regions
 * to their parent) gives each row after the row it names.
 */
function* rowsInOrder(source: Database.Database, table: string, columns: string[]): Generator<unknown[]> {
  const select = `SELECT ${columns.map(ident).join(', ')} FROM ${ident(table)} ORDER BY rowid`;
  const self = foreignKeys(source, table).filter((fk) => fk.table === table);
  const hasRowid = !source.prepare(`SELECT 1 FROM pragma_table_list WHERE name = ? AND wr = 1`).get(table);
  const sql = hasRowid ? select : select.replace(/ ORDER BY rowid$/, '');
  if (self.length === 0) {
    yield* source.prepare(sql).raw().iterate() as IterableIterator<unknown[]>;
    return;
  }
  const rows = source.prepare(sql).raw().all() as unknown[][];
  const keyOf = (row: unknown[], cols: string[]) => JSON.stringify(cols.map((c) => row[columns.indexOf(c)]));
  const from = self.map((fk) => fk.from);
  const to = self.map((fk) => fk.to ?? 'rowid');
  const placed = new Set<string>();
  let pending = rows;
  while (pending.length > 0) {
    const later: unknown[][] = [];
    for (const row of pending) {
      const ref = from.map((c) => row[columns.indexOf(c)]);
      if (ref.every((v) => v === null) || placed.has(JSON.stringify(ref)) || keyOf(row, to) === JSON.stringify(ref)) {
        placed.add(keyOf(row, to));
        yield row;
      } else later.push(row);
    }
    // rows naming a row that is not there: the target refuses them, as it should
    if (later.length === pending.length) {
      yield* later;
      return;
    }
    pending = later;
  }
}

async function insertBatch(client: pg.ClientBase, table: string, columns: string[], batch: unknown[][]) {
  const values: unknown[] = [];
  const tuples = batch.map((row) => {
    const marks = row.map((v) => {
      values.push(v);
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await client.query(
    `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES ${tuples.join(', ')}`,
    values,
  );
}

async function withClient<T>(target: pg.Pool | pg.ClientBase, fn: (client: pg.ClientBase) => Promise<T>): Promise<T> {
  if (!('totalCount' in target)) return fn(target);
  const client = await target.connect();
  try {
    return await fn(client);
  } finally {
    client.release();
  }
}

/**
 * Copies every table of source (a shop database with every migration applied) into target
 * (migrated to the same schema), then sets every identity past its highest id and checks the row
 * counts. Refuses a target that holds shop data unless options.replace.
 */
export async function copySqliteToPostgres(
  source: Database.Database,
  target: pg.Pool | pg.ClientBase,
  options: CopyOptions = {},
): Promise<CopiedTable[]> {
  const tables = sourceTables(source);
  return withClient(target, async (client) => {
    const targetColumns = await targetTables(client);
    const missing = tables.filter((t) => !targetColumns.has(t));
    const extra = [...targetColumns.keys()].filter((t) => !tables.includes(t));
    if (missing.length > 0 || extra.length > 0) {
      throw new CopyRefusal(
        `the two databases have different tables (${[...missing.map((t) => `${t} only in SQLite`), ...extra.map((t) => `${t} only in PostgreSQL`)].join(', ')}); migrate both to the same version first`,
      );
    }
    const order = foreignKeyOrder(source, tables);
    const sequences = new Map(
      (source.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        ? (source.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [string, number][])
        : []
      ).map(([name, seq]) => [name, seq]),
    );
    const copied: CopiedTable[] = [];
    await client.query(BEGIN_OUTSIDE_CALLS);
    try {
      if (!options.replace && (await holdsShopData(client))) {
        throw new CopyRefusal('the PostgreSQL database already holds shop data; copy with --replace to overwrite it');
      }
      // the migrations' own rows (the gram positions, the migration records) come from the source too
      await client.query(`TRUNCATE ${order.map(ident).join(', ')} RESTART IDENTITY`);
      // the text index and the counts are copied as they are, not laid again row by row
      for (const t of order) await client.query(`ALTER TABLE ${ident(t)} DISABLE TRIGGER USER`);
      for (const table of order) {
        const columns = (targetColumns.get(table) as TargetColumn[]).map((c) => c.name);
        const have = new Set(
          (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map((c) => c),
        );
        const differ = columns.filter((c) => !have.has(c));
        if (differ.length > 0 || have.size !== columns.length) {
          throw new CopyRefusal(
            `the table ${table} has different columns in the two databases; migrate both to the same version first`,
          );
        }
        const json = new Set(
          (targetColumns.get(table) as TargetColumn[]).filter((c) => c.type === 'jsonb').map((c) => c.name),
        );
        const jsonAt = columns.map((c) => json.has(c));
        const perBatch = Math.max(1, Math.min(options.batchRows ?? 5000, Math.floor(MAX_VALUES / columns.length)));
        let batch: unknown[][] = [];
        let rows = 0;
        // the next batch is read while PostgreSQL writes the last one
        let writing: Promise<void> = Promise.resolve();
        const send = async (full: unknown[][]) => {
          await writing;
          writing = insertBatch(client, table, columns, full);
          // a failed batch is reported by the next await of it, not left unhandled meanwhile
          writing.catch(() => undefined);
          rows += full.length;
        };
        for (const row of rowsInOrder(source, table, columns)) {
          // a number stays a number and a text a text in the untyped member fields
          batch.push(jsonAt.some(Boolean) ? row.map((v, i) => (jsonAt[i] && v !== null ? JSON.stringify(v) : v)) : row);
          if (batch.length >= perBatch) {
            await send(batch);
            batch = [];
          }
        }
        if (batch.length > 0) await send(batch);
        await writing;
        copied.push({ table, rows });
        options.progress?.(table, rows);
      }
      for (const t of order) await client.query(`ALTER TABLE ${ident(t)} ENABLE TRIGGER USER`);
      await setIdentities(client, sequences);
      await checkCounts(source, client, copied);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
    // the planner's figures of the new rows
    await client.query('ANALYZE');
    return copied;
  });
}

/** Every identity column's next value past its highest id, and past every id SQLite ever gave (AUTOINCREMENT). */
async function setIdentities(client: pg.ClientBase, handedOut: Map<string, number>): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const r of rows) {
    const high = await client.query<{ high: number | null }>(
      `SELECT max(${ident(r.column_name)}) AS high FROM ${ident(r.table_name)}`,
    );
    const next = Math.max(Number(high.rows[0]?.high ?? 0), handedOut.get(r.table_name) ?? 0);
    if (next > 0) {
      await client.query('SELECT setval(pg_get_serial_sequence($1, $2), $3)', [
        ident(r.table_name),
        r.column_name,
        next,
      ]);
    }
  }
}

async function checkCounts(source: Database.Database, client: pg.ClientBase, copied: CopiedTable[]): Promise<void> {
  for (const { table, rows } of copied) {
    const there = source
      .prepare(`SELECT count(*) FROM ${ident(table)}`)
      .pluck()
      .get() as number;
    const { rows: counted } = await client.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${ident(table)}`);
    const here = Number(counted[0]?.n);
    if (there !== rows || here !== there) {
      throw new Error(
        `the copy of ${table} does not add up: ${there} rows in SQLite, ${rows} copied, ${here} in PostgreSQL`,
      );
    }
  }
}
