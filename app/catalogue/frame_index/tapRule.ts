// What a tap on a home element does, from its link text, its component's
// kind and its title (empty for kinds whose titles the rule does not read).
import { linkPairs } from '../links.ts';

export type TapAction =
  | { kind: 'none' }
  | { kind: 'tab'; index: number }
  | { kind: 'list'; params: Record<string, string> }
  | { kind: 'good'; params: { goodsid: string; code: string } }
  | { kind: 'brand'; hash: string }
  | { kind: 'ext'; url: string };

export const CLASSIFY_TAB = 1;
export const PERSON_TAB = 4;

/** Kinds whose element title is the goods-list heading. */
export const TITLED_KINDS = new Set(['1', '3', '4', '6', '9']);

export function tapAction(link: string, kind: string, elementTitle: string): TapAction {
  if (link === '') return kind === '3' ? { kind: 'tab', index: CLASSIFY_TAB } : { kind: 'none' };
  const pairs = linkPairs(link);
  const title = pairs.has('title') ? (pairs.get('title') ?? '') : elementTitle;
  if (pairs.has('typeval') && title !== '') {
    return { kind: 'list', params: { classval: title, typeval: pairs.get('typeval') ?? '' } };
  }
  if (pairs.has('classval')) return { kind: 'list', params: { classval: pairs.get('classval') ?? '' } };
  if (pairs.has('goodsid')) {
    return { kind: 'good', params: { goodsid: pairs.get('goodsid') ?? '', code: pairs.get('code') ?? '' } };
  }
  if (kind === '2') return { kind: 'brand', hash: pairs.get('hash') ?? '' };
  if (kind === '3') return pairs.has('typeval') ? { kind: 'none' } : { kind: 'tab', index: PERSON_TAB };
  if (link.includes('http')) return { kind: 'ext', url: link };
  return { kind: 'none' };
}
