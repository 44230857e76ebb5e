// The messages screen's rules: date formats, activity links, template-message
// notices and the unread search.

import { shopUrl } from '../../../common/settings.ts';
import { formatDate } from '../../ui/dates.ts';
import { type LoyaltyRow, textOf } from '../common/rows.ts';

/** 2017-03-05, the day the activities are asked for. */
export const sysdate = (now: Date) => formatDate(now, 'yyyy-MM-dd');
/** 2016-09-01 9:5:7 */
export const noticeTime = (ms: unknown) => formatDate(Number(ms), 'yyyy-MM-dd H:m:s');
/** 2017年3月5日 */
export const activityDay = (ms: unknown) => formatDate(Number(ms), 'yyyy年M月d日');
/** 3.5-3.20 */
export const activityPeriod = (start: unknown, end: unknown) =>
  `${formatDate(Number(start), 'M.d')}-${formatDate(Number(end), 'M.d')}`;

/** The link's pieces by key: split at "&", each at its first "="; nothing decoded. */
export function linkValues(link: string): Map<string, string | undefined> {
  const values = new Map<string, string | undefined>();
  for (const piece of link.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) values.set(piece, undefined);
    else values.set(piece.slice(0, at), piece.slice(at + 1));
  }
  return values;
}

/** Where an activity's link leads: the goods list's parameters, or nothing. */
export function linkTarget(link: string): { classval: string; typeval?: string } | undefined {
  if (link === '') return undefined;
  const values = linkValues(link);
  const title = values.get('title') || undefined;
  const typeval = values.get('typeval');
  if (typeval && title) return { classval: title, typeval };
  const classval = values.get('classval');
  if (classval) return { classval };
  return undefined;
}

export interface Notice {
  time: string;
  headline: string;
  detail: string;
}

type DataField = { value?: unknown } | undefined;

/** A notice from its template message; undefined when the message is not a well-formed record. */
export function noticeOf(row: LoyaltyRow): Notice | undefined {
  let message: unknown;
  try {
    message = JSON.parse(textOf(row.title1));
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
  const data = (message as { data?: unknown }).data;
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, DataField>) : {};
  const value = (key: string) => (Object.hasOwn(fields, key) ? textOf(fields[key]?.value) : '');
  return { time: noticeTime(row.datetime), headline: value('first'), detail: value('remark') || value('Remark') };
}

/** Whether a task answer holds an unread notice among its first TOTAL rows. */
export function hasUnread(rows: readonly LoyaltyRow[], total: unknown): boolean {
  const count = Math.min(Number(total) || 0, rows.length);
  for (let i = 0; i < count; i++) if (rows[i]?.messageread === 'N') return true;
  return false;
}

/** A picture named by the server: its own address, or a name in a folder beside the pages. */
export function pictureOf(name: unknown, folder: string): string {
  const t = textOf(name);
  if (t === '' || /^https?:/.test(t)) return t;
  return t.startsWith('/') ? shopUrl(t) : `${folder}${t}`;
}
