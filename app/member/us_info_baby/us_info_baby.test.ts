/*
 * Checks the children's form from the loaded answers to the records it saves. Answers are canned
 * per query key, and a test can hold some back to control their order. Step 2 shows up only after
 * step 1 has been saved, so the tests for sizes tap through step 1 first. The saved records are
 * compared down to key order and empty texts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../../host/fake/fake.ts';
import { member, openScreen, sentInfo, settle, tap } from '../testPage.ts';
import { templates } from './templates.ts';
import { SAVE_CHILDREN, SAVE_SIZES, start } from './us_info_baby.ts';

/**
 * Builds the full name under which both the canned answers and the recorded requests of a query
 * are filed.
 */
const Q = (key: string) => `sqlKeyBiz.list#${key}`;
const PARENT = {
  nickname: '安安妈妈',
  username: '陈安安',
  sex: '女',
  birthday: '1990-08-16',
  tel: '13700137000',
  email: 'a@b.cn',
  weixinid: 'wx',
  favoritecolor: '蓝',
  occupation: '设计师',
};
const FIRST = { mname: '陈', mnickname: '小米', msex: 'W', mbirthdate: '2019-06-12', mheight: '116', mweight: '20' };
/**
 * In the second child's record only the two name fields carry the suffix 2. The empty sex lets the
 * tests tell the displayed default from the loaded value.
 */
const SECOND = { mname2: '陈', mnickname2: '小豆', msex: '', mbirthdate: '2022-03-08', mheight: '98', mweight: '15' };

/**
 * o.answers is spread last, so a test can replace single answers and keep the rest. Queries named
 * in waiting stay in world.pending until the test responds.
 */
function openBaby(o: { waiting?: string[]; answers?: Record<string, unknown> } = {}) {
  return openScreen({
    html: join(import.meta.dirname, 'us_info_baby.html'),
    start,
    templates,
    winName: 'babyFrame',
    userinfo: member(4),
    waiting: o.waiting,
    answers: {
      [Q('person_childinfodata_query')]: [PARENT],
      [Q('person_childgiftaddress_query')]: [{ giftaddress: '漕溪北路88号' }],
      [Q('person_childothersinfo1_query')]: [FIRST],
      [Q('person_childothersinfo2_query')]: [SECOND],
      ...o.answers,
    },
  });
}

/**
 * One boolean per option in display order; for a sex row that is male, then female.
 */
const pressed = (row: string) =>
  [...document.querySelectorAll(`[data-row="${row}"]`)].map((c) => c.getAttribute('aria-pressed') === 'true');
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe("children's records", () => {
  it('sends the four queries at once and stays inert until the second child’s answer, whichever comes first', async () => {
    const { world } = await openBaby({
      waiting: [Q('person_childothersinfo1_query'), Q('person_childothersinfo2_query')],
    });
    // All four have gone out although two are still unanswered, so no query waits for another.
    expect(world.requests.map((r) => (r.json as { ACTION_NAME: string }).ACTION_NAME)).toHaveLength(4);
    expect(sentInfo(world, Q('person_childothersinfo2_query'))[0]).toEqual(member(4));
    expect(document.getElementById('baby-form')?.hasAttribute('inert')).toBe(true);
    // Pending requests are listed in the order they were sent, the first child's before the
    // second's.
    const [first, second] = world.pending;
    second.respond(envelope([SECOND]));
    await settle();
    // The second child's answer alone opens the form; the first child's is still pending at this
    // point.
    expect(document.getElementById('baby-form')?.hasAttribute('inert')).toBe(false);
    first.respond(envelope([FIRST]));
    await settle();
    // first child W shows female, second child's empty sex shows male
    expect(pressed('msex1')).toEqual([false, true]);
    expect(pressed('msex2')).toEqual([true, false]);
    expect([value('mnickname1'), value('mnickname2'), value('giftaddress')]).toEqual(['小米', '小豆', '漕溪北路88号']);
  });

  // Covers both sources of MSEX: the first child sends the tapped circle, the second, with no
  // circle pressed, sends the code that was loaded.
  it('sends step 1 as a nested record with text counts; an unchosen sex sends the loaded code', async () => {
    const { world } = await openBaby();
    // tapping the chosen option leaves the row without a choice
    await tap('[data-row="msex2"][data-value="M"]');
    expect(pressed('msex2')).toEqual([false, false]);
    await tap('[data-row="msex1"][data-value="M"]');
    await tap('#baby-next');
    const [info] = sentInfo(world, SAVE_CHILDREN);
    // The counts must be the texts '1' and '2'; toBe would fail on numbers.
    expect(info.inCount).toBe('1');
    expect(info.outCount).toBe('2');
    const record = info.inCount1 as Record<string, unknown>;
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(record)).toEqual([
      'RENTID',
      'WEID',
      'OPENID',
      'NICKNAME',
      'USERNAME',
      'SEX',
      'BIRTHDATE',
      'TEL',
      'EMAIL',
      'WEIXINID',
      'FAVORITECOLOR',
      'MEMBERINFO',
    ]);
    expect(record).toMatchObject({ NICKNAME: '安安妈妈', BIRTHDATE: '1990-08-16', FAVORITECOLOR: '蓝' });
    // The second child shows male after loading, but the tap removed that choice, so MSEX falls
    // back to the loaded empty text. The list keeps the first child first, and MTYPE tells them
    // apart.
    expect(record.MEMBERINFO).toEqual([
      {
        MNAME: '陈',
        MNICKNAME: '小米',
        MSEX: 'M',
        MBIRTHDATE: '2019-06-12',
        MHEIGHT: '116',
        MWEIGHT: '20',
        MTYPE: 'baby1',
      },
      {
        MNAME: '陈',
        MNICKNAME: '小豆',
        MSEX: '',
        MBIRTHDATE: '2022-03-08',
        MHEIGHT: '98',
        MWEIGHT: '15',
        MTYPE: 'baby2',
      },
    ]);
    // The change of step follows the answer to the save.
    expect(document.getElementById('step1')?.hidden).toBe(true);
    expect(document.getElementById('step2')?.hidden).toBe(false);
  });

  it('shows male for a child with no record yet, and sends it', async () => {
    // An empty row list stands for a child without a record, unlike a record whose sex is empty.
    const { world } = await openBaby({ answers: { [Q('person_childothersinfo2_query')]: [] } });
    expect(pressed('msex2')).toEqual([true, false]);
    await tap('#baby-next');
    const list = (sentInfo(world, SAVE_CHILDREN)[0].inCount1 as { MEMBERINFO: { MSEX: string; MNAME: string }[] })
      .MEMBERINFO;
    // The preset male circle counts as a choice, so 'M' is sent even though the name is empty.
    expect(list.map((c) => [c.MNAME, c.MSEX])).toEqual([
      ['陈', 'W'],
      ['', 'M'],
    ]);
  });

  it('sends step 2 with "童鞋", empty sizes where nothing is chosen, and closes', async () => {
    const { world } = await openBaby({ answers: { [Q('person_childinfodata_query')]: [] } });
    await tap('#baby-next');
    // Without a parent row the fields keep their starting value, so an empty text is sent and not
    // undefined.
    expect((sentInfo(world, SAVE_CHILDREN)[0].inCount1 as Record<string, unknown>).NICKNAME).toBe('');
    expect([value('occupation'), value('interest'), value('hopeactivity')]).toEqual(['', '', '']);
    await tap('[data-row="lower"][data-value="90cm"]');
    await tap('#baby-ok');
    const record = sentInfo(world, SAVE_SIZES)[0].inCount1 as Record<string, unknown>;
    // Comparing entries checks order, spelling and case of the keys together. Only the lower size
    // was tapped, so the upper and shoe sizes go out empty.
    expect(Object.entries(record)).toEqual([
      ['RENTID', '1'],
      ['WEID', member(4).weid],
      ['OPENID', 'OPENID-4'],
      ['MUPPERSIZE', ''],
      ['MLOWERSIZE', '90cm'],
      ['MSHOESTYPE', '童鞋'],
      ['MSHOESSIZE', ''],
      ['occupation', ''],
      ['INTEREST', ''],
      ['hopeactivity', ''],
    ]);
    expect(world.closed.map((c) => c.name)).toEqual(['babyFrame']);
  });

  it('offers the size texts of each row', async () => {
    await openBaby();
    const texts = (row: string) =>
      [...document.querySelectorAll(`[data-row="${row}"]`)].map((c) => c.textContent?.trim());
    // The lower row has one option more than the upper, starting at 90cm.
    expect(texts('upper')).toEqual(['100cm', '110cm', '120cm', '130cm', '140cm', '150cm']);
    expect(texts('lower')).toHaveLength(7);
    expect(texts('shoes')).toEqual(['26码/18cm', '28码/19cm', '30码/20cm', '32码/21cm', '34码/22cm']);
  });
});
