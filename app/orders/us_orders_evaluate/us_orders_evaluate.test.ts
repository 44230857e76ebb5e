/*
 * Fills in the evaluation form the way a member would and checks the JSON text it sends. form
 * opens the screen with canned rows and adds two helpers: star clicks one star, submit sends the
 * form and parses the first recorded call. The tests cover ratings per line, the untouched
 * defaults, escaping and an order without lines.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_QUERY } from '../shared.ts';
import { infoOf, MEMBER, openScreen, settle } from '../testScreen.ts';
import { COMMENT_ADD, PROMPT } from './evaluation.ts';
import { templates } from './templates.ts';
import { start } from './us_orders_evaluate.ts';

const line = (n: number) => ({
  goodsid: 40 + n,
  skuid: `SKU${n}`,
  goodname: `商品${n}`,
  code: `C${n}`,
  sizename: 'M',
  colorname: '黑',
  sl: 1,
  zzje: 332,
  price: 390,
  img: '/g.svg',
});

async function form(rows = [line(1), line(2)]) {
  const s = await openScreen('us_orders_evaluate', start, templates, {
    params: { orderId: 8 },
    answers: { [DETAIL_QUERY]: rows },
  });
  // lineNo counts from 0 and rank from 1, as the template writes them.
  const star = (lineNo: number, rank: number, n: number) =>
    s.$(`[data-line="${lineNo}"] [data-rank="${rank}"] [data-star="${n}"]`)!.click();
  const submit = async () => {
    s.$('#ev-submit')!.click();
    await settle();
    const [call] = s.procedureCalls(COMMENT_ADD);
    return { call, data: JSON.parse(String(call.inCount1)).data as Record<string, unknown>[] };
  };
  return { ...s, star, submit };
}

describe('the evaluation form', () => {
  it('asks for the received order with the letter D', async () => {
    const { world } = await form();
    expect(world.sent(DETAIL_QUERY).map(infoOf)).toEqual([{ ...MEMBER, flag: 'D', orderid: 8 }]);
  });

  it('sends each line its own stars', async () => {
    const f = await form();
    const rated = [
      [4, 5, 3],
      [2, 2, 2],
    ];
    rated.forEach((stars, lineNo) => {
      stars.forEach((n, i) => {
        f.star(lineNo, i + 1, n);
      });
    });
    // Raising to 5 and then lowering to 2 shows that a later click also puts stars out; the result
    // must be 2 again.
    f.star(1, 3, 5);
    f.star(1, 3, 2);
    const { data } = await f.submit();
    expect(data.map((d) => (d.RANK_LIST as { RANK: number }[]).map((r) => r.RANK))).toEqual([
      [4, 5, 3],
      [2, 2, 2],
    ]);
  });

  it('untouched sends one star each, anonymous, the prompt as the feelings, keys in their order', async () => {
    const f = await form([line(1)]);
    const { call, data } = await f.submit();
    // One input, the JSON text, and two outputs.
    expect([call.inCount, call.outCount]).toEqual([1, 2]);
    expect(data).toEqual([
      {
        RENTID: '1',
        WEID: MEMBER.weid,
        OPENID: 'OPENID-1',
        GOODSID: 41,
        SKUID: 'SKU1',
        CONTENT: PROMPT,
        MEMO: 'Y',
        ORDERID: 8,
        RANK_LIST: [
          { RANKTYPE: 1, RANK: 1, MEMO: '质量' },
          { RANKTYPE: 2, RANK: 1, MEMO: '款式' },
          { RANKTYPE: 3, RANK: 1, MEMO: '价格' },
        ],
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(data[0])).toEqual([
      'RENTID',
      'WEID',
      'OPENID',
      'GOODSID',
      'SKUID',
      'CONTENT',
      'MEMO',
      'ORDERID',
      'RANK_LIST',
    ]);
    expect(f.world.opened.map((o) => [o.name, o.url])).toEqual([['evalsuccessWin', 'us_evaluate_success']]);
  });

  it('clears the prompt on focus and sends quotes and backslashes as escaped JSON', async () => {
    const f = await form([line(1)]);
    const box = f.$('.ev-feel-box') as HTMLTextAreaElement;
    // The handler sits on the container, so the event has to bubble to reach it.
    box.dispatchEvent(new Event('focusin', { bubbles: true }));
    expect(box.value).toBe('');
    box.value = '很"好"\\穿';
    // The box starts checked, as the untouched form sends Y, so one click turns it off.
    (f.$('#ev-anonymous') as HTMLInputElement).click();
    const { call, data } = await f.submit();
    // Checks the raw text: each quote gains a backslash and the single backslash becomes two; the
    // parsed value below is what was typed.
    expect(String(call.inCount1)).toContain('"CONTENT":"很\\"好\\"\\\\穿"');
    expect([data[0].CONTENT, data[0].MEMO]).toEqual(['很"好"\\穿', 'N']);
  });

  it('without lines sends an empty list', async () => {
    const f = await form([]);
    const { data } = await f.submit();
    expect(data).toEqual([]);
  });
});
