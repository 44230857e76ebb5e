// Opens the goods page against the fake host, for this page's tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settings } from '../../../common/settings.ts';
import { envelope, type FakeHost, FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { start } from './fr_good.ts';
import { templates } from './templates.ts';

/**
 * The real markup is read from beside this module, so an id changed in fr_good.html shows up in
 * the tests.
 */
const page = readFileSync(join(import.meta.dirname, 'fr_good.html'), 'utf8');
/**
 * The pattern needs a body tag without attributes; otherwise BODY is empty. Scripts are cut out
 * one by one, as the lazy match stops at the first closing tag and keeps the markup between two
 * scripts.
 */
const BODY = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** weid of brand row n (from 1) */
export const weidOf = (row: number) => settings.weids[row - 1];

/**
 * extra is spread last, so it can override any default: member(2, { discount: '1' }) has the
 * openid OPENID-2 and no reduction.
 */
export function member(row = 1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { weid: weidOf(row), openid: `OPENID-${row}`, rentid: '1', discount: '.85', levelid: '3', ...extra };
}

/**
 * The function form receives the request's ACTION_INFO, for replies that depend on what was asked.
 */
export type Reply = unknown[] | ((info: Record<string, unknown>) => unknown[]);

export interface OpenOptions {
  /** the current member record; a bare brand when signed out */
  userinfo?: Record<string, unknown>;
  /**
   * Replaces the default parameters as a whole; the two are not merged.
   */
  params?: Record<string, unknown>;
  /** rows per query action (full names) */
  answers?: Record<string, Reply>;
  /** procedure answers by callname: their out-values */
  procedures?: Record<string, Reply>;
  /** procedures the server refuses, by callname: the refusal message */
  refusals?: Record<string, string>;
  /** the world the page opens in (an opener's), instead of a new one */
  world?: FakeWorld;
}

/**
 * Two colours of one article. The first row's code is also the one openGood passes by default. The
 * member price 332 differs from PRICE 390, so the reduced price style applies for brands other
 * than home goods, and the first imgurl holds three pictures in one text.
 */
export const ARTICLE_ROWS = [
  {
    name: '亚麻衬衫',
    code: 'AU2601TS00101',
    style: '亚麻衬衫',
    price: 390,
    PRICE: 390,
    listinfo: '会员价,332',
    colorname: '白色',
    imgurl: '/p/1.jpg;/p/2.jpg;/p/3.jpg',
  },
  {
    name: '亚麻衬衫',
    code: 'AU2601TS00102',
    style: '亚麻衬衫',
    price: 390,
    PRICE: 390,
    listinfo: '会员价,332',
    colorname: '藏青',
    imgurl: '/p/4.jpg',
  },
];

/**
 * Gives up 30 microtask turns, so chains of promises, such as a query sent from another's answer,
 * can finish. Timers do not run in that time, so effects that depend on a delay are not awaited.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Replies are registered before the page is mounted, so that they are ready for its first
 * requests. When a world is passed in, userinfo is ignored, because that world already has its
 * member.
 */
export async function openGood(options: OpenOptions = {}) {
  document.body.innerHTML = BODY;
  const world = options.world ?? new FakeWorld({ userinfo: options.userinfo ?? { weid: weidOf(1) } });
  for (const [name, reply] of Object.entries(options.answers ?? {})) {
    world.answer(name, (info: Record<string, unknown>) => envelope(typeof reply === 'function' ? reply(info) : reply));
  }
  // All procedures travel under this one action name, so callname tells them apart. A refusal wins
  // over a prepared reply, and a procedure with neither answers with no rows.
  world.answer('sqlKeyBiz.commPrecuduresList#set', (info: Record<string, unknown>) => {
    const refusal = options.refusals?.[String(info.callname)];
    if (refusal !== undefined) {
      return { ACTION_INFO: {}, ACTION_NAME: '', ACTION_RETURN_CODE: '000003', ACTION_RETURN_MESSAGE: refusal };
    }
    const reply = options.procedures?.[String(info.callname)];
    if (!reply) return envelope([]);
    return envelope(typeof reply === 'function' ? reply(info) : reply);
  });
  const host: FakeHost = world.screen({
    winName: 'main',
    frameName: 'fr_good',
    pageParam: options.params ?? { goodsid: 7, code: 'AU2601TS00101' },
  });
  mountPage(host, start, { templates });
  host.makeReady();
  await settle();
  return { world, host };
}

/** Taps an element and lets the answers come in. */
export async function tap(selector: string | Element): Promise<void> {
  const el = typeof selector === 'string' ? document.querySelector(selector) : selector;
  // Fails loudly, as a silent miss would let a test pass that expects nothing to happen.
  if (!el) throw new Error(`nothing to tap at ${String(selector)}`);
  (el as HTMLElement).click();
  await settle();
}

/** Picks a radio choice of the panel. */
export async function pick(name: string, value: string): Promise<void> {
  // Compares the value in code instead of in the selector, so values with quotes or other special
  // characters need no escaping.
  const input = Array.from(document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)).find(
    (i) => i.value === value,
  );
  if (!input) throw new Error(`no ${name} choice ${value}`);
  input.click();
  await settle();
}

/**
 * \s also matches the non-breaking space, so a price range reads with ordinary spaces here. A
 * missing element gives undefined, not ''.
 */
export const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Lists the requests in the order sent, with procedures under their callname, since their shared
 * action name would make them look alike.
 */
export const actions = (world: FakeWorld) =>
  world.requests.map((r) => {
    const json = r.json as { ACTION_NAME: string; ACTION_INFO: Record<string, unknown> };
    return json.ACTION_NAME === 'sqlKeyBiz.commPrecuduresList#set'
      ? String(json.ACTION_INFO.callname)
      : json.ACTION_NAME;
  });

export const infoOf = (world: FakeWorld, name: string) =>
  world.sent(name).map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO);
