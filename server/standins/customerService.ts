// The outside customer-service page's stand-in: the chat page the app opens in a
// window with the brand's account code, the member's openid and the guide's
// account. It greets the member from the guide and store bound to the record the
// openid names, only to the browser signed in as that member: so it lives under
// the call path, where the sign-in cookie goes. Only app builds of this shop (its
// own origin and the listed app origins) may show it in a frame.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { html } from '../../common/html.ts';
import { CALL_PATH_PREFIX } from '../call/registry.ts';
import { requestSession } from '../call/session.ts';
import type { Db } from '../db/engine.ts';
import type { ServerSettings } from '../settings.ts';

export const CUSTOMER_SERVICE_PATH = `${CALL_PATH_PREFIX}/customer-service`;

const STYLE = `body{margin:0;font:15px/1.5 sans-serif;color:#222;background:#f2f2f2}
header{background:#fff;padding:12px 16px;border-bottom:1px solid #ddd}h1{font-size:17px;margin:0}
header p{margin:2px 0 0;color:#555;font-size:13px}main{padding:16px}
.from{font-size:12px;color:#555;margin:0 0 4px}.bubble{display:inline-block;max-width:80%;background:#fff;border-radius:8px;padding:10px 12px;margin:0 0 12px}
footer{position:fixed;left:0;right:0;bottom:0;background:#fff;border-top:1px solid #ddd;padding:10px 16px;color:#555;font-size:13px}`;
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

interface Desk {
  brand: string;
  store: string;
  guide: string;
}

/** A value as the app sends it ('…'), without its quotes, and not longer than max. */
function shown(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/^'|'$/g, '').slice(0, max) : '';
}

async function deskOf(db: Db, openid: string, personId: number | undefined): Promise<Desk | undefined> {
  if (openid === '' || personId === undefined) return undefined;
  return db.get<Desk>(
    `SELECT b.name AS brand, COALESCE(s.name, '') AS store, COALESCE(g.name, '') AS guide
     FROM members m JOIN brands b ON b.weid = m.weid
     LEFT JOIN stores s ON s.code = m.kkstore AND s.weid = m.weid
     LEFT JOIN member_guides mg ON mg.member_id = m.id
     LEFT JOIN shopping_guides g ON g.empid = mg.empid
     WHERE m.openid = ? AND m.person_id = ?`,
    openid,
    personId,
  );
}

export function customerServicePage(desk: Desk | undefined, account: string): string {
  const place = desk ? [desk.brand, desk.store].filter((t) => t !== '').join(' · ') : '';
  const speaker = desk?.guide ? `导购 ${desk.guide}` : '客服';
  const greeting = desk?.guide
    ? `您好，我是${desk.store || desk.brand}的导购${desk.guide}，很高兴为您服务。想了解新品、尺码或门店活动，都可以问我。`
    : '您好，欢迎咨询Norvane会员服务，请问有什么可以帮您？';
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title><style>${STYLE}</style></head>
<body><header><h1>在线客服</h1>${place ? html`<p>${place}</p>` : ''}</header>
<main aria-live="polite"><p class="from">${speaker}</p><p class="bubble">${greeting}</p></main>
<footer>演示客服（服务账号 ${account}）：这里不收发消息，请到门店或拨打服务电话联系导购。</footer></body></html>`.value;
}

export async function customerServiceRoute(
  app: FastifyInstance,
  settings: ServerSettings,
  db: Db,
  now: () => Date,
): Promise<void> {
  const ancestors = ["'self'", ...settings.appOrigins].join(' ');
  app.get(CUSTOMER_SERVICE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const account = [shown(query.corp_code, 12), shown(query.auth_appid, 40)].filter((t) => t !== '').join(' · ');
    const session = await requestSession(db, now, request.headers.cookie);
    const desk = await deskOf(db, shown(query.open_id, 200), session.personId);
    return reply
      .header('content-security-policy', `default-src 'none'; style-src ${STYLE_HASH}; frame-ancestors ${ancestors}`)
      .removeHeader('x-frame-options')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(customerServicePage(desk, account));
  });
}
