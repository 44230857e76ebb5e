// Every server action is a handler registered here by name. Areas register in
// server/actions/<area>.ts; the endpoint looks handlers up by family.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import type { Standins } from '../standins/index.ts';

/** A request the server declines: answered as 000003 with its message, shown to the member. */
export class Refusal extends Error {}

/** The path the call endpoint and its session cookie live under. */
export const CALL_PATH_PREFIX = '/aurelapp';

/** Who signed in on the calling browser (by SMS code), if anyone. */
export interface CallSession {
  personId?: number;
  /** opens a session for the person; the answer hands it to the browser */
  signIn(personId: number): void;
}

export interface CallContext {
  db: Database.Database;
  info: Record<string, unknown>;
  settings: ServerSettings;
  log: FastifyBaseLogger;
  now(): Date;
  standins: Standins;
  /** absent where no browser calls (tests of single handlers) */
  session?: CallSession;
}

export type Row = Record<string, unknown>;

export interface Registry {
  query(key: string, handler: (ctx: CallContext) => Row[]): void;
  page(key: string, handler: (ctx: CallContext) => { rows: Row[]; total: number }): void;
  action(name: string, handler: (ctx: CallContext) => { info: unknown; code?: string; message?: string }): void;
  procedure(callname: string, handler: (ctx: CallContext, ins: unknown[]) => unknown[]): void;
}

export type QueryHandler = Parameters<Registry['query']>[1];
export type PageHandler = Parameters<Registry['page']>[1];
export type ActionHandler = Parameters<Registry['action']>[1];
export type ProcedureHandler = Parameters<Registry['procedure']>[1];

/** An area of handlers: server/actions/<area>.ts. */
export interface AreaModule {
  register(r: Registry): void;
}

export class HandlerTable implements Registry {
  readonly queries = new Map<string, QueryHandler>();
  readonly pages = new Map<string, PageHandler>();
  readonly actions = new Map<string, ActionHandler>();
  readonly procedures = new Map<string, ProcedureHandler>();

  query(key: string, handler: QueryHandler): void {
    add(this.queries, 'query', key, handler);
  }
  page(key: string, handler: PageHandler): void {
    add(this.pages, 'paged query', key, handler);
  }
  action(name: string, handler: ActionHandler): void {
    add(this.actions, 'action', name, handler);
  }
  procedure(callname: string, handler: ProcedureHandler): void {
    add(this.procedures, 'procedure', callname, handler);
  }
}

function add<T>(map: Map<string, T>, kind: string, name: string, handler: T): void {
  if (name.trim() === '' || name !== name.trim()) throw new Error(`${kind} name must be a trimmed, non-empty text`);
  if (map.has(name)) throw new Error(`${kind} "${name}" is registered twice`);
  map.set(name, handler);
}

export function buildRegistry(areas: readonly AreaModule[]): HandlerTable {
  const table = new HandlerTable();
  for (const area of areas) area.register(table);
  return table;
}
