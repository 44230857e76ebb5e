// Persons and their member records per brand account.

import { randomInt } from 'node:crypto';
import type { Row } from '../call/registry.ts';
import type { Db } from './engine.ts';

/** The fields of a member record, in the order the member lookup sends them. */
export const MEMBER_FIELDS = [
  'weid',
  'openid',
  'unionid',
  'rentid',
  'hash',
  'discount',
  'levelid',
  'headimgurl',
  'kkstore',
  'nickname',
  'sex',
  'city',
  'province',
  'country',
  'language',
  'subscribe',
  'subscribe_time',
  'unsubscribe_time',
  'insertdate',
  'syncdate',
  'havecard',
  'cardid',
  'cartnum',
  'collectnum',
  'messagenum',
  'sendtime',
  'fssourcetype',
  'sourceqrid',
  'groupid',
  'groupidissync',
  'issend',
  'lastlinkdate',
  'lastorderdate',
] as const;

export type MemberField = (typeof MEMBER_FIELDS)[number];
/** Stored fields; unionid lives on the person. */
type StoredField = Exclude<MemberField, 'unionid'>;

export interface MemberRow extends Record<StoredField, unknown> {
  id: number;
  person_id: number;
  weid: string;
  weid_form: 'number' | 'text';
  openid: string;
  rentid: number;
  kkstore: string | null;
  unionid: string;
  phone: string;
}

/** Openids and unionids: 28 letters, digits and "-". */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
export const ID_LENGTH = 28;

/** An openid or unionid nobody can guess: the openid is what a member's requests name. */
export function secureId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(0, ID_ALPHABET.length)];
  return id;
}

const SELECT = `SELECT m.*, p.unionid, p.phone FROM members m JOIN persons p ON p.id = m.person_id`;

// the seed writes with the same statements, on its own synchronous database
export const INSERT_PERSON_SQL = 'INSERT INTO persons (phone, unionid, created_at) VALUES (?, ?, ?)';
export const FIND_MEMBER_SQL = `${SELECT} WHERE m.weid = ? AND m.openid = ?`;

export function insertPerson(db: Db, phone: string, unionid: string, createdAt: number): Promise<number> {
  return db.insert(INSERT_PERSON_SQL, phone, unionid, createdAt);
}

export type NewMember = { weid: string; hash: string } & Partial<
  Omit<MemberRow, 'id' | 'person_id' | 'unionid' | 'phone'>
>;

/** The INSERT of a member record and its values. */
export function memberInsert(personId: number, member: NewMember): { sql: string; params: unknown[] } {
  const columns = ['person_id', ...Object.keys(member)];
  for (const c of columns) {
    // column names come from this module's callers, never from a request; still, refuse anything odd
    if (!/^[a-z_]+$/.test(c)) throw new Error(`bad member column ${c}`);
  }
  const sql = `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params: [personId, ...Object.values(member)] };
}

export function insertMember(db: Db, personId: number, member: NewMember): Promise<number> {
  const { sql, params } = memberInsert(personId, member);
  return db.insert(sql, ...params);
}

/** The member record of openid in the brand account weid; a placeholder (empty openid) never matches. */
export async function findMember(db: Db, weid: string, openid: string): Promise<MemberRow | undefined> {
  if (weid === '' || openid === '') return undefined;
  return db.get<MemberRow>(FIND_MEMBER_SQL, weid, openid);
}

/** The member record of an openid, whichever brand account it is in; a placeholder (empty openid) never matches. */
export async function memberOfOpenid(db: Db, openid: string): Promise<MemberRow | undefined> {
  if (openid === '') return undefined;
  return db.get<MemberRow>(`${SELECT} WHERE m.openid = ?`, openid);
}

export function membersOfPhone(db: Db, phone: string): Promise<MemberRow[]> {
  return db.all<MemberRow>(`${SELECT} WHERE p.phone = ? ORDER BY m.id`, phone);
}

/** A member record as the app receives it: weid in its stored form, kkstore only when set. */
export function memberRecord(row: MemberRow): Row {
  const record: Row = {};
  for (const field of MEMBER_FIELDS) {
    if (field === 'kkstore' && row.kkstore === null) continue;
    record[field] = row[field];
  }
  record.weid = row.weid_form === 'number' ? Number(row.weid) : row.weid;
  return record;
}
