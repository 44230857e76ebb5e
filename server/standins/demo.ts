// The /demo/ routes answer only in demo mode, only to a browser on this
// machine that asked for this server by a loopback name, and only with the
// demo key of the data folder (the cookie that opening the printed address
// sets, or the X-Demo-Key header for tools). A page of another site whose
// name points at 127.0.0.1 reaches us from loopback too, but with its own name
// in Host (and Origin); a proxy that adds a forwarding header is refused
// outright; a bare proxy that adds none is stopped by the key.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../../common/html.ts';
import { cookieValue } from '../call/session.ts';
import type { ServerSettings } from '../settings.ts';

export const DEMO_COOKIE = 'nv_demo';
export const DEMO_KEY_HEADER = 'x-demo-key';
/** Opening this with ?key= sets the cookie: the address the server prints. */
export const DEMO_OPEN_PATH = '/demo/open';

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

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The key the request carries: the opening address's ?key=, the header, or the cookie. */
function carriesKey(request: FastifyRequest, key: string): boolean {
  const path = request.url.split('?')[0];
  if (path === DEMO_OPEN_PATH && sameKey((request.query as { key?: unknown } | undefined)?.key, key)) return true;
  return (
    sameKey(request.headers[DEMO_KEY_HEADER], key) || sameKey(cookieValue(request.headers.cookie, DEMO_COOKIE), key)
  );
}

/** Whether the request may reach a /demo/ route: 'ok', or why not. */
export function demoAccess(request: FastifyRequest, key: string | undefined): 'ok' | 'hidden' | 'foreign' {
  if (key === undefined || !isLoopback(request.socket.remoteAddress) || forwarded(request)) return 'hidden';
  const own = ownOrigin(request);
  if (own === undefined || !carriesKey(request, key)) return 'hidden';
  if (request.method === 'GET' || request.method === 'HEAD') return 'ok';
  const origin = request.headers.origin;
  // a form posted from another site carries that site's origin (or "null")
  return origin === undefined || originOf(origin) === own ? 'ok' : 'foreign';
}

/** Registers routes under /demo/ behind the guard. Other areas add their demo pages the same way. */
export async function demoScope(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'demo' | 'demoKey'>,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const access = settings.demo ? demoAccess(request, settings.demoKey) : 'hidden';
        if (access === 'hidden') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        if (access === 'foreign') return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      });
      await routes(scope);
    },
    { prefix: '/demo' },
  );
}

function demoIndex(reply: FastifyReply) {
  const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示工具</title><style>body{font-family:sans-serif;margin:24px;color:#222}li{margin:8px 0}</style></head>
<body><h1>演示工具</h1><ul>
<li><a href="/demo/sms">短信收件箱</a>（每个手机号收到的验证码）</li>
<li><a href="/demo/push">推送</a>（向所有打开的应用发送商品通知）</li>
<li><a href="/demo/ship">发货与退款</a>（发出已付款订单，完成退货退款）</li>
<li><a href="/">打开应用</a></li>
</ul></body></html>`;
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.value);
}

/** /demo/open?key=… keeps the key in this browser's cookie (the demo paths only) and shows the demo pages. */
export async function demoIndexRoutes(app: FastifyInstance, settings: Pick<ServerSettings, 'demo' | 'demoKey'>) {
  await demoScope(app, settings, (scope) => {
    scope.get('/open', async (_request, reply) =>
      reply
        .header(
          'set-cookie',
          `${DEMO_COOKIE}=${settings.demoKey}; Path=/demo; Max-Age=31536000; HttpOnly; SameSite=Strict`,
        )
        .header('cache-control', 'no-store')
        .redirect('/demo/', 303),
    );
    scope.get('/', async (_request, reply) => demoIndex(reply));
  });
}
