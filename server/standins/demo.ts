// The /demo/ routes answer only in demo mode and only to a browser on this
// machine that asked for this server by a loopback name. A page of another
// site whose name points at 127.0.0.1 reaches us from loopback too, but with
// its own name in Host (and Origin); a proxy in front would make every
// visitor look local, so any forwarding header closes the door as well.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/;
const FORWARDING = /^(forwarded|via|x-forwarded-.*|x-real-ip|x-client-ip|true-client-ip|cf-connecting-ip)$/;

function forwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((name) => FORWARDING.test(name));
}

/** The Host header as an origin of this server, when it names a loopback name and the port we answer on. */
function ownOrigin(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  const match = typeof host === 'string' ? LOOPBACK_HOST.exec(host.toLowerCase()) : null;
  if (!match) return undefined;
  // an injected request (tests) has no socket port; a real one must name the port it arrived on
  const port = request.socket.localPort;
  if (port !== undefined && Number(match[2] ?? 80) !== port) return undefined;
  const scheme = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return new URL(`${scheme}://${match[0]}`).origin;
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/** Whether the request may reach a /demo/ route: 'ok', or why not. */
export function demoAccess(request: FastifyRequest): 'ok' | 'hidden' | 'foreign' {
  if (!isLoopback(request.socket.remoteAddress) || forwarded(request)) return 'hidden';
  const own = ownOrigin(request);
  if (own === undefined) return 'hidden';
  if (request.method === 'GET' || request.method === 'HEAD') return 'ok';
  const origin = request.headers.origin;
  // a form posted from another site carries that site's origin (or "null")
  return origin === undefined || originOf(origin) === own ? 'ok' : 'foreign';
}

/** Registers routes under /demo/ behind the guard. Other areas add their demo pages the same way. */
export async function demoScope(
  app: FastifyInstance,
  demo: boolean,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const access = demo ? demoAccess(request) : 'hidden';
        if (access === 'hidden') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        if (access === 'foreign') return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      });
      await routes(scope);
    },
    { prefix: '/demo' },
  );
}
