// Messages of a brand: activities, goods news, and the member's template-message
// notices (goods status and member notices) with their read flags.
import { fromIn, fromParams, member, open } from '../call/access.ts';
import { NOT_SIGNED_IN, requireMember, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { DAY, memberByOpenid } from '../db/loyalty.ts';

export const ACTIVITIES = 'MessageInfoqueryHDXX';
export const GOODS_NEWS = 'MessageInfoquery2';
export const TASKS = 'MessageTaskquery';
export const GOODS_STATUS = 'MessageInfoqueryHPZT';
export const MEMBER_NOTICES = 'MessageInfoqueryHYXX';
export const MARK_READ = 'WXMESSAGE.Message_Read';
/** Most notices one call marks read: a tab shows far fewer. */
export const MAX_MARKED = 500;

/** Activities shown: those ended at most this long before the day asked for, and those starting within a month. */
const PAST_DAYS = 120;
const AHEAD_DAYS = 31;
const CHINA = 8 * 3_600_000;

/** The start of the China day the phone sent (2026-12-23), or of today when it sent none that reads. */
function dayStart(ctx: CallContext): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(ctx.info, 'sysdate'));
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA : Number.NaN;
  if (Number.isFinite(at)) return at;
  const now = ctx.now().getTime() + CHINA;
  return now - (now % DAY) - CHINA;
}

async function activities(ctx: CallContext): Promise<Row[]> {
  const day = dayStart(ctx);
  const rows = await ctx.db.all<Row & { endtime: number }>(
    `SELECT id, name, imgurl, type, by4, starttime, endtime, address FROM message_activities
     WHERE weid = ? AND endtime >= ? AND starttime < ? ORDER BY starttime DESC, id DESC`,
    text(ctx.info, 'weid'),
    day - PAST_DAYS * DAY,
    day + AHEAD_DAYS * DAY,
  );
  // an activity that has ended no longer leads anywhere
  return rows.map((r) => (r.endtime < day ? { ...r, type: 'end' } : r));
}

function goodsNews(ctx: CallContext): Promise<Row[]> {
  return ctx.db.all<Row>(
    `SELECT datetime, imgurl, title1, expridate, linkstore, dianzanimage, dianzannumber FROM goods_news
     WHERE weid = ? AND messagetype = ? ORDER BY sort_no, id`,
    text(ctx.info, 'weid'),
    text(ctx.info, 'messagetype') || '1',
  );
}

async function notices(ctx: CallContext, type: '2' | '3'): Promise<Row[]> {
  const m = await requireMember(ctx);
  const rows = await ctx.db.all<Row>(
    `SELECT id, template_id, datetime, title1 FROM member_notices WHERE member_id = ? AND messagetype = ?
     ORDER BY datetime DESC, id DESC`,
    m.id,
    type,
  );
  return rows.map((r) => ({ ...r, openid: m.openid, weid: m.weid }));
}

async function tasks(ctx: CallContext): Promise<Row[]> {
  const m = await requireMember(ctx);
  return ctx.db.all<Row>(
    'SELECT id, messageread FROM member_notices WHERE member_id = ? AND messagetype = ? ORDER BY datetime DESC, id DESC',
    m.id,
    text(ctx.info, 'messagetype'),
  );
}

/**
 * Marks the notices a tab showed as read: in-values the member's openid and
 * the notice ids joined by ",". Only the member's own notices change; an id
 * of someone else's is passed over.
 */
async function markRead(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const m = await memberByOpenid(ctx.db, ins[0]);
  if (!m) throw new Refusal(NOT_SIGNED_IN);
  const words = text({ v: ins[1] }, 'v')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  if (words.length > MAX_MARKED || words.some((w) => !/^\d{1,12}$/.test(w))) return ['0', '参数格式错误'];
  if (words.length === 0) return ['1', '0'];
  // one placeholder per id (at most MAX_MARKED): both engines read the list alike
  const marked = (
    await ctx.db.run(
      `UPDATE member_notices SET messageread = 'Y' WHERE member_id = ? AND messageread = 'N'
       AND id IN (${words.map(() => '?').join(', ')})`,
      m.id,
      ...words.map(Number),
    )
  ).changes;
  return ['1', String(marked)];
}

export function register(r: Registry): void {
  r.query(ACTIVITIES, open('the activities of a brand name no member'), activities);
  r.query(GOODS_NEWS, open('the goods news of a brand name no member'), goodsNews);
  const mine = member(fromParams('openid'));
  r.query(TASKS, mine, tasks);
  r.query(GOODS_STATUS, mine, (ctx) => notices(ctx, '2'));
  r.query(MEMBER_NOTICES, mine, (ctx) => notices(ctx, '3'));
  r.procedure(MARK_READ, member(fromIn(0)), markRead);
}
