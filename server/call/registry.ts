// Every server action is a handler registered here by name. Areas register in
// server/actions/<area>.ts; the endpoint looks handlers up by family.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/engine.ts';
import type { MemberRow } from '../db/members.ts';
import type { ServerSettings } from '../settings.ts';
import type { Standins } from '../standins/index.ts';

/**
 * A request the server declines: answered as 000003 with its message, shown to
 * the member. Its call's writes are rolled back, unless keepWrites says they
 * stand on their own (an overdue order closed on the way to the refusal).
 */
export class Refusal extends Error {
  readonly keepWrites: boolean;
  constructor(message: string, options: { keepWrites?: boolean } = {}) {
    super(message);
    this.keepWrites = options.keepWrites === true;
  }
}

/** The path the call endpoint and its session cookie live under. */
export const CALL_PATH_PREFIX = '/aurelapp';

/** Who signed in on the calling browser (by SMS code), if anyone. */
export interface CallSession {
  personId?: number;
  /** opens a session for the person; the answer hands it to the browser */
  signIn(personId: number): void;
}

export interface CallContext {
  /** the call's transaction */
  db: Db;
  info: Record<string, unknown>;
  settings: ServerSettings;
  log: FastifyBaseLogger;
  now(): Date;
  standins: Standins;
  /** absent where no browser calls (tests of single handlers) */
  session?: CallSession;
  /**
   * The member record a member action's request named (by openid, unionid or
   * an object it owns), set by the access check once the session proved it.
   */
  owner?: MemberRow;
}

export type Row = Record<string, unknown>;

/**
 * Where a request names its member: the openids it carries, read from the
 * parameters or the procedure's in-values, or read from the database as the
 * owner of an object the request names (see access.ts). A malformed record may
 * throw a Refusal.
 */
export type MemberSource = (
  info: Record<string, unknown>,
  ins: readonly unknown[],
  db: Db,
) => unknown[] | Promise<unknown[]>;

/**
 * Who may run an action, declared with every registration and checked once in
 * the dispatch, so no handler can forget it.
 * - `open`: the action names no member (catalogue reads, sign-in codes, regions); the text says why.
 * - `member`: every openid the request names, and the owner of every object it
 *   names, must belong to the person of the request's sign-in session. With
 *   `visitors`, a request that names no openid at all (all empty) runs as a visitor's.
 */
export type Access = { open: string } | { member: MemberSource; visitors?: boolean };

/** What an action answers. */
export interface ActionResult {
  info: unknown;
  code?: string;
  message?: string;
  /**
   * Work that waits on an outside service (an SMS gateway): run after the
   * action's transaction, whose result then answers instead; it writes in
   * transactions of its own and may throw a Refusal.
   */
  after?: () => Promise<ActionResult>;
}

/** A handler's answer, given at once or after storage calls. */
export type Answer<T> = T | Promise<T>;

export interface Registry {
  query(key: string, access: Access, handler: (ctx: CallContext) => Answer<Row[]>): void;
  page(key: string, access: Access, handler: (ctx: CallContext) => Answer<{ rows: Row[]; total: number }>): void;
  action(name: string, access: Access, handler: (ctx: CallContext) => Answer<ActionResult>): void;
  procedure(callname: string, access: Access, handler: (ctx: CallContext, ins: unknown[]) => Answer<unknown[]>): void;
}

export type QueryHandler = Parameters<Registry['query']>[2];
export type PageHandler = Parameters<Registry['page']>[2];
export type ActionHandler = Parameters<Registry['action']>[2];
export type ProcedureHandler = Parameters<Registry['procedure']>[2];

/** A handler with the access it was registered with. */
export interface Entry<H> {
  access: Access;
  handler: H;
}

/** An area of handlers: server/actions/<area>.ts. */
export interface AreaModule {
  register(r: Registry): void;
}

export class HandlerTable implements Registry {
  readonly queries = new Map<string, Entry<QueryHandler>>();
  readonly pages = new Map<string, Entry<PageHandler>>();
  readonly actions = new Map<string, Entry<ActionHandler>>();
  readonly procedures = new Map<string, Entry<ProcedureHandler>>();

  query(key: string, access: Access, handler: QueryHandler): void {
    add(this.queries, 'query', key, access, handler);
  }
  page(key: string, access: Access, handler: PageHandler): void {
    add(this.pages, 'paged query', key, access, handler);
  }
  action(name: string, access: Access, handler: ActionHandler): void {
    add(this.actions, 'action', name, access, handler);
  }
  procedure(callname: string, access: Access, handler: ProcedureHandler): void {
    add(this.procedures, 'procedure', callname, access, handler);
  }
}

function add<T>(map: Map<string, Entry<T>>, kind: string, name: string, access: Access, handler: T): void {
  if (name.trim() === '' || name !== name.trim()) throw new Error(`${kind} name must be a trimmed, non-empty text`);
  if (map.has(name)) throw new Error(`${kind} "${name}" is registered twice`);
  const open = 'open' in access;
  if (open ? access.open.trim() === '' : typeof access.member !== 'function') {
    throw new Error(`${kind} "${name}" must say who may run it`);
  }
  map.set(name, { access, handler });
}

export function buildRegistry(areas: readonly AreaModule[]): HandlerTable {
  const table = new HandlerTable();
  for (const area of areas) area.register(table);
  return table;
}
