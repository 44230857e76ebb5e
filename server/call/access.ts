// The member check of the dispatch: an openid in a request names a member but
// proves nothing; only the sign-in session of that member's person does.
import { prepared } from '../db/prepared.ts';
import { NOT_SIGNED_IN } from './params.ts';
import { parseDoubleQuoted, parseSingleQuoted, type RecordValue } from './recordText.ts';
import { type Access, type CallContext, type MemberSource, Refusal } from './registry.ts';

/** An action that names no member. */
export function open(why: string): Access {
  return { open: why };
}

/** A member action; with visitors, a request naming no openid runs as a visitor's. */
export function member(source: MemberSource, options: { visitors?: boolean } = {}): Access {
  return { member: source, visitors: options.visitors };
}

/** The openids in parameters, by name. */
export function fromParams(...keys: string[]): MemberSource {
  return (info) => keys.map((k) => (Object.hasOwn(info, k) ? info[k] : undefined));
}

/** An in-value (0-based) that is itself an openid. */
export function fromIn(index: number): MemberSource {
  return (_info, ins) => [ins[index]];
}

/**
 * A field of the record text in an in-value (0-based). A path goes into nested
 * records (`['Order', 'OPENID']`); a list on the way contributes each entry's field.
 */
export function fromRecord(
  index: number,
  path: string | string[] = 'OPENID',
  quoting: 'single' | 'double' = 'single',
): MemberSource {
  const steps = Array.isArray(path) ? path : [path];
  return (_info, ins) => {
    const record = quoting === 'single' ? parseSingleQuoted(ins[index]) : parseDoubleQuoted(ins[index]);
    return walk(record, steps);
  };
}

function walk(value: RecordValue | undefined, steps: readonly string[]): unknown[] {
  if (steps.length === 0) return [value];
  if (Array.isArray(value)) return value.flatMap((v) => walk(v, steps));
  if (typeof value !== 'object' || value === null) return [undefined];
  const [first, ...rest] = steps as [string, ...string[]];
  return walk(Object.hasOwn(value, first) ? value[first] : undefined, rest);
}

/** The OPENID of the nested record (a record inside ACTION_INFO, not a record text) in an in-value (0-based). */
export function fromNested(index: number): MemberSource {
  return (_info, ins) => {
    const record = ins[index];
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return [undefined];
    return [Object.hasOwn(record, 'OPENID') ? (record as Record<string, unknown>).OPENID : undefined];
  };
}

/** Several sources at once: every openid any of them names. */
export function allOf(...sources: MemberSource[]): MemberSource {
  return (info, ins) => sources.flatMap((s) => s(info, ins));
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Refuses (touching nothing) unless every openid the request names is the session person's. */
export function checkAccess(ctx: CallContext, access: Access, ins: readonly unknown[]): void {
  if ('open' in access) return;
  const named = access.member(ctx.info, ins).map(asText);
  const openids = named.filter((o) => o !== '');
  if (openids.length === 0) {
    if (access.visitors) return;
    throw new Refusal(NOT_SIGNED_IN);
  }
  const person = ctx.session?.personId;
  if (person === undefined) throw new Refusal(NOT_SIGNED_IN);
  // runs before every member action
  const owner = prepared(ctx.db, "SELECT person_id FROM members WHERE openid = ? AND openid <> ''").pluck();
  for (const openid of new Set(openids)) {
    if (owner.get(openid) !== person) throw new Refusal(NOT_SIGNED_IN);
  }
}
