// Pieces every member-centre screen uses: queries and procedures through
// GbApi.remote, answers read defensively, dialogs with one "确定".
import type { Host, HttpFailure } from '../../host/host.ts';
import type { GbApi } from '../shell/api/gbapi.ts';
import { PROCEDURE_ACTION, procedureInfo } from '../shell/api/recordText.ts';

export const PICS = '/img/member/';
export const CIRCLE = `${PICS}yq.svg`;
export const CIRCLE_ON = `${PICS}yq-1.svg`;

/** The rows of a query answer; anything else reads as none. */
export function rowsOf(answer: unknown): Record<string, unknown>[] {
  const info = (answer as { ACTION_INFO?: { RESULT_LIST?: unknown } } | undefined)?.ACTION_INFO;
  const list = typeof info === 'object' && info !== null ? info.RESULT_LIST : undefined;
  return Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : [];
}

/** The out-values of a procedure answer. */
export function outsOf(answer: unknown): unknown[] {
  const info = (answer as { ACTION_INFO?: { RESULT_LIST?: unknown } } | undefined)?.ACTION_INFO;
  const list = typeof info === 'object' && info !== null ? info.RESULT_LIST : undefined;
  return Array.isArray(list) ? list : [];
}

/** The message text of a member-service answer (ACTION_INFO is a text there). */
export function messageOf(answer: unknown): string {
  const info = (answer as { ACTION_INFO?: unknown } | undefined)?.ACTION_INFO;
  return typeof info === 'string' ? info : '';
}

export const isDone = (value: unknown) => value === '1' || value === 1;

export const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export interface CallOptions {
  done?: (answer: unknown) => void;
  fail?: (failure: HttpFailure) => void;
  showProgress?: boolean;
  disablesObj?: Element | null;
}

export function query(GbApi: GbApi, key: string, info: Record<string, unknown>, options: CallOptions = {}): void {
  GbApi.remote({ data: { ACTION_NAME: `sqlKeyBiz.list#${key}`, ACTION_INFO: info }, ...options });
}

export function procedure(
  GbApi: GbApi,
  callname: string,
  ins: readonly unknown[],
  outCount: number,
  done: (outs: unknown[]) => void,
  extra: { countForm?: 'number' | 'text'; disablesObj?: Element | null; fail?: (failure: HttpFailure) => void } = {},
): void {
  GbApi.remote({
    data: { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(callname, ins, outCount, extra.countForm) },
    done: (answer) => done(outsOf(answer)),
    disablesObj: extra.disablesObj,
    fail: extra.fail,
  });
}

/** A dialog with the one button "确定"; resolves when it is tapped. */
export function dialog(host: Host, msg: string): Promise<number> {
  return host.alert({ title: '', msg, buttons: ['确定'] });
}

/** "确定" / "取消": resolves true for "确定". */
export async function ask(host: Host, msg: string): Promise<boolean> {
  return (await host.confirm({ title: '', msg, buttons: ['确定', '取消'] })) === 1;
}

export function toastMiddle(host: Host, msg: unknown): void {
  host.toast({ msg: asText(msg), duration: 2000, location: 'middle' });
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`page lacks #${id}`);
  return el as T;
}
