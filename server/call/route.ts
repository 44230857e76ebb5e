// POST /aurelapp/call.nut: the body is the request text whatever its content
// type; with encryption on, both the request and every answer (errors too)
// are cipher texts, since an encrypted client can read nothing else.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decryptText, encryptText } from '../../common/cipher.ts';
import { SEND_CODE } from '../actions/signin.ts';
import { type CodeSlot, giveBackCodeSlot, takeCodeSlot } from '../db/codeCounts.ts';
import { type CallBase, dispatch } from './dispatch.ts';
import { type Envelope, MESSAGES, OK, refusal } from './envelope.ts';
import type { HandlerTable } from './registry.ts';
import { openSignedIn, requestSession, sendSession } from './session.ts';

export const CALL_PATH = '/aurelapp/call.nut';
export const CALL_BODY_LIMIT = 1024 * 1024;
export const TOO_OFTEN = '请求过于频繁，请稍后再试';
export const CODES_TOO_OFTEN = '发送过于频繁，请稍后再试';
const MINUTE = 60_000;
const HOUR = 3_600_000;

interface CodeSlots {
  /** Seconds to wait when a limit is reached. */
  wait: number | undefined;
  giveBack(): Promise<void>;
}

export interface CallRouteOptions {
  table: HandlerTable;
  base: Omit<CallBase, 'log'>;
}

export async function callRoute(scope: FastifyInstance, { table, base }: CallRouteOptions): Promise<void> {
  const { needEncrypt, signKey, limits } = base.settings;

  // counted per client address (the proxy's word for it only with TRUST_PROXY), by each instance on its
  // own: the limit keeps one address from taking one process's time
  await scope.register(rateLimit, { global: false });
  const calls = scope.createRateLimit({
    max: limits.callsPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (r) => `call:${r.ip}`,
  });

  /** The wait in seconds when a limiter says no, or nothing. */
  async function refusedBy(limiter: typeof calls, request: FastifyRequest): Promise<number | undefined> {
    const limit = await limiter(request);
    return !limit.isAllowed && limit.isExceeded ? limit.ttlInSeconds : undefined;
  }

  /**
   * Sign-in codes cost money and reach a phone: limited per address and, tighter, per phone, counted in
   * the database so every instance counts the same codes. A slot is taken before the call and given back
   * when no code went out (too soon, a bad number, a refusal), so refused requests never lock a phone
   * out; they count only toward the call rate.
   */
  async function codeSlots(request: FastifyRequest, parsed: unknown): Promise<CodeSlots | undefined> {
    const { ACTION_NAME: name, ACTION_INFO: info } = (parsed ?? {}) as { ACTION_NAME?: unknown; ACTION_INFO?: unknown };
    if (name !== SEND_CODE) return undefined;
    const taken: CodeSlot[] = [];
    const giveBack = async () => {
      for (const slot of taken) await giveBackCodeSlot(base.db, slot);
    };
    const take = async (counted: string, max: number) => {
      const { slot, wait } = await takeCodeSlot(base.db, counted, max, HOUR, base.now().getTime());
      taken.push(slot);
      return wait;
    };
    let wait = await take(`address:${request.ip}`, limits.codesPerAddressPerHour);
    const mobile = (info as { mobile?: unknown } | null)?.mobile;
    if (wait === undefined && typeof mobile === 'string' && /^\s*1\d{10}\s*$/.test(mobile)) {
      wait = await take(`phone:${mobile.trim()}`, limits.codesPerPhonePerHour);
    }
    return { wait, giveBack };
  }

  scope.addHook('onRequest', async (request) => {
    // an empty header would find no parser at all; treat it as a missing one
    if (request.headers['content-type']?.trim() === '') delete request.headers['content-type'];
  });
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: CALL_BODY_LIMIT }, (_req, body, done) => {
    done(null, body);
  });

  async function send(reply: FastifyReply, answer: Envelope): Promise<FastifyReply> {
    const json = JSON.stringify(answer);
    reply.code(200).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (!needEncrypt) return reply.type('application/json; charset=utf-8').send(json);
    return reply.type('text/plain; charset=utf-8').send(await encryptText(json, signKey));
  }

  // an app built with the other encryption setting sends bodies the shop cannot read: say so once a
  // minute (each request would flood the log), naming the settings, never the body
  let mismatchLogged = Number.NEGATIVE_INFINITY;
  function mismatch(request: FastifyRequest, message: string): void {
    const at = Date.now();
    if (at - mismatchLogged < MINUTE) return;
    mismatchLogged = at;
    request.log.warn(message);
  }

  async function requestText(request: FastifyRequest): Promise<string | Envelope> {
    const raw = typeof request.body === 'string' ? request.body : '';
    if (!needEncrypt) return raw;
    try {
      return await decryptText(raw, signKey);
    } catch {
      mismatch(
        request,
        raw.trimStart().startsWith('{')
          ? 'a call body is plain JSON but NEED_ENCRYPT is on: the app was built without encryption (VITE_NEED_ENCRYPT must match NEED_ENCRYPT)'
          : 'a call body could not be decrypted: the app was built with another SIGN_KEY (VITE_SIGN_KEY must match SIGN_KEY)',
      );
      return refusal(MESSAGES.undecryptable);
    }
  }

  /** A body that is no JSON but the cipher's base64: an app built with encryption on. */
  function looksEncrypted(text: string): boolean {
    return /^[A-Za-z0-9+/]{40,}={0,2}$/.test(text.trim());
  }

  scope.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, refusal(MESSAGES.tooLarge));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return send(reply, refusal(MESSAGES.badRequest));
    }
    request.log.error({ err: error }, 'call failed');
    return send(reply, refusal(MESSAGES.busy));
  });

  function tooOften(reply: FastifyReply, seconds: number, message: string): Promise<FastifyReply> {
    reply.header('retry-after', String(seconds));
    return send(reply, refusal(message));
  }

  // answers are JSON or cipher text, never a page: of the page headers only nosniff matters, and
  // the full set costs more than the rest of a small call
  scope.post(CALL_PATH, { bodyLimit: CALL_BODY_LIMIT, helmet: false }, async (request: FastifyRequest, reply) => {
    const wait = await refusedBy(calls, request);
    if (wait !== undefined) return tooOften(reply, wait, TOO_OFTEN);
    const text = await requestText(request);
    if (typeof text !== 'string') return send(reply, text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (!needEncrypt && looksEncrypted(text))
        mismatch(
          request,
          "a call body looks encrypted but NEED_ENCRYPT is off: the app was built with encryption (VITE_NEED_ENCRYPT must match NEED_ENCRYPT, and SIGN_KEY the app's key)",
        );
      return send(reply, refusal(MESSAGES.badRequest));
    }
    const codes = await codeSlots(request, parsed);
    if (codes?.wait !== undefined) {
      await codes.giveBack();
      return tooOften(reply, codes.wait, CODES_TOO_OFTEN);
    }
    let answer: Envelope;
    const session = await requestSession(base.db, base.now, request.headers.cookie);
    try {
      answer = await dispatch(table, { ...base, log: request.log, session }, parsed);
      // a call that was refused signs no one in
      if (answer.ACTION_RETURN_CODE === OK) {
        await openSignedIn(base.db, base.now, session);
        sendSession(request, reply, session, base.settings);
      }
    } catch (err) {
      const action = (parsed as { ACTION_NAME?: unknown }).ACTION_NAME;
      // the action's parameters may hold codes and member ids: log only its name
      request.log.error({ err, action: typeof action === 'string' ? action.slice(0, 200) : undefined }, 'call failed');
      answer = refusal(MESSAGES.busy);
    }
    if (codes && answer.ACTION_RETURN_CODE !== OK) await codes.giveBack();
    return send(reply, answer);
  });
}
