// HTTP routes of the stand-ins: the SMS inbox and push sender (demo only), the
// push event stream apps connect to, and the reverse geocoder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../common/html.ts';
import type { Db } from '../db/engine.ts';
import type { ServerSettings } from '../settings.ts';
import { demoScope } from './demo.ts';
import { reverseGeocode } from './geocoder.ts';
import type { Standins } from './index.ts';
import { goodsNotice, type PushNotice } from './push.ts';
import { NoticeTooLarge } from './pushRelay.ts';

export const PUSH_EVENTS = '/push/events';
/**
 * Each open stream writes a comment line at this interval, so an idle connection still carries
 * bytes. An EventSource skips lines that begin with a colon, so the app sees no event.
 */
export const KEEPALIVE_MS = 25_000;
const PHONE = /^1\d{10}$/;
/**
 * Twelve digits at most keep Number(goodsid) exact in pickedGoods. WEID allows 18, more than a
 * double holds exactly, so the weid goes to the query as text.
 */
const GOODS_ID = /^\d{1,12}$/;
/**
 * The pattern has no "|", so a style code cannot break the three-part value that pickValue joins
 * and pickedGoods splits.
 */
const STYLE_CODE = /^[A-Za-z0-9_-]{1,40}$/;
const WEID = /^\d{1,18}$/;

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px 10px;text-align:left}
.code{font:bold 20px monospace;letter-spacing:2px}label{display:block;margin:8px 0}input{font:inherit;padding:4px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`.value;
}

/**
 * Gives JSON for one phone when ?mobile= is a single string, and otherwise the HTML table. A
 * repeated parameter arrives as an array and so gets the table too.
 */
function smsInbox(standins: Standins, request: FastifyRequest, reply: FastifyReply) {
  const { mobile } = request.query as { mobile?: unknown };
  reply.header('cache-control', 'no-store');
  if (typeof mobile === 'string') {
    // An empty ?mobile= is still a string, so it ends here with a 400 instead of showing the
    // table.
    if (!PHONE.test(mobile)) return reply.code(400).send({ error: 'mobile must be 11 digits' });
    const messages = standins.inbox?.messages(mobile) ?? [];
    return reply.send({ mobile, codes: messages.map((m) => ({ code: m.code, sentAt: m.sentAt, text: m.text })) });
  }
  // One row per phone, holding its newest message; the older ones are reached only through
  // ?mobile=. Without an inbox the page shows the empty text.
  const rows = standins.inbox?.latest() ?? [];
  const table = rows.length
    ? html`<table><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr>${rows.map(
        (m) => html`<tr><td>${m.mobile}</td><td class="code">${m.code}</td><td>${m.sentAt}</td></tr>`,
      )}</table>`
    : html`<p>还没有发送过验证码。</p>`;
  // The empty href means the current address with its query string, so the refresh link keeps
  // whatever parameters the page was opened with.
  return reply.type('text/html; charset=utf-8').send(page('演示短信收件箱', html`${table}<p><a href="">刷新</a></p>`));
}

/** Goods a notice may name: the newest of each brand, as the picker offers them. */
const PICKER_GOODS = 20;

interface PickableGoods {
  id: number;
  code: string;
  style: string;
  weid: string;
  brand: string;
}

/**
 * The window numbers each brand's goods from 1, newest listing first, with the id settling equal
 * listing times. Brands with 50, 20 and 5 goods give 20 + 20 + 5 = 45 rows. Sorting by row_no and
 * then n sets the order that pushForm keeps for its groups.
 */
function pickableGoods(db: Db): Promise<PickableGoods[]> {
  // PostgreSQL 15 wants a name for a subquery in FROM
  return db.all<PickableGoods>(
    `SELECT id, code, style, weid, brand FROM (
       SELECT g.id, g.code, g.style, g.weid, b.name AS brand, b.row_no,
              row_number() OVER (PARTITION BY g.weid ORDER BY g.listed_at DESC, g.id DESC) AS n
       FROM goods g JOIN brands b ON b.weid = g.weid) newest
     WHERE n <= ? ORDER BY row_no, n`,
    PICKER_GOODS,
  );
}

/** The picker's value of a goods: id, style code and brand, joined by "|". */
function pickValue(g: Pick<PickableGoods, 'id' | 'code' | 'weid'>): string {
  // pickedGoods takes the parts apart in this same order, so change both together. Goods 12 with
  // code A-7 in brand 34 becomes "12|A-7|34".
  return `${g.id}|${g.code}|${g.weid}`;
}

/**
 * Serves as the first page and as the answer to each form post, with the outcome in message. The
 * link appears only when a notice is passed, which the POST route does after a successful send.
 */
async function pushForm(db: Db, message: SafeHtml | string, notice?: PushNotice): Promise<string> {
  const link = notice ? html`<p><a href="/?notice=${encodeURIComponent(notice.extra)}">从这条通知打开应用</a></p>` : '';
  const byBrand = new Map<string, PickableGoods[]>();
  // A Map keeps insertion order, so the groups follow the query's brand order. The key is the
  // brand's name: two brands of the same name would share one group.
  for (const g of await pickableGoods(db)) byBrand.set(g.brand, [...(byBrand.get(g.brand) ?? []), g]);
  return page(
    '演示推送',
    html`<p>${message}</p>${link}
<form method="post" action="/demo/push">
<label>商品 <select name="goods" required>${[...byBrand].map(
      ([brand, goods]) =>
        html`<optgroup label="${brand}">${goods.map(
          (g) => html`<option value="${pickValue(g)}">${g.style}（${g.code}）</option>`,
        )}</optgroup>`,
    )}</select></label>
<label>标题 <input name="title" value="新品上市"></label>
<label>内容 <input name="content" value="您关注的商品上新了"></label>
<button type="submit">发送</button>
</form>`,
  );
}

/** The goods the form picked, if it is in the catalogue. */
async function pickedGoods(
  db: Db,
  picked: unknown,
): Promise<{ goodsid: string; code: string; weid: string } | undefined> {
  if (typeof picked !== 'string') return undefined;
  const [goodsid, code, weid] = picked.split('|');
  // A value with too few parts leaves undefined here, which turns into '' and fails its pattern:
  // "7|A1" is refused for its missing weid.
  if (!GOODS_ID.test(goodsid ?? '') || !STYLE_CODE.test(code ?? '') || !WEID.test(weid ?? '')) return undefined;
  // All three must match one row, so a real id joined to another goods' code or brand finds
  // nothing.
  const found = await db.get('SELECT 1 FROM goods WHERE id = ? AND code = ? AND weid = ?', Number(goodsid), code, weid);
  return found ? { goodsid, code, weid } : undefined;
}

/**
 * Checks the shape of both kinds of post and fills in default texts. It does not look in the
 * catalogue; undefined makes the route answer 400.
 */
function readPush(
  body: unknown,
): { goodsid: string | number; code: string; weid: string | number; title: string; content: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  // Anything but a string or a finite number becomes ''. Numbers such as -5 or 1.5 turn into text
  // that the digit patterns then refuse.
  const asText = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const goodsid = asText(b.goodsid);
  const code = asText(b.code);
  const weid = asText(b.weid);
  if (!GOODS_ID.test(goodsid) || !STYLE_CODE.test(code) || !WEID.test(weid)) return undefined;
  // Trimming and cutting come before the fallback, so a title of spaces gets the default, and one
  // of 45 characters keeps its first 40.
  const title = asText(b.title).slice(0, 40) || '新品上市';
  const content = asText(b.content).slice(0, 120) || '您关注的商品上新了';
  // numbers stay numbers, as the shop's push sends them
  return {
    goodsid: typeof b.goodsid === 'number' ? b.goodsid : goodsid,
    code,
    weid: typeof b.weid === 'number' ? b.weid : weid,
    title,
    content,
  };
}

/** CORS headers for an app build on a listed other origin, which reads the geocoder and the push stream too. */
function appCors(request: FastifyRequest, settings: ServerSettings): Record<string, string> {
  const origin = request.headers.origin;
  // Vary is sent on a refusal as well, or a cache could hand the answer made for one origin to
  // another.
  if (typeof origin !== 'string' || !settings.appOrigins.includes(origin)) return { vary: 'Origin' };
  // Browsers reject "*" on requests with credentials, so the listed origin itself is echoed.
  return { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' };
}

/**
 * The geocoder and the event stream sit on app itself, while the inbox, the sender and the form
 * parser are registered through demoScope. The push route and the preClose hook share the streams
 * set: the route adds and removes entries, the hook ends what is left.
 */
export async function standinRoutes(app: FastifyInstance, settings: ServerSettings, standins: Standins): Promise<void> {
  app.get('/geocoder/v2/', async (request, reply) => {
    const answer = reverseGeocode(request.query as Record<string, unknown>, settings.geocoderKey);
    return reply
      .code(answer.status)
      .type(answer.type)
      .headers(appCors(request, settings))
      .header('cache-control', 'no-store')
      .send(answer.body);
  });

  // the open push streams, each ended when the server shuts down
  const streams = new Set<() => void>();
  app.get(PUSH_EVENTS, (request, reply) => {
    // From here Fastify sends nothing for this request. Head, CORS headers and ending must all go
    // through raw; headers set on reply would not reach the client.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...appCors(request, settings),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // Node holds the head back until the first body write, so this line lets the app see the
    // stream open before any notice exists.
    raw.write(': connected\n\n');
    const unsubscribe = standins.push.subscribe((notice) => {
      // JSON.stringify escapes line breaks inside the texts, so the notice stays on one data line.
      // The blank line after it completes the event.
      raw.write(`event: notice\ndata: ${JSON.stringify(notice)}\n\n`);
    });
    const keepalive = setInterval(() => raw.write(': keepalive\n\n'), KEEPALIVE_MS);
    const close = () => {
      // the stream's last chunk, then its socket, which would otherwise stay open as a kept-alive one
      raw.end(() => request.raw.socket?.destroy());
    };
    streams.add(close);
    // Both close events lead here, so it can run twice, and unsubscribe has to bear a second call.
    // Without this cleanup the timer and the subscription would go on writing to a finished
    // response.
    const end = () => {
      clearInterval(keepalive);
      unsubscribe();
      streams.delete(close);
    };
    request.raw.on('close', end);
    raw.on('close', end);
  });
  // A shutting-down server waits for the requests in flight but not for open streams. Before the
  // listening socket closes: its close waits for every connection, and onClose hooks run after it.
  app.addHook('preClose', async () => {
    // Walks a copy, because closing a stream leads to end, which deletes from the set.
    for (const close of [...streams]) close();
  });

  await demoScope(app, settings, (scope) => {
    // Fastify has no built-in parser for form posts and would answer them with 415. A body over
    // 4096 bytes is refused before the handler runs.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_r, body, done) => {
        // Each value arrives as a string, and of a repeated field the last one wins.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    scope.get('/sms', (request, reply) => smsInbox(standins, request, reply));

    scope.get('/push', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(await pushForm(app.db, `已连接的应用：${await standins.push.connected()}`)),
    );

    scope.post('/push', async (request, reply) => {
      // Compares the start only, since a charset parameter may follow the type.
      const isForm = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      // the form names a goods of the picker; the JSON form its fields
      const body = request.body as Record<string, unknown> | undefined;
      const picked = isForm ? await pickedGoods(app.db, body?.goods) : undefined;
      // The picked fields are spread last, so they override posted fields of the same name. A form
      // without a valid pick passes undefined and is refused, even if it carries its own goodsid.
      const fields = readPush(picked ? { ...body, ...picked } : isForm ? undefined : body);
      if (!fields) {
        if (isForm)
          return reply
            .code(400)
            .type('text/html; charset=utf-8')
            .send(await pushForm(app.db, '请选择目录里的一件商品'));
        return reply
          .code(400)
          .send({ error: 'goodsid (digits), code (letters, digits, - and _) and weid (digits) are required' });
      }
      const notice = goodsNotice(fields, fields.title, fields.content);
      let sent: number;
      try {
        sent = await standins.push.send(notice);
      } catch (e) {
        // Only an oversized notice is the sender's to correct; other errors go on to Fastify's
        // error handling.
        if (!(e instanceof NoticeTooLarge)) throw e;
        // PostgreSQL would refuse to carry it to the other instances
        if (isForm)
          return reply
            .code(400)
            .type('text/html; charset=utf-8')
            .send(await pushForm(app.db, '通知太长，请缩短标题或内容'));
        return reply.code(400).send({ error: e.message });
      }
      request.log.info({ sent }, 'demo push sent');
      if (isForm)
        return reply.type('text/html; charset=utf-8').send(await pushForm(app.db, `已发送给 ${sent} 个应用`, notice));
      return reply.send({ sent, extra: notice.extra });
    });
  });
}
