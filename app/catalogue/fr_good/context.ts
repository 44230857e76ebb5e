// What every part of the goods page shares: the host, GbApi, the page's
// codes and the few values one part hands to another.
import type { Host } from '../../../host/host.ts';
import type { GbApi } from '../../shell/api/gbapi.ts';
import { type ChoiceState, newChoiceState } from './choiceState.ts';
import { type BrandForm, workingCode } from './rules.ts';

export interface GoodPage {
  host: Host;
  GbApi: GbApi;
  doc: Document;
  form: BrandForm;
  goodsid: unknown;
  /** the code the opener handed over */
  ocode: string;
  /** the code the page works with */
  code: string;
  /** the article's style, for the measuring-method query */
  style: string;
  /** the size table's cells, header row first; the size bubble reads them */
  sizeGrid: string[][];
  choice: ChoiceState;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** fills an element with a template */
  fill(id: string, templateId: string, list: unknown, options?: Record<string, unknown>): HTMLElement;
}

export function createGoodPage(host: Host, GbApi: GbApi, doc: Document, params: Record<string, unknown>): GoodPage {
  const form: BrandForm = GbApi.ifDomoHome() ? 'domo' : GbApi.ifVesper() ? 'vesper' : 'plain';
  const ocode = params.code === null || params.code === undefined ? '' : String(params.code);
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`the goods page has no #${id}`);
    return node as T;
  };
  return {
    host,
    GbApi,
    doc,
    form,
    goodsid: params.goodsid,
    ocode,
    code: workingCode(ocode, form),
    style: '',
    sizeGrid: [],
    choice: newChoiceState(),
    el,
    fill(id, templateId, list, options) {
      const node = el(id);
      node.innerHTML = GbApi.initTemp(templateId, list, options);
      return node;
    },
  };
}

/** The member values every request carries. */
export function memberKeys(page: GoodPage): { rentid: string; weid: string; openid: string } {
  const config = page.GbApi.configInfo();
  return { rentid: config.rentid, weid: config.weid, openid: config.openid ?? '' };
}

export type Rows = Record<string, unknown>[];

/** The rows of a query answer; anything else gives none. */
export function rowsOf(answer: unknown): Rows {
  const info = (answer as { ACTION_INFO?: { RESULT_LIST?: unknown } } | null | undefined)?.ACTION_INFO;
  const list = typeof info === 'object' && info !== null ? info.RESULT_LIST : undefined;
  return Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : [];
}

/** The out-values of a procedure answer by position. */
export function outsOf(answer: unknown): unknown[] {
  const info = (answer as { ACTION_INFO?: { RESULT_LIST?: unknown } } | null | undefined)?.ACTION_INFO;
  const list = typeof info === 'object' && info !== null ? info.RESULT_LIST : undefined;
  return Array.isArray(list) ? list : [];
}

export const QUERY = 'sqlKeyBiz.list#';
