// Template-message notices of a member record, as the shop's service account
// sends them: "2" goods status (货品状态), "3" member notices.
import type { Db } from './engine.ts';

export const GOODS_STATUS = '2';
export const MEMBER_NOTICE = '3';
export const SHIPPED_TEMPLATE = 'OPENTM200565259';
export const REFUNDED_TEMPLATE = 'OPENTM207498902';

/** A template message's text: its first line, its keyword fields and its remark, each with its colour. */
export function noticeText(first: string, fields: Record<string, string>, remark: string, capital = false): string {
  const data: Record<string, { value: string; color: string }> = { first: { value: first, color: '#173177' } };
  for (const [k, v] of Object.entries(fields)) data[k] = { value: v, color: '#173177' };
  data[capital ? 'Remark' : 'remark'] = { value: remark, color: '#8a6638' };
  return JSON.stringify({ touser: '', template_id: 'TM00015', url: '', topcolor: '#FF0000', data });
}

export interface Notice {
  type: typeof GOODS_STATUS | typeof MEMBER_NOTICE;
  templateId: string;
  at: number;
  text: string;
  read?: boolean;
}

export async function addNotice(db: Db, memberId: number, n: Notice): Promise<void> {
  await db.run(
    'INSERT INTO member_notices (member_id, messagetype, template_id, datetime, title1, messageread) VALUES (?, ?, ?, ?, ?, ?)',
    memberId,
    n.type,
    n.templateId,
    n.at,
    n.text,
    n.read ? 'Y' : 'N',
  );
}
