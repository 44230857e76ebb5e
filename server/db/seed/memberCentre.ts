// The member centre's demo data: each brand's levels with their privileges
// (they differ between brands), the person tab's banners, profile fields of
// the demo member, and a member of the children's line with two children.
import type Database from 'better-sqlite3';
import { secureId } from '../members.ts';
import { addArt } from './catalogue/art.ts';
import { PROFILES } from './catalogue/profiles.ts';
import { DEMO_PHONE } from './members.ts';
import type { Rng } from './rng.ts';
import { insertMember, insertPerson } from './writes.ts';

/**
 * Identifies the parent: it is stored on the person, on both memberships and on the family record.
 */
export const KIDS_PHONE = '13700137000';
export const KIDS_BRAND_ROW = 4;
/**
 * Used for the stored title and for the text drawn into the picture, so the two cannot drift
 * apart.
 */
export const BANNER_TITLE = '秋季新品';

/** Level codes, card grades, spending thresholds (yuan) and privilege flags, per brand row. */
const LEVELS: Record<number, { grade: string; from: number; privileges: string }[]> = {
  1: [
    { grade: '普卡会员', from: 0, privileges: 'NNNNY' },
    { grade: '银卡会员', from: 2000, privileges: 'NYNNY' },
    { grade: '金卡会员', from: 8000, privileges: 'YYNNY' },
    { grade: '黑金卡会员', from: 20000, privileges: 'YYYYY' },
  ],
  2: [
    { grade: '绅士卡', from: 0, privileges: 'NNYNN' },
    { grade: '精英卡', from: 3000, privileges: 'YNYNN' },
    { grade: '尊享卡', from: 10000, privileges: 'YYYNY' },
  ],
  3: [
    { grade: '潮人卡', from: 0, privileges: 'NNNNY' },
    { grade: '玩家卡', from: 1500, privileges: 'NYNNY' },
    { grade: '主理人卡', from: 6000, privileges: 'NYYYY' },
  ],
  4: [
    { grade: '亲子卡', from: 0, privileges: 'NYNNN' },
    { grade: '成长卡', from: 1000, privileges: 'NYNYY' },
    { grade: '星宝卡', from: 5000, privileges: 'YYNYY' },
  ],
  5: [
    { grade: '银卡会员', from: 0, privileges: 'NNNNY' },
    { grade: '金卡会员', from: 5000, privileges: 'YNNNY' },
    { grade: '铂金会员', from: 15000, privileges: 'YYYNY' },
  ],
  6: [
    { grade: '定制会员', from: 0, privileges: 'YNNNN' },
    { grade: '高级定制会员', from: 10000, privileges: 'YYNYN' },
    { grade: '私享会员', from: 30000, privileges: 'YYYYN' },
    { grade: '至臻会员', from: 60000, privileges: 'YYYYY' },
  ],
  7: [
    { grade: '家居会员', from: 0, privileges: 'NNYNY' },
    { grade: '雅居会员', from: 4000, privileges: 'NYYNY' },
    { grade: '臻居会员', from: 12000, privileges: 'YYYYY' },
  ],
};

/** The demo member's birthday and bound phone per brand row: some set, some left for the member to fill. */
const DEMO_PROFILE: Record<number, { birthday: string; tel: boolean }> = {
  1: { birthday: '1993-05-18', tel: true },
  2: { birthday: '', tel: false },
  3: { birthday: '1993-05-18', tel: false },
  6: { birthday: '', tel: true },
  7: { birthday: '', tel: false },
};

/**
 * Needs the brands, the stores and the demo member to exist already, as it reads or updates their
 * rows. The generator is used only for the family's card numbers.
 */
export function seed(db: Database.Database, rng: Rng): void {
  const brands = db.prepare('SELECT row_no, weid, name FROM brands ORDER BY row_no').all() as {
    row_no: number;
    weid: string;
    name: string;
  }[];
  const addLevel = db.prepare(
    'INSERT INTO member_levels (weid, level_no, code, grade, privileges, threshold) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addBanner = db.prepare(
    'INSERT INTO member_banners (weid, title, picturl, refurl, sort_no) VALUES (?, ?, ?, ?, ?)',
  );
  for (const b of brands) {
    // Level number and code come from the position, so the first entry is '1' and V1, and entries
    // must stay in rising order of spending. Yuan become fen: 2000 is stored as 200000. A brand
    // row with no list gets no levels.
    (LEVELS[b.row_no] ?? []).forEach((level, i) => {
      addLevel.run(b.weid, String(i + 1), `V${i + 1}`, level.grade, level.privileges, level.from * 100);
    });
    // May find nothing; the colours below and the motto each have a fallback for that case.
    const profile = PROFILES.find((p) => p.row === b.row_no);
    const colours = {
      bg: profile?.paper ?? '#f3ede4',
      fg: profile?.ink ?? '#2b2621',
      accent: profile?.accent ?? '#b0895a',
    };
    const banner = (title: string, subtitle: string) =>
      addArt(db, { kind: 'banner', width: 750, height: 300, title, subtitle, motif: 'COAT', ...colours });
    addBanner.run(b.weid, BANNER_TITLE, banner(BANNER_TITLE, profile?.motto ?? ''), '', 1);
    addBanner.run(b.weid, '冬季上新', banner('冬季上新', '暖意入冬'), '', 2);
  }

  // Touches only the demo person's membership that has an openid in the given brand. Where there
  // is none, the update changes no row and raises no error.
  const demoRecord = db.prepare(
    `UPDATE members SET birthday = ?, tel = ? WHERE weid = ? AND openid <> ''
       AND person_id = (SELECT id FROM persons WHERE phone = ?)`,
  );
  for (const b of brands) {
    // Rows 4 and 5 have no entry, so the demo member's record there stays as it was. An entry with
    // tel false writes an empty phone, leaving the field for the member to fill.
    const p = DEMO_PROFILE[b.row_no];
    if (p) demoRecord.run(p.birthday, p.tel ? DEMO_PHONE : '', b.weid, DEMO_PHONE);
  }

  seedKidsFamily(db, rng, brands);
}

/**
 * Creates one person with two memberships, in the children's brand and in brand row 1, but
 * attaches the family and the children only to the first.
 */
function seedKidsFamily(db: Database.Database, rng: Rng, brands: { row_no: number; weid: string }[]): void {
  // Months count from zero in Date.UTC, so this is 1 September 2019, 02:00 UTC, which is 10:00 in
  // China.
  const since = Date.UTC(2019, 8, 1, 2, 0, 0);
  const personId = insertPerson(db, KIDS_PHONE, secureId(), since);
  const hashOf = db.prepare('SELECT hash FROM brands WHERE weid = ?').pluck();
  let kidsMember = 0;
  // Both brand rows must exist: the cast to string below hides a failed lookup from the type
  // checker.
  for (const row of [KIDS_BRAND_ROW, 1]) {
    const weid = brands.find((b) => b.row_no === row)?.weid as string;
    // Each membership gets its own openid and card number but shares the person id. The children's
    // brand gives level 2 and a discount of '.9', the other level 1 and no discount.
    const id = insertMember(db, personId, {
      weid,
      weid_form: 'text',
      hash: hashOf.get(weid) as string,
      openid: secureId(),
      rentid: 1,
      discount: row === KIDS_BRAND_ROW ? '.9' : '1',
      levelid: row === KIDS_BRAND_ROW ? '2' : '1',
      nickname: '安安妈妈',
      sex: '2',
      city: '上海',
      province: '上海',
      country: '中国',
      language: 'zh_CN',
      subscribe: '1',
      subscribe_time: since,
      insertdate: since,
      syncdate: since + 86_400_000,
      havecard: 'Y',
      cardid: `8800${rng.text(9, '0123456789')}`,
      cartnum: 0,
      collectnum: 0,
      messagenum: 0,
      groupid: 0,
      groupidissync: 0,
    });
    // The record given to insertMember has no birthday or phone, so they are filled in afterwards.
    db.prepare('UPDATE members SET birthday = ?, tel = ? WHERE id = ?').run('1990-08-16', KIDS_PHONE, id);
    if (row === KIDS_BRAND_ROW) kidsMember = id;
  }
  const store = db
    .prepare('SELECT code FROM stores WHERE weid = ? ORDER BY sort_no LIMIT 1')
    .pluck()
    .get(brands.find((b) => b.row_no === KIDS_BRAND_ROW)?.weid) as string | undefined;
  // Without a store in the brand, kkstore keeps the value the insert gave it.
  if (store) db.prepare('UPDATE members SET kkstore = ? WHERE id = ?').run(store, kidsMember);
  // Repeats the birthday and nickname of the member row, so change them in both places. Sex is
  // coded differently in each table: '2' on the member, '女' here, 'W' or 'M' for the children.
  db.prepare(
    `INSERT INTO child_families (member_id, nickname, username, sex, birthday, tel, email, weixinid, favoritecolor,
       occupation, interest, hopeactivity, giftaddress)
     VALUES (?, '安安妈妈', '陈安安', '女', '1990-08-16', ?, 'chen.anan@example.com', 'anan_mama', '浅蓝',
       '设计师', '烘焙、旅行', '绘画和户外露营', '上海市徐汇区漕溪北路88号 1203室')`,
  ).run(kidsMember, KIDS_PHONE);
  const child = db.prepare(
    'INSERT INTO children (member_id, slot, mname, mnickname, msex, mbirthdate, mheight, mweight) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The slot tells the two children of one member apart. Height and weight are stored as text.
  child.run(kidsMember, 1, '陈', '小米', 'W', '2019-06-12', '116', '20');
  child.run(kidsMember, 2, '陈', '小豆', 'M', '2022-03-08', '98', '15');
}
