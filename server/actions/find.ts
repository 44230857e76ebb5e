// The classify tab's classes and the find tab's activities with their likes.
import { fromParams, fromRecord, member, open } from '../call/access.ts';
import { int, requireRecordMember, text } from '../call/params.ts';
import { parseSingleQuoted } from '../call/recordText.ts';
import { Refusal, type Registry, type Row } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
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

async function likeCount(ctx: { db: Db }, activityId: number): Promise<number> {
  // Likes are a stored base plus one row per member in activity_likes, so base_likes 10 with 3
  // rows gives 13. An id without an activity yields no row, and the count falls back to 0.
  const row = await ctx.db.get<{ n: number }>(
    `SELECT a.base_likes + (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS n
     FROM activities a WHERE a.id = ?`,
    activityId,
  );
  return row?.n ?? 0;
}

export function register(r: Registry): void {
  r.query('splb_px_query', open('the classes of a brand'), (ctx) => {
    // `||` rather than `??`, because an empty codetype must fall back to 'screen' too.
    const codetype = text(ctx.info, 'codetype') || 'screen';
    return ctx.db.all<Row>(
      'SELECT codename, imgurl, code FROM classes WHERE weid = ? AND codetype = ? ORDER BY sort_no, id',
      text(ctx.info, 'weid'),
      codetype,
    );
  });

  r.query('person_find_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const weid = text(ctx.info, 'weid');
    const member = await findMember(ctx.db, weid, text(ctx.info, 'openid'));
    // Pages count from 1, and 0 or a negative index is raised to 1 so that OFFSET can't go below
    // zero. Page 3 skips (3 - 1) * 5 = 10 activities.
    const page = Math.max(1, int(ctx.info, 'pageindex', 1));
    // A visitor without a member row is bound as -1, which leaves liked at 0. Ordering by id after
    // sort_no keeps pages from overlapping when sort numbers are equal.
    const rows = await ctx.db.all<ActivityRow>(
      `SELECT a.id, a.by4, a.type, a.by3, a.imgurl, a.name, a.starttime, a.endtime, a.address,
              a.base_likes + (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS goodqty,
              CASE WHEN EXISTS (SELECT 1 FROM activity_likes l WHERE l.activity_id = a.id AND l.member_id = ?)
                THEN 1 ELSE 0 END AS liked
       FROM activities a WHERE a.weid = ? ORDER BY a.sort_no, a.id LIMIT ? OFFSET ?`,
      member?.id ?? -1,
      weid,
      FIND_PAGE_SIZE,
      (page - 1) * FIND_PAGE_SIZE,
    );
    return rows.map(({ liked, ...a }) => ({ ...a, status: liked ? 'Y' : 'N' }));
  });

  // Toggles the member's like; out-values: done, the new count, liked now.
  r.procedure(SAVE_LIKE, member(fromRecord(0, 'openid')), async (ctx, ins) => {
    const record = parseSingleQuoted(ins[0]);
    const member = await requireRecordMember(ctx, {
      RENTID: record.rentid,
      WEID: record.weid,
      OPENID: record.openid,
    });
    const activityId = int({ id: record.activityid }, 'id', -1);
    // The brand condition makes an activity of another brand look like an unknown one, and both
    // end in the same refusal.
    const activity = await ctx.db.get<{ id: number }>(
      'SELECT id FROM activities WHERE id = ? AND weid = ?',
      activityId,
      member.weid,
    );
    if (!activity) throw new Refusal(NO_ACTIVITY);
    // The delete doubles as the test for an existing like: one removed row means the member is
    // taking the like back, none means it has to be inserted.
    const removed = (
      await ctx.db.run('DELETE FROM activity_likes WHERE activity_id = ? AND member_id = ?', activity.id, member.id)
    ).changes;
    if (removed === 0) {
      await ctx.db.run(
        'INSERT INTO activity_likes (activity_id, member_id, liked_at) VALUES (?, ?, ?)',
        activity.id,
        member.id,
        ctx.now().getTime(),
      );
    }
    // The count is read after the write. With base_likes 10 and 3 likes, a fourth member gets 14
    // and 'Y', then 13 and 'N' on the next call.
    return ['1', await likeCount(ctx, activity.id), removed === 0 ? 'Y' : 'N'];
  });
}
