/*
 * These tests check the points record twice over: the grouping on its own, and the whole screen
 * rendered into a document from canned answers. The open helper feeds rows in as the answer to the
 * record query, and the assertions then read the resulting markup. The sample rows are
 * deliberately out of date order, so a sort added anywhere would make them fail.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, sentInfo } from '../../member/testPage.ts';
import { groupByMonth } from './months.ts';
import { GAIN_ICON, SPEND_ICON, templates } from './templates.ts';
import { POINTS_RECORD, start } from './us_points_record.ts';

const html = join(import.meta.dirname, 'us_points_record.html');
/**
 * The rows answer the single query the screen sends, so each test describes only its data.
 */
const open = (rows: unknown[]) =>
  openScreen({ html, start, templates, frameName: 'pointsrecordFrame', answers: { [POINTS_RECORD]: rows } });

describe('points record', () => {
  it('groups months by first appearance and keeps the answer order inside each', () => {
    // A January row follows the March one, yet it must join the January group already opened by
    // the first row.
    const rows = [{ changdate: '20170120' }, { changdate: '20170301' }, { changdate: '20170119' }];
    expect(groupByMonth(rows).map((m) => [m.key, m.rows.map((r) => r.changdate)])).toEqual([
      ['201701', ['20170120', '20170119']],
      ['201703', ['20170301']],
    ]);
  });

  it('shows the first row’s points, month headings, days and the gain or spending icon', async () => {
    // Dates are numbers here, which also exercises their conversion to text. The three jf values
    // differ so that only the first row's 880 can satisfy the balance check.
    const { world } = await open([
      { changdate: 20170120, integral: 120, jf: 880 },
      { changdate: 20170301, integral: 0, jf: 1 },
      { changdate: 20170119, integral: -500, jf: 2 },
    ]);
    expect(sentInfo(world, POINTS_RECORD)).toEqual([{ weid: '2016082201', openid: 'OPENID-1' }]);
    expect(document.querySelector('.pr-now')?.textContent).toBe('您目前的积分：880');
    const blocks = [...document.querySelectorAll('.pr-month')].map((m) => ({
      heading: m.querySelector('h2')?.textContent,
      lines: [...m.querySelectorAll('.pr-line')].map(
        (l) => `${l.querySelector('img')?.getAttribute('src')} ${l.textContent}`,
      ),
    }));
    // The amount and day are adjacent spans, so 120 on 01-20 reads "12001-20". The zero change
    // takes the gain icon.
    expect(blocks).toEqual([
      { heading: '2017年01', lines: [`${GAIN_ICON} 12001-20`, `${SPEND_ICON} -50001-19`] },
      { heading: '2017年03', lines: [`${GAIN_ICON} 003-01`] },
    ]);
  });

  it('an empty answer shows 0 and no month', async () => {
    await open([]);
    expect(document.querySelector('.pr-now')?.textContent).toBe('您目前的积分：0');
    expect(document.querySelectorAll('.pr-month')).toHaveLength(0);
  });
});
