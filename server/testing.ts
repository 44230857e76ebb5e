// Helpers for server tests: a fresh in-memory shop and one call through it.
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, build, shopSettings } from './app.ts';
import { PROCEDURE_ACTION } from './call/dispatch.ts';
import type { Envelope } from './call/envelope.ts';
import { CALL_PATH } from './call/route.ts';
import { SESSION_COOKIE } from './call/session.ts';
import { scratchDatabase, scratchShopDatabase } from './db/postgres.ts';
import { TEST_SERVER } from './db/postgresTesting.ts';
import { openSession } from './db/sessions.ts';
import { loadSettings, type ServerSettings } from './settings.ts';

/** The demo key of test shops, and the header that carries it. */
export const TEST_DEMO_KEY = 'test-demo-key-0123456789';
export const demoKeyHeader = { 'x-demo-key': TEST_DEMO_KEY } as const;

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...loadSettings({}), demoKey: TEST_DEMO_KEY, ...overrides };
}

/**
 * A fresh demo shop of its own. With TEST_DATABASE_URL (the PostgreSQL pass) it runs on a
 * PostgreSQL database made for it and dropped when it closes, unless a database is named.
 */
export async function testShop(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? testSettings();
  if (TEST_SERVER === undefined || options.dbFile !== undefined || options.databaseUrl !== undefined) {
    return build({ dbFile: ':memory:', settings, distDir: '/nonexistent', ...options });
  }
  // seeded as build() would seed it
  const scratch = await scratchShopDatabase(TEST_SERVER, shopSettings({ ...options, settings }));
  return build({
    distDir: '/nonexistent',
    ...options,
    settings,
    dbFile: ':memory:',
    databaseUrl: scratch.url,
    afterClose: scratch.drop,
  });
}

/** A shop seeded on its own, never copied from another test shop's seed (each seed draws its own openids). */
export async function freshlySeededShop(): Promise<FastifyInstance> {
  if (TEST_SERVER === undefined) return testShop();
  const empty = await scratchDatabase(TEST_SERVER);
  return testShop({ databaseUrl: empty.url, afterClose: empty.drop });
}

/** Posts a raw body; a header given as undefined is left out. */
export async function post(app: FastifyInstance, body: string, headers: Record<string, string | undefined> = {}) {
  const all: Record<string, string> = {};
  for (const [name, value] of Object.entries({ 'content-type': 'text/plain', ...headers })) {
    if (value !== undefined) all[name] = value;
  }
  return app.inject({ method: 'POST', url: CALL_PATH, payload: body, headers: all });
}

/** The cookie of a fresh sign-in session of the person with this phone (seeded or signed up). */
export async function sessionCookieOf(app: FastifyInstance, phone: string): Promise<string> {
  const person = await app.db.value<number>('SELECT id FROM persons WHERE phone = ?', phone);
  if (person === undefined) throw new Error(`no person with phone ${phone}`);
  return `${SESSION_COOKIE}=${await openSession(app.db, person, Date.now())}`;
}

export interface CallAs {
  /** send the sign-in session of this phone's person */
  phone?: string;
  /** send this cookie header as it is */
  cookie?: string;
}

/** Sends one action as the app does and returns the parsed envelope. */
export async function call(
  app: FastifyInstance,
  name: string,
  info: Record<string, unknown> = {},
  as: CallAs = {},
): Promise<Envelope> {
  const cookie = as.cookie ?? (as.phone === undefined ? undefined : await sessionCookieOf(app, as.phone));
  const res = await post(app, JSON.stringify({ ACTION_NAME: name, ACTION_INFO: info }), { cookie });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
  return res.json() as Envelope;
}

/** The openid of a phone's member record in one brand (seeded or signed up). */
export function openidOf(app: FastifyInstance, phone: string, weid: string): Promise<string | undefined> {
  return app.db.value<string>(
    'SELECT m.openid FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?',
    phone,
    weid,
  );
}

/** A member record as the tests name it: whose session signs the call, and the keys the app sends. */
export interface TestMember {
  openid: string;
  weid: string;
  phone: string;
}

/** A named query as the member's app sends it (rentid, weid, openid and these keys); the call must succeed. */
export async function memberRows(
  app: FastifyInstance,
  m: TestMember,
  key: string,
  info: Record<string, unknown> = {},
): Promise<Record<string, unknown>[]> {
  const answer = await call(
    app,
    `sqlKeyBiz.list#${key}`,
    { rentid: '1', weid: m.weid, openid: m.openid, ...info },
    { phone: m.phone },
  );
  if (answer.ACTION_RETURN_CODE !== '000000') throw new Error(`${key}: ${answer.ACTION_RETURN_MESSAGE}`);
  return (answer.ACTION_INFO as { RESULT_LIST: Record<string, unknown>[] }).RESULT_LIST;
}

/** A stored procedure called with the session of this phone; its return code, message and out-values. */
export async function procedureCall(
  app: FastifyInstance,
  phone: string,
  callname: string,
  ins: unknown[],
  outCount: number | string = 2,
  keys: Record<string, unknown> = {},
) {
  const info: Record<string, unknown> = { callname, inCount: ins.length, outCount, ...keys };
  ins.forEach((v, i) => {
    info[`inCount${i + 1}`] = v;
  });
  const answer = await call(app, PROCEDURE_ACTION, info, { phone });
  return {
    code: answer.ACTION_RETURN_CODE,
    message: answer.ACTION_RETURN_MESSAGE,
    outs: (answer.ACTION_INFO as { RESULT_LIST?: unknown[] }).RESULT_LIST ?? [],
  };
}
