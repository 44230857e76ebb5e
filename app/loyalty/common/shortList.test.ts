/*
 * Opens the popular (qs) and newest (zx) voucher pages with scripted answers and follows an
 * exchange from tap to result. Both share the row, the templates and the exchange procedure, but
 * ask for confirmation differently: one through the host, the other through the page's own dialog.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, openScreen, sentInfo, tap, text } from '../../member/testPage.ts';
import { ACTION as HOT, start as hot } from '../us_points_qs/us_points_qs.ts';
import { ACTION as NEWEST, start as newest } from '../us_points_zx/us_points_zx.ts';
import { SEND_VOUCHER } from './exchange.ts';
import { shortListTemplates } from './shortList.ts';
import { dialogText, tapDialog } from './testing.ts';

const row = { id: 701, trname: '50元现金券', trkjf: 500, ppurl: '/p.svg', yxq: '20270521' };

/**
 * The result is the pair the exchange answers with: "1" for success, then the message.
 */
function open(kind: 'qs' | 'zx', result: unknown[] = ['1', '兑换成功']) {
  return openScreen({
    html: join(import.meta.dirname, `../us_points_${kind}/us_points_${kind}.html`),
    start: kind === 'qs' ? hot : newest,
    templates: shortListTemplates,
    frameName: kind === 'qs' ? 'pointsqsFrame' : 'pointszxFrame',
    answers: { [kind === 'qs' ? HOT : NEWEST]: [row] },
    procedures: { [SEND_VOUCHER]: result },
  });
}

describe('popular and newest vouchers', () => {
  it.each([
    ['qs', '抢手'],
    ['zx', '最新'],
  ] as const)('%s lists its rows with the badge %s', async (kind, badge) => {
    await open(kind);
    expect(text('.lt-card')).toBe(`50元现金券 ${badge} 所需积分：500积分 有效期至20270521 立即兑换`);
  });

  it('popular asks with the system confirm and sends one voucher; cancel sends nothing', async () => {
    const { world } = await open('qs');
    await tap('.sl-exchange');
    await answerDialog(world, 'confirms', 2);
    await tap('.sl-exchange');
    expect(world.confirms.map((c) => c.options.msg)).toEqual(['您确定要兑换吗？', '您确定要兑换吗？']);
    await answerDialog(world, 'confirms', 1);
    // One request after two taps shows that the cancelled one sent nothing; the values are the
    // voucher id and a count of 1.
    expect(sentInfo(world, SEND_VOUCHER).map((i) => [i.inCount2, i.inCount3])).toEqual([[701, 1]]);
    expect(dialogText()).toBe('兑换成功！');
    await tapDialog();
    expect(world.opened).toEqual([]);
  });

  it('newest asks with its own dialog, which is gone when the result shows', async () => {
    const { world } = await open('zx', ['0', '积分不足']);
    await tap('.sl-exchange');
    expect(dialogText()).toBe('您确定要兑换吗？');
    await tapDialog('确定');
    // Only one dialog may be left: the question has to be removed before the result opens.
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
    expect(dialogText()).toBe('积分不足');
    expect(sentInfo(world, SEND_VOUCHER)).toHaveLength(1);
    expect(world.confirms).toHaveLength(0);
  });
});
