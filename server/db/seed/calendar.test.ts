/*
 * Checks that the demo data takes its dates from the configured seeding moment. One shop seeded at
 * SEEDED is built before the tests and read through `all` by the first two groups, which count
 * their expected ranges from `day`. The last group builds and closes a shop of its own, seeded
 * early in the morning.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings, testShop } from '../../testing.ts';
import { DAY, dayOf, dotted, seasonOf } from './calendar.ts';

// a seeding day far from today, so nothing can pass by being near the real clock
const SEEDED = Date.UTC(2031, 2, 14, 9, 30); // 2031-03-14 17:30 in Shanghai
/**
 * Midnight in Shanghai, so 2031-03-13 16:00 in UTC.
 */
const day = dayOf(SEEDED);
const weid = testSettings().weids[0];

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop({ settings: testSettings({ seedDay: SEEDED }) });
});
afterAll(() => app.close());

const all = <T>(sql: string, ...params: unknown[]) => app.db.all<T>(sql, ...params);

describe('the demo is dated from its seeding day', () => {
  it('reads days and seasons in shop time', async () => {
    expect(dotted(day)).toBe('2031.03.14');
    // 23:30 on the 31st of December in UTC is already the new year in Shanghai
    expect(dotted(dayOf(Date.UTC(2030, 11, 31, 23, 30)))).toBe('2031.01.01');
    expect(seasonOf(day)).toMatchObject({ year: 2031, wear: '春夏' });
    expect(seasonOf(dayOf(Date.UTC(2026, 11, 23, 4)))).toMatchObject({ year: 2026, wear: '秋冬', sale: '冬日特惠' });
    // Noon on 10 January 2027 in Shanghai: January is still winter, and seasonOf takes one off the
    // year.
    expect(seasonOf(dayOf(Date.UTC(2027, 0, 10, 4)))).toMatchObject({ year: 2026, wear: '秋冬' });
  });

  it('runs activities now, some to come and some ended around that day', async () => {
    const activities = await all<{ starttime: string; endtime: string }>(
      'SELECT starttime, endtime FROM activities WHERE weid = ?',
      weid,
    );
    const today = dotted(day);
    // Dotted days are zero-padded with the year first, so comparing them as text puts them in date
    // order. Both ends count: an activity of one day runs on that day.
    const running = activities.filter((a) => a.starttime <= today && today <= a.endtime);
    const coming = activities.filter((a) => a.starttime > today);
    const ended = activities.filter((a) => a.endtime < today);
    for (const group of [running, coming, ended]) expect(group.length).toBeGreaterThan(1);
    // One that ended before it started could count as both coming and ended above.
    for (const a of activities) expect(a.starttime <= a.endtime).toBe(true);
  });

  it('lists goods of the months before it, marks the recent ones new, and has evaluations and favourites of before', async () => {
    const goods = await all<{ listed_at: number; isnew: string }>(
      'SELECT listed_at, isnew FROM goods WHERE weid = ?',
      weid,
    );
    for (const g of goods) {
      // Goods may be listed during the seeding day itself, hence the bound at the next midnight.
      expect(g.listed_at).toBeLessThan(day + DAY);
      expect(g.listed_at).toBeGreaterThan(day - 250 * DAY);
      // new exactly when listed within the last weeks
      expect(g.isnew === 'Y').toBe(g.listed_at >= day - 45 * DAY);
    }
    // The loop above would also pass with no goods at all, or with none of them new.
    expect(goods.some((g) => g.isnew === 'Y')).toBe(true);
    for (const table of ['evaluations', 'favourites']) {
      const column = table === 'evaluations' ? 'inputdate' : 'added_at';
      // Taken over the whole table, whatever the brand. Unlike the goods, these rows must all come
      // before the seeding day begins.
      const [range] = await all<{ low: number; high: number }>(
        `SELECT min(${column}) AS low, max(${column}) AS high FROM ${table}`,
      );
      expect(range.high).toBeLessThan(day);
      expect(range.low).toBeGreaterThan(day - 160 * DAY);
    }
    // the season's types are named for it
    expect((await all<{ name: string }>('SELECT name FROM goods_types WHERE weid = ? ORDER BY id', weid))[0].name).toBe(
      '春夏新品',
    );
  });
});

describe('message activities', () => {
  it('print on their pictures the days they run', async () => {
    // Here the times are numbers in milliseconds, not dotted text as in activities. The join finds
    // each picture by its address, so an activity without a stored picture drops out.
    const rows = await all<{ subtitle: string; starttime: number; endtime: number }>(
      `SELECT p.subtitle, a.starttime, a.endtime FROM message_activities a
       JOIN art_pictures p ON a.imgurl = '/pics/art/' || p.id || '.svg' WHERE a.weid = ?`,
      weid,
    );
    // Drops the year and the leading zeros: 2031.03.14 becomes 3.14.
    const short = (at: number) => dotted(dayOf(at)).slice(5).split('.').map(Number).join('.');
    const dated = rows.filter((r) => /^\d+\.\d+-\d+\.\d+$/.test(r.subtitle));
    // Subtitles that are not a range of days are passed over, so this makes sure that some were
    // left to compare.
    expect(dated.length).toBeGreaterThan(0);
    for (const r of dated) expect(r.subtitle).toBe(`${short(r.starttime)}-${short(r.endtime)}`);
  });
});

describe('a demo seeded early in the morning', () => {
  // 06:10 in Shanghai, before the hours a shop's first orders of the day are placed
  const EARLY = Date.UTC(2031, 2, 13, 22, 10);
  // This moment falls on the same shop day as SEEDED, so an order given a later hour of that day
  // would lie in the future.
  let early: FastifyInstance;
  beforeAll(async () => {
    early = await testShop({ settings: testSettings({ seedDay: EARLY }) });
  });
  afterAll(() => early.close());

  it('has no order placed after the seeding moment', async () => {
    const [latest] = await early.db.all<{ at: number }>('SELECT max(inputdate) AS at FROM orders');
    expect(latest.at).toBeLessThan(EARLY);
    // The latest order must still be recent: moving them all far back would not do.
    expect(latest.at).toBeGreaterThan(EARLY - 2 * DAY);
  });
});
