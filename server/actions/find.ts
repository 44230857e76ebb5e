// The classify tab's classes and the find tab's activities with their likes.
import { fromParams, fromRecord, member, open } from '../call/access.ts';
import { int, requireRecordMember, text } from '../call/params.ts';
import { parseSingleQuoted } from '../call/recordText.ts';
import { Refusal, type Registry, type Row } from '../call/registry.ts';
import { findMember } from '../db/members.ts';

export const SAVE_LIKE = 'ACTIVE_NEW.SAVEGOODQTY';
/** Activities per page of the find tab. */
export const FIND_PAGE_SIZE = 5;
export const NO_ACTIVITY = '活动不存在';

interface ActivityRow {
  id: number;
  by4: string;
  type: string;
  by3: string;
  imgurl: string;
  name: string;
  starttime: string;
  endtime: string;
  address: string;
  goodqty: number;
  liked: number;
}

function likeCount(ctx: { db: import('better-sqlite3').Database }, activityId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT a.base_likes + (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS n
       FROM activities a WHERE a.id = ?`,
    )
    .get(activityId) as { n: number } | undefined;
  return row?.n ?? 0;
}

export function register(r: Registry): void {
  r.query('splb_px_query', open('the classes of a brand'), (ctx) => {
    const codetype = text(ctx.info, 'codetype') || 'screen';
    return ctx.db
      .prepare('SELECT codename, imgurl, code FROM classes WHERE weid = ? AND codetype = ? ORDER BY sort_no, id')
      .all(text(ctx.info, 'weid'), codetype) as Row[];
  });

  r.query('person_find_query', member(fromParams('openid'), { visitors: true }), (ctx) => {
    const weid = text(ctx.info, 'weid');
    const member = findMember(ctx.db, weid, text(ctx.info, 'openid'));
    const page = Math.max(1, int(ctx.info, 'pageindex', 1));
    const rows = ctx.db
      .prepare(
        `SELECT a.id, a.by4, a.type, a.by3, a.imgurl, a.name, a.starttime, a.endtime, a.address,
                a.base_likes + (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS goodqty,
                EXISTS (SELECT 1 FROM activity_likes l WHERE l.activity_id = a.id AND l.member_id = ?) AS liked
         FROM activities a WHERE a.weid = ? ORDER BY a.sort_no, a.id LIMIT ? OFFSET ?`,
      )
      .all(member?.id ?? -1, weid, FIND_PAGE_SIZE, (page - 1) * FIND_PAGE_SIZE) as ActivityRow[];
    return rows.map(({ liked, ...a }) => ({ ...a, status: liked ? 'Y' : 'N' }));
  });

  // Toggles the member's like; out-values: done, the new count, liked now.
  r.procedure(SAVE_LIKE, member(fromRecord(0, 'openid')), (ctx, ins) => {
    const record = parseSingleQuoted(ins[0]);
    const member = requireRecordMember(ctx, {
      RENTID: record.rentid,
      WEID: record.weid,
      OPENID: record.openid,
    });
    const activityId = int({ id: record.activityid }, 'id', -1);
    const activity = ctx.db
      .prepare('SELECT id FROM activities WHERE id = ? AND weid = ?')
      .get(activityId, member.weid) as { id: number } | undefined;
    if (!activity) throw new Refusal(NO_ACTIVITY);
    const removed = ctx.db
      .prepare('DELETE FROM activity_likes WHERE activity_id = ? AND member_id = ?')
      .run(activity.id, member.id).changes;
    if (removed === 0) {
      ctx.db
        .prepare('INSERT INTO activity_likes (activity_id, member_id, liked_at) VALUES (?, ?, ?)')
        .run(activity.id, member.id, ctx.now().getTime());
    }
    return ['1', likeCount(ctx, activity.id), removed === 0 ? 'Y' : 'N'];
  });
}
