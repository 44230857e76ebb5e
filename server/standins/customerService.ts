// The outside customer-service page's stand-in: the chat page the app opens
// in a window with the brand's account code, the member's openid and the
// guide's account. Only app builds of this shop (its own origin and the
// listed app origins) may show it in a frame.
import type { FastifyInstance } from 'fastify';
import { html } from '../../app/ui/html.ts';
import type { ServerSettings } from '../settings.ts';

export const CUSTOMER_SERVICE_PATH = '/customer-service';

function shown(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/^'|'$/g, '').slice(0, max) : '';
}

export async function customerServiceRoute(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const ancestors = ["'self'", ...settings.appOrigins].join(' ');
  app.get(CUSTOMER_SERVICE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const corp = shown(query.corp_code, 12);
    const guide = shown(query.auth_appid, 40);
    const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>body{font-family:sans-serif;margin:0;color:#222;background:#f4f4f4}main{padding:16px}
.bubble{background:#fff;border-radius:8px;padding:12px;margin:12px 0;max-width:80%}small{color:#555}</style>
</head><body><main><h1>在线客服</h1>
<p class="bubble">您好，我是您的专属导购，很高兴为您服务。请问有什么可以帮您？</p>
<p><small>服务账号 ${corp}${guide === '' ? '' : html` · 导购 ${guide}`}</small></p>
</main></body></html>`;
    return reply
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}`)
      .removeHeader('x-frame-options')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page.value);
  });
}
