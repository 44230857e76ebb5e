// The home components of one brand, one of every kind, with links to its
// classes, types, goods, the other brands and its brand story page.
import type Database from 'better-sqlite3';
import type { Season } from '../calendar.ts';
import type { Rng } from '../rng.ts';
import { addArt, goodsPictureUrl, logoUrl } from './art.ts';
import { CLASSES } from './classes.ts';
import type { SeededGoods } from './goods.ts';
import { type BrandProfile, typeId } from './profiles.ts';

/**
 * One tile of a component. Fields left out are filled in when the row is written: n3 with 0, the
 * others with an empty text.
 */
interface Element {
  picturl: string;
  refurl?: string;
  title?: string;
  vc1?: string;
  n1?: string;
  n3?: number;
  vc3?: string;
}

export interface HomeBrand {
  weid: string;
  name: string;
  hash: string;
}

/** The brand story page, served by the demo server as an outside page. */
export function storyUrl(origin: string, hash: string): string {
  // The origin must come without a slash at its end, as demoOrigin builds it.
  return `${origin}/story/${hash}.html`;
}

/**
 * Needs the brand's goods already in the database with their flags set, because the tiles link to
 * their ids and read their names back. The order of the component calls below is the order stored
 * in sort_no, so moving a call moves the block.
 */
export function seedBrandHome(
  db: Database.Database,
  rng: Rng,
  brand: HomeBrand,
  profile: BrandProfile,
  goods: SeededGoods[],
  others: { hash: string }[],
  origin: string,
  season: Season,
): void {
  const insertComponent = db.prepare(
    'INSERT INTO home_components (weid, sort_no, bannertype, title) VALUES (?, ?, ?, ?)',
  );
  const insertElement = db.prepare(
    `INSERT INTO home_elements (component_id, sort_no, picturl, refurl, title, vc1, n1, n3, vc3)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let sortNo = 0;
  // Writes one component and then its elements, which need the new component id. Components count
  // up through the shared sortNo, elements from 1 within each component.
  const component = (bannertype: string, title: string, elements: Element[]) => {
    sortNo += 1;
    const id = Number(insertComponent.run(brand.weid, sortNo, bannertype, title).lastInsertRowid);
    elements.forEach((e, i) => {
      insertElement.run(
        id,
        i + 1,
        e.picturl,
        e.refurl ?? '',
        e.title ?? '',
        e.vc1 ?? '',
        e.n1 ?? '',
        e.n3 ?? 0,
        e.vc3 ?? '',
      );
    });
  };
  const colours = { bg: profile.paper, fg: profile.ink, accent: profile.accent };
  const art = (kind: string, width: number, height: number, title: string, subtitle: string, motif: string) =>
    addArt(db, { kind, width, height, title, subtitle, motif, ...colours });
  // For brand row 2, type 1 becomes 70101, the id under which seedBrandGoods stored the goods of
  // that type.
  const type = (n: number) => typeId(profile.row, n);
  // The index wraps round, so a brand with fewer classes than the highest index used below still
  // gets a class.
  const classOf = (i: number) => CLASSES[profile.classes[i % profile.classes.length]];
  // The id must be followed by &, since the home test finds a tile's goods by that pattern.
  const goodsLink = (g: SeededGoods) => `goodsid=${g.id}&code=${g.code}`;
  // Filtering keeps the order in which the goods were seeded, so the first entries are flagged as
  // new but are not sorted by listing date. The same holds for the hot ones and their sales.
  const newest = goods.filter((g) => g.isnew);
  const hottest = goods.filter((g) => g.ishot);
  const story = storyUrl(origin, brand.hash);
  const arrivalsName = `${season.wear}新品`;

  component('5', '', []);

  // The first two links carry the type id together with a title, and that title is the name
  // typesOf gives the same type. A renamed type has to be changed in both places.
  component('1', '', [
    {
      picturl: art('banner', 750, 400, arrivalsName, profile.motto, classOf(0).garment),
      refurl: `typeval=${type(1)}&title=${arrivalsName}`,
      title: arrivalsName,
    },
    {
      picturl: art('banner', 750, 400, season.sale, season.saleLine, classOf(1).garment),
      refurl: `typeval=${type(2)}&title=${season.sale}`,
      title: season.sale,
    },
    {
      picturl: art('banner', 750, 400, `${classOf(2).codename}专场`, '当季热门 一网打尽', classOf(2).garment),
      refurl: `classval=${classOf(2).codename}`,
      title: `${classOf(2).codename}专场`,
    },
    {
      picturl: art('banner', 750, 400, `${brand.name} 品牌故事`, profile.tagline, classOf(3).garment),
      refurl: story,
      title: '品牌故事',
    },
  ]);

  component('3', '会员服务', [
    { picturl: art('service', 96, 96, '', '', 'grid'), refurl: '', title: '全部分类' },
    { picturl: art('service', 96, 96, '', '', 'spark'), refurl: `typeval=${type(1)}`, title: '新品上市' },
    { picturl: art('service', 96, 96, '', '', 'member'), refurl: 'page=member', title: '会员中心' },
    { picturl: art('service', 96, 96, '', '', 'gift'), refurl: 'page=points', title: '积分好礼' },
  ]);

  // Shows at most the first eight classes of the profile. The links carry the class's codename,
  // not its code.
  component(
    '6',
    '热门分类',
    profile.classes.slice(0, 8).map((code) => ({
      picturl: art('square', 160, 160, '', '', CLASSES[code].garment),
      refurl: `classval=${CLASSES[code].codename}`,
      title: CLASSES[code].codename,
    })),
  );

  // Takes up to three new goods. The other channel's slide is then spliced in at index 1, so the
  // full carousel runs goods, other channel, goods, goods.
  const arrivals: Element[] = newest.slice(0, 3).map((g, i) => ({
    picturl: art('wide', 750, 360, i === 0 ? '新品到店' : '本周上新', g.code, CLASSES[g.classCode].garment),
    refurl: goodsLink(g),
    // each slide opens its own goods and is named by them
    title: goodsName(db, g),
  }));
  // a link of the other sales channel: the app leaves it out of the carousel
  arrivals.splice(1, 0, {
    picturl: art('wide', 750, 360, '小程序专享', '仅限小程序', classOf(4).garment),
    refurl: `http://m.norvane.cn/listTurn.do?weid=${brand.weid}&type=${type(1)}`,
    title: '小程序专享',
  });
  component('4', '新品推荐', arrivals);

  // These tiles set no title and carry the style and price as text instead, which is why the home
  // test leaves this kind out. Picture 4 lies beyond the PICTURES_PER_COLOUR rows that
  // seedBrandGoods stores, so it is addressed by URL alone. The price is already in yuan and needs
  // no division.
  component(
    '7.5',
    '人气单品',
    hottest.slice(0, 6).map((g) => ({
      // the overlay line lies over the picture's foot, so the tile has no captions there
      picturl: goodsPictureUrl(g.id, '01', 4),
      refurl: goodsLink(g),
      vc1: g.style,
      n1: ` ¥${g.price}`,
    })),
  );

  // Types 5 and 6 split the goods between them by even and odd position, while 4 and 3 hold the
  // goods with a member price and the best sellers.
  component('8', '', [
    {
      picturl: art('topic', 360, 240, '通勤系列', '利落日常', classOf(5).garment),
      refurl: `typeval=${type(5)}&title=通勤系列`,
      title: '通勤系列',
    },
    {
      picturl: art('topic', 360, 240, '周末假日', '松弛时刻', classOf(6).garment),
      refurl: `typeval=${type(6)}&title=周末假日`,
      title: '周末假日',
    },
    {
      picturl: art('topic', 360, 240, '会员专享', '专属价格', classOf(7).garment),
      refurl: `typeval=${type(4)}&title=会员专享`,
      title: '会员专享',
    },
    {
      picturl: art('topic', 360, 240, '人气热卖', '大家都在买', classOf(0).garment),
      refurl: `typeval=${type(3)}&title=人气热卖`,
      title: '人气热卖',
    },
  ]);

  // Leaving out new goods keeps these tiles from repeating the arrivals carousel. A hot goods can
  // still appear both here and in the hot slider.
  const singles = rng.shuffle(goods.filter((g) => !g.isnew)).slice(0, 6);
  component(
    '7',
    '',
    // a tile showing only a goods picture is named by the goods
    singles.map((g) => ({ picturl: goodsPictureUrl(g.id, '01', 2), refurl: goodsLink(g), title: goodsName(db, g) })),
  );

  component('9', '', [
    {
      picturl: art('zone', 750, 300, '全部商品', '逛遍全场', classOf(1).garment),
      refurl: 'classval=全部商品',
      title: '全部商品',
      n3: 1,
    },
    {
      picturl: art('zone', 750, 300, '会员专区', '会员价 更优惠', classOf(3).garment),
      refurl: `title=会员专区&typeval=${type(4)}`,
      title: '会员专区',
      n3: 2,
      vc3: '会员专区',
    },
    {
      picturl: art('zone', 750, 300, brand.name, profile.tagline, classOf(2).garment),
      refurl: story,
      title: '品牌故事',
      n3: 2,
      vc3: '品牌故事',
    },
  ]);

  // The caller passes every brand except this one, so a shop doesn't recommend itself. The link
  // carries the other brand's hash.
  component(
    '2',
    '品牌推荐',
    others.map((b) => ({ picturl: logoUrl(b.hash), refurl: `hash=${b.hash}` })),
  );
}

/**
 * SeededGoods holds the style but not the full name with brand and season words, so the name is
 * read from the table. If no row is found, the style stands in.
 */
function goodsName(db: Database.Database, g: SeededGoods): string {
  const name = db.prepare('SELECT name FROM goods WHERE id = ?').pluck().get(g.id);
  return typeof name === 'string' ? name : g.style;
}
