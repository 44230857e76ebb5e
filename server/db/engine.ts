// The storage calls every action makes, over either engine: the embedded
// SQLite file, or PostgreSQL shared by several server instances. The SQL is
// written once, in the common dialect of both (`?` or `@name` parameters,
// ON CONFLICT upserts, RETURNING); where the engines truly differ a caller
// asks `db.engine`.
import type Database from 'better-sqlite3';

export type Params = unknown[] | [Record<string, unknown>];

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number;
}

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>;
  /** the first column of the first row, or undefined */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: string, ...params: Params): Promise<T[]>;
  run(sql: string, ...params: Params): Promise<RunResult>;
  /** an INSERT of one row into a table with an id column; the new row's id */
  insert(sql: string, ...params: Params): Promise<number>;
  /** statements without parameters, separated by semicolons */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws.
   * Inside, fn must use the handle it is given. On PostgreSQL fn may run more than once
   * (a serialization failure is retried), so it must do nothing but storage calls that
   * cannot be undone. A failed statement there ends the whole transaction, even when fn
   * catches the error: a statement that may fail and be carried on past goes in a nested
   * `tx.transaction(…)` (a savepoint on both engines).
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Single `@name` parameters are passed as an object, positional `?` ones in order. */
function named(params: Params): Record<string, unknown> | undefined {
  const [first] = params;
  if (params.length === 1 && typeof first === 'object' && first !== null && !Array.isArray(first)) {
    return first as Record<string, unknown>;
  }
  return undefined;
}

// better-sqlite3 binds only numbers, texts, bigints, buffers and null
function bindable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v === undefined ? null : v;
}

function bindAll(params: Params): unknown[] {
  const obj = named(params);
  if (obj) return [Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, bindable(v)]))];
  return params.map(bindable);
}

/**
 * One connection, one transaction at a time: calls wait in line while a transaction
 * is open, so an action never sees another's half-done writes.
 */
class Queue {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class SqliteHandle implements Db {
  readonly engine = 'sqlite' as const;
  constructor(
    private readonly core: SqliteCore,
    private readonly depth: number,
  ) {}

  private use<T>(fn: () => T): Promise<T> {
    // inside a transaction the queue is already ours
    return this.depth > 0 ? Promise.resolve().then(fn) : this.core.queue.run(fn);
  }
  get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.use(() => this.core.statement(sql, false).get(...bindAll(params)) as T | undefined);
  }
  all<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.use(() => this.core.statement(sql, false).all(...bindAll(params)) as T[]);
  }
  value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.use(() => this.core.statement(sql, true).get(...bindAll(params)) as T | undefined);
  }
  column<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.use(() => this.core.statement(sql, true).all(...bindAll(params)) as T[]);
  }
  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.use(() => ({ changes: this.core.statement(sql, false).run(...bindAll(params)).changes }));
  }
  insert(sql: string, ...params: Params): Promise<number> {
    return this.use(() => Number(this.core.statement(sql, false).run(...bindAll(params)).lastInsertRowid));
  }
  exec(sql: string): Promise<void> {
    return this.use(() => {
      this.core.raw.exec(sql);
    });
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const inner = new SqliteHandle(this.core, this.depth + 1);
    const begin = async (): Promise<T> => {
      const raw = this.core.raw;
      const name = `sp${this.depth}`;
      raw.exec(this.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
      try {
        const result = await fn(inner);
        raw.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
        return result;
      } catch (e) {
        if (raw.inTransaction) raw.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      }
    };
    return this.depth > 0 ? begin() : this.core.queue.run(begin);
  }
  close(): Promise<void> {
    return this.core.queue.run(() => {
      if (this.core.raw.open) this.core.raw.close();
    });
  }
}

class SqliteCore {
  readonly queue = new Queue();
  private readonly rows = new Map<string, Database.Statement>();
  private readonly firsts = new Map<string, Database.Statement>();
  constructor(readonly raw: Database.Database) {}

  // statements are prepared once per database, not per call
  statement(sql: string, pluck: boolean): Database.Statement {
    const cache = pluck ? this.firsts : this.rows;
    let s = cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (pluck) s.pluck();
      cache.set(sql, s);
    }
    return s;
  }
}

/** The storage calls over an open better-sqlite3 database. */
export function sqliteDb(raw: Database.Database): Db & { readonly raw: Database.Database } {
  const handle = new SqliteHandle(new SqliteCore(raw), 0);
  return Object.assign(handle, { raw });
}
