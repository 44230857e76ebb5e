// Opens an order screen against the fake host, for these screens' tests.
import { join } from 'node:path';
import { settings } from '../../common/settings.ts';
import { envelope, FakeWorld, type RecordedRequest } from '../../host/fake/fake.ts';
import type { Templates } from '../shell/api/gbapi.ts';
import { mountPage, type PageStart } from '../shell/api/page.ts';
import { PROCEDURE_ACTION } from '../shell/api/recordText.ts';
import { loadBody } from '../shell/testPage.ts';

/**
 * The same three keys that memberKeys builds from the config, so a test can spread MEMBER into the
 * request it expects.
 */
export const MEMBER = { weid: settings.weids[0], rentid: '1', openid: 'OPENID-1' };

export type Info = Record<string, unknown>;
/**
 * A plain array gives the same rows to each request; a function works them out from the
 * ACTION_INFO it receives.
 */
export type Reply = unknown[] | ((info: Info) => unknown[]);

export interface ScreenOptions {
  params?: Info;
  /** rows by full action name */
  answers?: Record<string, Reply>;
  /** out-values by callname */
  procedures?: Record<string, Reply>;
  /** the window the screen is in */
  winName?: string;
}

/**
 * Resolves on a timer, so promise callbacks that are already queued run before the test continues.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
export const infoOf = (r: RecordedRequest) => ((r.json as { ACTION_INFO?: Info })?.ACTION_INFO ?? {}) as Info;

/**
 * Builds the world and its answers first, then mounts the page, because a screen's start may look
 * up elements and send requests straight away. The page name serves as both folder and file name
 * of the HTML.
 */
export async function openScreen(
  page: string,
  start: PageStart,
  templates: Templates | undefined,
  o: ScreenOptions = {},
) {
  loadBody(join(import.meta.dirname, page, `${page}.html`));
  const world = new FakeWorld({ userinfo: MEMBER });
  for (const [name, reply] of Object.entries(o.answers ?? {}))
    world.answer(name, (info: Info) => envelope(typeof reply === 'function' ? reply(info) : reply));
  world.answer(PROCEDURE_ACTION, (info: Info) => {
    const callname = String(info.callname);
    // A procedure with no reply of its own answers '1', which accepted() takes as success.
    const reply = o.procedures?.[callname] ?? ['1', '成功'];
    return envelope(typeof reply === 'function' ? reply(info) : reply);
  });
  const host = world.screen({ winName: o.winName ?? 'orderScreen', pageParam: o.params ?? {} });
  mountPage(host, start, { templates });
  host.makeReady();
  await settle();
  // All procedures travel under one action name, so they are told apart by callname.
  const procedureCalls = (callname: string) =>
    world
      .sent(PROCEDURE_ACTION)
      .map(infoOf)
      .filter((i) => i.callname === callname);
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
  const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
  const text = (selector: string) => ($(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { world, host, $, $$, text, procedureCalls };
}

/** Answers the newest open confirm or alert with this button and lets the page go on. */
export async function answerDialog(dialogs: { answer(button: number): void }[], button: number) {
  dialogs.at(-1)?.answer(button);
  // The first turn lets the dialog's promise resolve, the second lets work it started finish.
  await settle();
  await settle();
}
