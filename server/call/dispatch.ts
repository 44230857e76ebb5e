// From a parsed request to its answer: find the handler by ACTION_NAME's
// family, run it in one transaction, and wrap the result in the envelope.
import type { Db } from '../db/engine.ts';
import { checkAccess } from './access.ts';
import { type Envelope, envelope, MESSAGES, OK, refusal } from './envelope.ts';
import { type ActionResult, type CallContext, type HandlerTable, Refusal } from './registry.ts';

export const PROCEDURE_ACTION = 'sqlKeyBiz.commPrecuduresList#set';
const QUERY = 'sqlKeyBiz.list#';
const PAGE = 'sqlKeyBiz.page#';
/** Procedures take and give at most this many values. */
export const MAX_PROCEDURE_VALUES = 50;
/**
 * Longest text parameter (a procedure's in-values excepted: record texts of
 * many items are long, and their handlers bound what they read).
 */
export const MAX_TEXT_PARAM = 2000;

function tooLong(info: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(info)) {
    if (typeof value === 'string' && value.length > MAX_TEXT_PARAM && !/^inCount\d+$/.test(key)) return true;
  }
  return false;
}

function answerOf(result: ActionResult): Envelope {
  return envelope(result.info, result.code ?? OK, result.message ?? '');
}

export type CallBase = Omit<CallContext, 'info'>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Names are echoed in the message; keep them short.
function unknown(name: string): Envelope {
  const shown = name.length > 120 ? `${name.slice(0, 120)}…` : name;
  return refusal(MESSAGES.unknown + shown);
}

function count(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,3}\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_PROCEDURE_VALUES ? n : undefined;
}

/** Answers one request. Refusals become 000003 with their text; other errors are thrown to the caller. */
export async function dispatch(table: HandlerTable, base: CallBase, request: unknown): Promise<Envelope> {
  if (!isRecord(request)) return refusal(MESSAGES.badRequest);
  const name = request.ACTION_NAME;
  if (typeof name !== 'string' || name.trim() === '') return refusal(MESSAGES.badRequest);
  const info = request.ACTION_INFO ?? {};
  if (!isRecord(info)) return refusal(MESSAGES.badRequest);
  if (tooLong(info)) return refusal(MESSAGES.tooLong);
  const ctx: CallContext = { ...base, info };
  let after: ActionResult['after'];

  const run = async (): Promise<Envelope> => {
    if (name.startsWith(QUERY)) {
      const entry = table.queries.get(name.slice(QUERY.length));
      if (!entry) return unknown(name);
      ctx.owner = await checkAccess(ctx, entry.access, []);
      const rows = await entry.handler(ctx);
      return envelope({ TOTAL: rows.length, RESULT_LIST: rows });
    }
    if (name.startsWith(PAGE)) {
      const entry = table.pages.get(name.slice(PAGE.length));
      if (!entry) return unknown(name);
      ctx.owner = await checkAccess(ctx, entry.access, []);
      const { rows, total } = await entry.handler(ctx);
      return envelope({ TOTAL: total, RESULT_LIST: rows });
    }
    if (name === PROCEDURE_ACTION) {
      const callname = typeof info.callname === 'string' ? info.callname.trim() : '';
      if (callname === '') return refusal(MESSAGES.badRequest);
      const entry = table.procedures.get(callname);
      if (!entry) return unknown(callname);
      const inCount = count(info.inCount);
      const outCount = count(info.outCount);
      if (inCount === undefined || outCount === undefined) return refusal(MESSAGES.badRequest);
      const ins: unknown[] = [];
      for (let i = 1; i <= inCount; i++) {
        const key = `inCount${i}`;
        if (!Object.hasOwn(info, key)) return refusal(MESSAGES.badRequest);
        ins.push(info[key]);
      }
      ctx.owner = await checkAccess(ctx, entry.access, ins);
      const outs = (await entry.handler(ctx, ins)).slice(0, outCount).map((v) => (v === undefined ? null : v));
      while (outs.length < outCount) outs.push(null);
      return envelope({ TOTAL: outCount, RESULT_LIST: outs });
    }
    const entry = table.actions.get(name);
    if (!entry) return unknown(name);
    ctx.owner = await checkAccess(ctx, entry.access, []);
    const result = await entry.handler(ctx);
    after = result.after;
    return answerOf(result);
  };

  const kept = async (tx: Db): Promise<Envelope> => {
    ctx.db = tx;
    after = undefined;
    try {
      return await run();
    } catch (e) {
      // answered inside the transaction, so what was written before it is committed
      if (e instanceof Refusal && e.keepWrites) return refusal(e.message);
      throw e;
    }
  };
  try {
    // all or nothing: a handler that fails halfway leaves no partial writes
    const answer = await base.db.transaction(kept);
    // what runs after the transaction writes in transactions of its own
    ctx.db = base.db;
    if (after === undefined || answer.ACTION_RETURN_CODE !== OK) return answer;
    return answerOf(await after());
  } catch (e) {
    if (e instanceof Refusal) return refusal(e.message);
    throw e;
  }
}
