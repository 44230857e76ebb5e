// Opens a member-centre screen against the fake host, for the screens' tests.
import { readFileSync } from 'node:fs';
import { settings } from '../../common/settings.ts';
import { envelope, type FakeHost, FakeWorld } from '../../host/fake/fake.ts';
import type { Templates } from '../shell/api/gbapi.ts';
import { mountPage, type PageStart } from '../shell/api/page.ts';
import { PROCEDURE_ACTION } from '../shell/api/recordText.ts';

/**
 * Rows count from 1, so weidOf(1) reads settings.weids[0].
 */
export const weidOf = (row: number) => settings.weids[row - 1];

/**
 * The extra keys are spread last, so a test can add a key such as kkstore or override weid, openid
 * or rentid.
 */
export function member(row = 1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { weid: weidOf(row), openid: `OPENID-${row}`, rentid: '1', ...extra };
}

/**
 * The union collapses to unknown for the type checker, so openScreen tells a function from plain
 * data at run time.
 */
export type Reply = unknown | ((info: Record<string, unknown>) => unknown);

export interface ScreenOptions {
  html: string;
  start: PageStart;
  templates?: Templates;
  winName?: string;
  frameName?: string;
  params?: Record<string, unknown>;
  /** stored keys besides userinfo */
  stored?: Record<string, unknown>;
  userinfo?: Record<string, unknown>;
  /** rows per action (full name); a text answers as a member-service message */
  answers?: Record<string, Reply>;
  /** out-values per procedure callname */
  procedures?: Record<string, Reply>;
  /** actions left unanswered (they wait in world.pending) */
  waiting?: string[];
  world?: FakeWorld;
  /** the screen's own frame height, when it is a tab above the footer */
  frameHeight?: number;
}

/**
 * Thirty microtask turns let chained promises finish, but timers don't run here; a test that
 * depends on one has to wait for a real task.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Matches a body tag without attributes and gives an empty string when there is none; script
 * elements are cut out, since openScreen mounts the page's start function itself.
 */
export function bodyOf(htmlFile: string): string {
  const page = readFileSync(htmlFile, 'utf8');
  return (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * The order matters: the markup goes in first because start functions look up their elements at
 * once, and the responder is set before mounting so that the first requests find their answers.
 */
export async function openScreen(o: ScreenOptions): Promise<{ world: FakeWorld; host: FakeHost }> {
  document.body.innerHTML = bodyOf(o.html);
  // A world passed in wins outright, and userinfo and stored are then ignored, so the caller has
  // to put the member record into it.
  const world = o.world ?? new FakeWorld({ userinfo: o.userinfo ?? member(), ...o.stored });
  const waiting = new Set(o.waiting ?? []);
  world.respond((request) => {
    const json = request.json as { ACTION_NAME?: string; ACTION_INFO?: Record<string, unknown> } | undefined;
    const name = json?.ACTION_NAME ?? '';
    const info = json?.ACTION_INFO ?? {};
    // Procedures share one action name, so they are told apart by callname; the same key serves
    // the waiting list and the reply tables.
    const key = name === PROCEDURE_ACTION ? String(info.callname) : name;
    if (waiting.has(key)) return undefined;
    const table = name === PROCEDURE_ACTION ? o.procedures : o.answers;
    // An action without a prepared reply succeeds with an empty list, so a test names just the
    // answers it cares about.
    if (!table || !Object.hasOwn(table, key)) return { ok: true, data: envelope([]) };
    const reply = table[key];
    const data = typeof reply === 'function' ? (reply as (i: Record<string, unknown>) => unknown)(info) : reply;
    // Cloned so that a screen changing its answer can't alter the fixture shared with later
    // requests or tests.
    return { ok: true, data: structuredClone(envelope(data)) };
  });
  const host = world.screen({
    winName: o.winName ?? 'main',
    frameName: o.frameName ?? '',
    pageParam: o.params ?? {},
    frameHeight: o.frameHeight,
  });
  mountPage(host, o.start, { templates: o.templates });
  host.makeReady();
  await settle();
  return { world, host };
}

/**
 * Throws on a missing element, so a wrong selector fails at the tap and not at a later
 * expectation.
 */
export async function tap(selector: string | Element | null): Promise<void> {
  const el = typeof selector === 'string' ? document.querySelector(selector) : selector;
  if (!el) throw new Error(`nothing to tap at ${String(selector)}`);
  (el as HTMLElement).click();
  await settle();
}

export async function type(selector: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!input) throw new Error(`no field at ${selector}`);
  input.value = value;
  // Setting value from code fires no events, so both are sent by hand, bubbling, for listeners on
  // the field or above it.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

export const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** ACTION_INFO of every request of one action (procedures by callname). */
export function sentInfo(world: FakeWorld, key: string): Record<string, unknown>[] {
  // Keeps the order of sending, so index 0 is the first matching request.
  return world.requests
    .map((r) => r.json as { ACTION_NAME: string; ACTION_INFO: Record<string, unknown> })
    .filter((j) => j.ACTION_NAME === key || (j.ACTION_NAME === PROCEDURE_ACTION && j.ACTION_INFO.callname === key))
    .map((j) => j.ACTION_INFO);
}

/** Answers the latest open dialog (alert or confirm) with a button, from 1. */
export async function answerDialog(world: FakeWorld, kind: 'alerts' | 'confirms', button: number): Promise<void> {
  const last = world[kind].at(-1);
  if (!last) throw new Error(`no ${kind}`);
  last.answer(button);
  await settle();
}
