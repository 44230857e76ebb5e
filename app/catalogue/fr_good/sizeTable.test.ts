/*
 * Opens the whole goods page against the fake world and reads the size table back from the DOM.
 * For other brands the body parts are asked first and the size names only after that answer; home
 * goods use a single query of their own. The cases cover both paths, the limits at which rows or
 * width change, and the answers that hide the section. Queries are inspected through the world
 * that openGood returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARTICLE } from './article.ts';
import { HOME_SIZES, MEASURES, SIZE_NAMES } from './sizeTable.ts';
import { ARTICLE_ROWS, infoOf, openGood, settle, weidOf } from './testPage.ts';

// The document is shared by the tests in this file, so the page is removed after each one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each value names its own place, part before the dot and size after it: size03 of the second part
 * is "2.3". A swapped row or column therefore shows up in the comparison.
 */
const parts = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    const part: Record<string, unknown> = { bw: `部位${i + 1}` };
    for (let s = 1; s <= 6; s++) part[`size0${s}`] = `${i + 1}.${s}`;
    return part;
  });
const sizes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ sizename: `S${i + 1}`, sizedetail: `160/84A-${i + 1}号` }));

/**
 * Reads th and td cells alike, row by row; without a table the result is an empty array.
 */
const grid = () =>
  Array.from(document.querySelectorAll('#good-cpcm tr')).map((tr) =>
    Array.from(tr.children).map((cell) => cell.textContent),
  );
const section = () => document.getElementById('good-cpcm-section') as HTMLElement;
const table = () => document.querySelector<HTMLTableElement>('#good-cpcm table');

describe('size table', () => {
  // The pairs sit on the limits: 8 parts keep 140% and 9 give 240%, while 5 sizes give 5 rows and
  // 6 or 7 give 6.
  it.each([
    [5, 8, '140%', 5],
    [6, 8, '140%', 6],
    [5, 9, '240%', 5],
    [7, 9, '240%', 6],
  ])('%i sizes and %i body parts: %s wide with %i size rows', async (sizeCount, partCount, width, rows) => {
    await openGood({
      answers: { [ARTICLE]: ARTICLE_ROWS, [MEASURES]: parts(partCount), [SIZE_NAMES]: sizes(sizeCount) },
    });
    const cells = grid();
    expect(table()?.style.width).toBe(width);
    // One row more than the sizes, for the heading with the body parts.
    expect(cells.length).toBe(rows + 1);
    expect(cells[0]).toEqual(['尺寸', ...parts(partCount).map((p) => p.bw)]);
    // the first size's detail is cut to 6 characters, the others are whole
    expect(cells[1][0]).toBe('S1\u00a0160/84');
    expect(cells[2][0]).toBe('S2\u00a0160/84A-2号');
    // The last row must hold the measure of its own number: with 6 rows, "1.6", "2.6" and so on.
    expect(cells[rows].slice(1)).toEqual(parts(partCount).map((_, i) => `${i + 1}.${rows}`));
  });

  // 4 is the largest count that still hides the table; the cases above show that 5 is enough.
  it('hides the section when fewer than 5 sizes come back', async () => {
    await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS, [MEASURES]: parts(8), [SIZE_NAMES]: sizes(4) } });
    expect(section().hidden).toBe(true);
    expect(table()).toBeNull();
  });

  it('hides the section without body parts and never asks for the sizes', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS, [MEASURES]: [] } });
    expect(section().hidden).toBe(true);
    expect(world.sent(SIZE_NAMES)).toEqual([]);
  });

  it('asks for the sizes only after the body parts have answered, with the same keys', async () => {
    // MEASURES is deliberately left without a prepared answer, so its request stays pending and
    // can be answered by hand further down.
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    expect(world.sent(SIZE_NAMES)).toEqual([]);
    const first = world.pending.find((p) => (p.request.json as { ACTION_NAME: string }).ACTION_NAME === MEASURES);
    first?.respond({
      ACTION_INFO: { TOTAL: 1, RESULT_LIST: parts(3) },
      ACTION_NAME: MEASURES,
      ACTION_RETURN_CODE: '000000',
      ACTION_RETURN_MESSAGE: '',
    });
    await settle();
    expect(infoOf(world, SIZE_NAMES)).toEqual(infoOf(world, MEASURES));
    // Pins the actual values too, since the comparison above would also hold if both queries
    // carried the same wrong keys.
    expect(infoOf(world, MEASURES)).toEqual([{ rentid: '1', weid: weidOf(1), code: 'AU2601TS00101' }]);
  });

  // parts supplies six measures, so the grid ending at "1.4" shows that the fifth and sixth are
  // left out. Each row is one measure across all the parts.
  it('home goods: full width, body parts on top and their first four measures, no label column', async () => {
    const { world } = await openGood({
      userinfo: { weid: weidOf(7) },
      answers: { [ARTICLE]: ARTICLE_ROWS, [HOME_SIZES]: parts(3) },
    });
    expect(table()?.style.width).toBe('100%');
    expect(grid()).toEqual([
      ['部位1', '部位2', '部位3'],
      ['1.1', '2.1', '3.1'],
      ['1.2', '2.2', '3.2'],
      ['1.3', '2.3', '3.3'],
      ['1.4', '2.4', '3.4'],
    ]);
    expect(world.sent(MEASURES)).toEqual([]);
  });

  it('home goods without rows hide the section', async () => {
    await openGood({ userinfo: { weid: weidOf(7) }, answers: { [ARTICLE]: ARTICLE_ROWS, [HOME_SIZES]: [] } });
    expect(section().hidden).toBe(true);
  });
});
