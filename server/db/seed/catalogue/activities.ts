// The find tab's activities of one brand: campaigns with goods lists,
// vouchers to collect, notices and liking contests.
import type Database from 'better-sqlite3';
import { DAY, dotted, type Season } from '../calendar.ts';
import type { Rng } from '../rng.ts';
import { addArt } from './art.ts';
import { CLASSES } from './classes.ts';
import { type BrandProfile, typeId } from './profiles.ts';

/**
 * The type goes with the fields filled in: 'act' has by3 and by4, 'href' only by4, 'acttkt' and
 * 'des' neither; what is left out is stored as empty text. The start and end are dotted days,
 * which sort as text.
 */
interface Activity {
  type: 'act' | 'acttkt' | 'des' | 'href';
  by3?: string;
  by4?: string;
  name: string;
  subtitle: string;
  start: string;
  end: string;
}

/**
 * Builds a fixed list of activities, shuffles it, then stores a picture and a row for each. The
 * shuffle, the stores and the likes all draw from the one rng, so adding or moving a draw changes
 * what the later ones give.
 */
export function seedBrandActivities(
  db: Database.Database,
  rng: Rng,
  brand: { weid: string; name: string },
  profile: BrandProfile,
  day: number,
  season: Season,
): void {
  // starts and ends counted in days from the seeding day: some run now, some are to come, some are over
  const at = (days: number) => dotted(day + days * DAY);
  const type = (n: number) => typeId(profile.row, n);
  // Wraps around the brand's classes, so any index will do: with three classes, 4 takes the
  // second. The profile needs at least one class, as a remainder by zero finds none.
  const cls = (i: number) => CLASSES[profile.classes[i % profile.classes.length]];
  // Seven of these run on the seeding day, three are to come and five are over; the calendar test
  // wants at least two of each. Seeded on 2031.03.14, the first runs from 2031.03.02 to
  // 2031.04.01.
  const list: Activity[] = [
    {
      type: 'act',
      by3: '限时折扣',
      by4: `typeval=${type(2)}&title=${season.sale}&aid=`,
      name: `${season.sale} 精选低至6折`,
      subtitle: '全场精选 限时特惠',
      start: at(-12),
      end: at(18),
    },
    {
      type: 'act',
      by3: '新品发布',
      by4: `typeval=${type(1)}&title=${season.wear}新品&aid=`,
      name: `${season.wear}新品发布`,
      subtitle: profile.motto,
      start: at(-30),
      end: at(40),
    },
    {
      type: 'act',
      by3: '会员日',
      by4: `typeval=${type(4)}&title=会员专享&aid=`,
      name: '会员日 专享价与双倍积分',
      subtitle: '每月18日',
      start: at(5),
      end: at(5),
    },
    {
      type: 'act',
      by3: '品类日',
      by4: `classval=${cls(0).codename}&aid=`,
      name: `${cls(0).codename}品类日`,
      subtitle: '人气款式 一站选齐',
      start: at(-3),
      end: at(3),
    },
    {
      type: 'act',
      by3: '穿搭',
      by4: `typeval=${type(5)}&title=通勤系列&aid=`,
      name: '通勤穿搭节',
      subtitle: '周一到周五 每天不重样',
      start: at(-40),
      end: at(-10),
    },
    {
      type: 'act',
      by3: '周末',
      by4: `typeval=${type(6)}&title=周末假日&aid=`,
      name: '周末假日市集',
      subtitle: '到店有惊喜',
      start: at(10),
      end: at(11),
    },
    {
      type: 'acttkt',
      name: '新人礼券 满500减50',
      subtitle: '注册会员即可领取',
      start: at(-20),
      end: at(40),
    },
    { type: 'acttkt', name: '生日月礼券', subtitle: '生日当月专享', start: at(-60), end: at(-30) },
    { type: 'acttkt', name: '门店专享券 满800减100', subtitle: '到店使用', start: at(-90), end: at(-70) },
    { type: 'des', name: '节假日发货安排', subtitle: '假期订单节后依次发出', start: at(-1), end: at(9) },
    { type: 'des', name: '会员积分规则更新', subtitle: '积分有效期说明', start: at(-50), end: at(120) },
    { type: 'des', name: '门店营业时间调整', subtitle: '换季营业时间', start: at(-200), end: at(-100) },
    {
      type: 'href',
      by4: `classval=${cls(1).codename}&aid=`,
      name: '晒单有礼 点赞赢好礼',
      subtitle: '分享你的穿搭',
      start: at(-15),
      end: at(15),
    },
    {
      type: 'href',
      by4: `typeval=${type(3)}&title=人气热卖&aid=`,
      name: '人气单品投票',
      subtitle: '选出你的最爱',
      start: at(3),
      end: at(24),
    },
    {
      type: 'href',
      by4: `classval=${cls(2).codename}&aid=`,
      name: '最美门店评选',
      subtitle: '为你心中的门店点赞',
      start: at(-70),
      end: at(-20),
    },
  ];

  const insert = db.prepare(
    `INSERT INTO activities (weid, sort_no, type, by3, by4, name, imgurl, starttime, endtime, address, base_likes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // From here i is the place after shuffling, which sets both sort_no and the garment drawn, not
  // the place in the list above.
  rng.shuffle(list).forEach((a, i) => {
    // The picture goes in first, because its address is made from the id its insert gives.
    // Campaigns and contests show a garment of one of the brand's classes; vouchers and notices
    // pass their own type as the motif.
    const imgurl = addArt(db, {
      kind: 'activity',
      width: 750,
      height: 360,
      title: a.name,
      subtitle: a.subtitle,
      bg: profile.paper,
      fg: profile.ink,
      accent: profile.accent,
      motif: a.type === 'act' || a.type === 'href' ? cls(i).garment : a.type,
    });
    // Every activity gets one of the brand's stores as its address, whatever its type, and a drawn
    // number as base_likes.
    insert.run(
      brand.weid,
      i + 1,
      a.type,
      a.by3 ?? '',
      a.by4 ?? '',
      a.name,
      imgurl,
      a.start,
      a.end,
      rng.pick(profile.stores),
      rng.int(3, 260),
    );
  });
}
