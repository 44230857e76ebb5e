// The member check of the dispatch: an openid in a request names a member but
// proves nothing; only the sign-in session of that member's person does. A
// request that names only an object (an order, a voucher, an address) names
// its owner, read from the database.
import type { Db } from '../db/engine.ts';
import { type MemberRow, memberOfOpenid } from '../db/members.ts';
import { voucherIdByNumber } from '../db/vouchers.ts';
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

/** Named by a request that needs a sign-in session but names no one else (an empty list of objects). */
const SESSION_PERSON = Symbol('the session person');
/** Named by an object that does not exist: no session may run the request. */
const NOBODY = Symbol('nobody');

/** A request of a signed-in member, whoever it is; combine it with the sources of what the request names. */
export function sessionPerson(): MemberSource {
  return () => [SESSION_PERSON];
}

/** The owner's openid of each kind of object, by the object's id (a whole number) or number (a text). */
const byId = (sql: string) => async (db: Db, key: string) =>
  /^\d{1,15}$/.test(key) ? db.value(sql, Number(key)) : undefined;
const voucherOwner = byId('SELECT m.openid FROM vouchers v JOIN members m ON m.id = v.member_id WHERE v.id = ?');
const OWNERS = {
  order: byId('SELECT m.openid FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ?'),
  orderNo: (db: Db, key: string) =>
    db.value('SELECT m.openid FROM orders o JOIN members m ON m.id = o.member_id WHERE o.no = ?', key),
  voucher: voucherOwner,
  voucherNo: async (db: Db, key: string) => {
    const id = await voucherIdByNumber(db, key);
    return id === undefined ? undefined : voucherOwner(db, String(id));
  },
  address: byId('SELECT m.openid FROM addresses a JOIN members m ON m.id = a.member_id WHERE a.id = ?'),
} as const;

export type OwnedObject = keyof typeof OWNERS;
/** Most objects one request may name (a voucher list at checkout). */
export const MAX_OWNED = 200;
const MAX_KEY = 64;

/**
 * The owner of each object the keys name (a key that is a list names each of
 * its entries; empty keys name nothing). An object that does not exist names
 * nobody, so the request is refused like one for someone else's object.
 */
export function ownerOf(kind: OwnedObject, keys: MemberSource): MemberSource {
  const lookup = OWNERS[kind];
  return async (info, ins, db) => {
    const named = (await keys(info, ins, db))
      .flatMap((k) => (Array.isArray(k) ? k : [k]))
      .map(asText)
      .filter((k) => k !== '');
    if (named.length > MAX_OWNED) return [NOBODY];
    const owners: unknown[] = [];
    for (const k of named) {
      const openid = k.length <= MAX_KEY ? await lookup(db, k) : undefined;
      owners.push(typeof openid === 'string' && openid !== '' ? openid : NOBODY);
    }
    return owners;
  };
}

/** The member record of a unionid (one per person) in the brand of a weid, both parameters. */
export function fromUnionid(unionKey: string, weidKey: string): MemberSource {
  return async (info, _ins, db) => {
    const unionid = asText(Object.hasOwn(info, unionKey) ? info[unionKey] : undefined);
    if (unionid === '') return [];
    const weid = asText(Object.hasOwn(info, weidKey) ? info[weidKey] : undefined);
    const openid = await db.value(
      `SELECT m.openid FROM members m JOIN persons p ON p.id = m.person_id
       WHERE p.unionid = ? AND m.weid = ? AND m.openid <> ''`,
      unionid,
      weid,
    );
    return [typeof openid === 'string' ? openid : NOBODY];
  };
}

/** Several sources at once: every openid any of them names. */
export function allOf(...sources: MemberSource[]): MemberSource {
  return async (info, ins, db) => {
    const named: unknown[] = [];
    // one at a time: the sources read the call's transaction
    for (const s of sources) named.push(...(await s(info, ins, db)));
    return named;
  };
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Refuses (touching nothing) unless every member the request names, by openid
 * or as an owner, is the session person's. Answers the one member record named,
 * if there is exactly one, for the handler to act as.
 */
export async function checkAccess(
  ctx: CallContext,
  access: Access,
  ins: readonly unknown[],
): Promise<MemberRow | undefined> {
  if ('open' in access) return undefined;
  const openids = new Set<string>();
  let signedIn = false;
  for (const named of await access.member(ctx.info, ins, ctx.db)) {
    if (named === NOBODY) throw new Refusal(NOT_SIGNED_IN);
    if (named === SESSION_PERSON) signedIn = true;
    else if (asText(named) !== '') openids.add(asText(named));
  }
  if (openids.size === 0 && !signedIn) {
    if (access.visitors) return undefined;
    throw new Refusal(NOT_SIGNED_IN);
  }
  const person = ctx.session?.personId;
  if (person === undefined) throw new Refusal(NOT_SIGNED_IN);
  const members: MemberRow[] = [];
  for (const openid of openids) {
    const m = await memberOfOpenid(ctx.db, openid);
    if (m?.person_id !== person) throw new Refusal(NOT_SIGNED_IN);
    members.push(m);
  }
  return members.length === 1 ? members[0] : undefined;
}
