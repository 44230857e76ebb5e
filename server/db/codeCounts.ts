// The hourly sign-in code limits, counted in the database so that every server
// instance on it counts the same codes: a window opens with a name's first code
// and lasts its length; a code that did not go out is given back.
import type { Db } from './engine.ts';

export interface CodeSlot {
  name: string;
  /** the window the slot was taken in, so a give-back never lowers the next window's count */
  windowEnd: number;
}

export interface Taken {
  slot: CodeSlot;
  /** seconds until the window ends when this code was over max; undefined when it may go out */
  wait: number | undefined;
}

/** Counts one code against name (one statement, so two instances never both take the last slot). */
export async function takeCodeSlot(db: Db, name: string, max: number, windowMs: number, now: number): Promise<Taken> {
  const row = (await db.get<{ used: number; window_end: number }>(
    `INSERT INTO code_counts (name, window_end, used) VALUES (@name, @end, 1)
     ON CONFLICT (name) DO UPDATE SET
       used = CASE WHEN code_counts.window_end <= @now THEN 1 ELSE code_counts.used + 1 END,
       window_end = CASE WHEN code_counts.window_end <= @now THEN excluded.window_end ELSE code_counts.window_end END
     RETURNING used, window_end`,
    { name, end: now + windowMs, now },
  )) as { used: number; window_end: number };
  const slot = { name, windowEnd: row.window_end };
  return { slot, wait: row.used > max ? Math.ceil((row.window_end - now) / 1000) : undefined };
}

/** Gives a slot back: its code did not go out. */
export async function giveBackCodeSlot(db: Db, slot: CodeSlot): Promise<void> {
  await db.run(
    'UPDATE code_counts SET used = used - 1 WHERE name = ? AND window_end = ? AND used > 0',
    slot.name,
    slot.windowEnd,
  );
}

/** Forgets the counts whose window ended (they hold client addresses and phones). */
export async function forgetEndedCodeCounts(db: Db, now: number): Promise<number> {
  return (await db.run('DELETE FROM code_counts WHERE window_end <= ?', now)).changes;
}
