// The sign-in session of a call: read from the request's cookie, opened by a
// successful code check, handed back as an HttpOnly cookie on the call path.
// Each use moves its expiry on (see db/sessions.ts); sign-out ends it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine.ts';
import { endSession, openSession, SESSION_TTL_MS, useSession } from '../db/sessions.ts';
import type { ServerSettings } from '../settings.ts';
import { CALL_PATH_PREFIX, type CallSession } from './registry.ts';

export const SESSION_COOKIE = 'nv_session';
export const SIGNOUT_PATH = `${CALL_PATH_PREFIX}/signout`;

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Whether the request comes from one of the app origins allowed to call across sites. */
export function isAppOrigin(request: FastifyRequest, settings: Pick<ServerSettings, 'appOrigins'>): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && settings.appOrigins.includes(origin);
}

/**
 * The cookie with its attributes for this request: Secure whenever it came
 * over HTTPS (behind a trusted proxy, as the proxy says); an app on a listed
 * other origin needs SameSite=None, which browsers accept only with Secure.
 * Sign-out clears it with the same attributes, or the browser keeps it.
 */
function cookie(value: string, maxAge: number, request: FastifyRequest, settings: Pick<ServerSettings, 'appOrigins'>) {
  const crossSite = isAppOrigin(request, settings);
  const secure = crossSite || request.protocol === 'https';
  return `${SESSION_COOKIE}=${value}; Path=${CALL_PATH_PREFIX}; Max-Age=${maxAge}; HttpOnly; SameSite=${crossSite ? 'None' : 'Strict'}${secure ? '; Secure' : ''}`;
}

export function sessionCookie(
  token: string,
  request: FastifyRequest,
  settings: Pick<ServerSettings, 'appOrigins'>,
): string {
  return cookie(token, Math.floor(SESSION_TTL_MS / 1000), request, settings);
}

export type RequestSession = CallSession & {
  /** the token of a session opened while answering, or of the used one when its expiry moved on */
  send?: string;
  /** the person a successful answer opens a session for */
  opening?: number;
};

/** The session of one request. */
export async function requestSession(
  db: Db,
  now: () => Date,
  cookieHeader: string | undefined,
): Promise<RequestSession> {
  const token = cookieValue(cookieHeader, SESSION_COOKIE);
  const live = await useSession(db, token, now().getTime());
  const session: RequestSession = {
    personId: live?.personId,
    send: live?.renewed ? token : undefined,
    signIn(personId: number) {
      // opened once the call's answer is known (openSignedIn): a refused call opens none
      session.opening = personId;
      session.personId = personId;
    },
  };
  return session;
}

/** Opens the session a successful call signed in to, for sendSession to hand over. */
export async function openSignedIn(db: Db, now: () => Date, session: RequestSession): Promise<void> {
  if (session.opening === undefined) return;
  session.send = await openSession(db, session.opening, now().getTime());
  session.opening = undefined;
}

/** Hands a session opened (or renewed) by this request to the browser. */
export function sendSession(
  request: FastifyRequest,
  reply: FastifyReply,
  session: { send?: string },
  settings: Pick<ServerSettings, 'appOrigins'>,
): void {
  if (session.send) reply.header('set-cookie', sessionCookie(session.send, request, settings));
}

/**
 * Whether a page of this Origin may act with the member's cookie: the shop's
 * own origin as this request names it, its public origin (PUBLIC_ORIGIN: a
 * proxy may change the Host or drop the scheme on the way) or a listed app
 * origin. A request without an Origin comes from no web page at all.
 */
export function acceptedOrigin(
  request: FastifyRequest,
  settings: Pick<ServerSettings, 'appOrigins' | 'publicOrigin'>,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return (
    origin === `${request.protocol}://${request.host}` ||
    origin === settings.publicOrigin ||
    isAppOrigin(request, settings)
  );
}

/**
 * POST /aurelapp/signout ends the session of the request's cookie and clears
 * the cookie; it answers {"ok":true} whether there was a session or not. A
 * request from a page of an origin the shop does not accept ends nothing (403).
 */
export async function signoutRoute(app: FastifyInstance, options: { db: Db; settings: ServerSettings }): Promise<void> {
  app.post(SIGNOUT_PATH, async (request, reply) => {
    // a page of another site could sign the member out with a cross-site cookie
    if (!acceptedOrigin(request, options.settings)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    await endSession(options.db, cookieValue(request.headers.cookie, SESSION_COOKIE));
    return reply
      .header('set-cookie', cookie('', 0, request, options.settings))
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send('{"ok":true}');
  });
}
