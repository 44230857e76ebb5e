// The brands' stores in several cities (codes, regions, addresses, phones) and
// their shopping guides. The stores of the brand profiles come first; each
// brand also has a second store in Shanghai and one more elsewhere, so a city
// often offers a choice. Guides seeded before this step by store name are
// moved onto the store's code. The demo member is bound, in the brands where
// a guide serves them, to that guide's store.
import type Database from 'better-sqlite3';
import { PROFILES } from './catalogue/profiles.ts';
import { DEMO_PHONE } from './members.ts';
import type { Rng } from './rng.ts';

const MORE_STORES: Record<number, string[]> = {
  1: ['上海·环球港店', '南京·德基广场店'],
  2: ['上海·来福士广场店', '杭州·万象城店'],
  3: ['上海·五角场合生汇店', '成都·IFS店'],
  4: ['上海·七宝万科广场店', '杭州·西湖银泰店'],
  5: ['上海·恒隆广场店', '深圳·万象天地店'],
  6: ['上海·兴业太古汇定制店', '成都·远洋太古里定制店'],
  7: ['上海·前滩太古里家居馆', '杭州·湖滨银泰家居馆'],
};

const AREA_CODES: Record<string, string> = {
  上海: '021',
  北京: '010',
  杭州: '0571',
  成都: '028',
  深圳: '0755',
  南京: '025',
  广州: '020',
  武汉: '027',
  重庆: '023',
  西安: '029',
  苏州: '0512',
  天津: '022',
  长沙: '0731',
  宁波: '0574',
  青岛: '0532',
  厦门: '0592',
  合肥: '0551',
};

const STREETS = [
  '南京西路',
  '淮海中路',
  '中山北路',
  '人民路',
  '解放路',
  '建设大道',
  '长江路',
  '文化路',
  '和平路',
  '东大街',
];
const GUIDE_NAMES = [
  '陈佳怡',
  '王思远',
  '李梦琪',
  '赵一鸣',
  '周晓彤',
  '孙浩然',
  '吴雨桐',
  '郑可欣',
  '冯子墨',
  '何静雯',
  '许嘉禾',
  '邓若曦',
];

interface Region {
  code: string;
  name: string;
}

/** The district each well-known mall stands in, by city and mall; other stores get one by chance. */
export const MALL_DISTRICTS: Readonly<Record<string, string>> = {
  上海·静安嘉里中心: '静安区',
  上海·港汇恒隆广场: '徐汇区',
  上海·新天地: '黄浦区',
  上海·正大广场: '浦东新区',
  上海·国金中心: '浦东新区',
  上海·外滩源: '黄浦区',
  上海·大宁久光: '静安区',
  上海·环球港: '普陀区',
  上海·来福士广场: '黄浦区',
  上海·五角场合生汇: '杨浦区',
  上海·七宝万科广场: '闵行区',
  上海·恒隆广场: '静安区',
  上海·兴业太古汇: '静安区',
  上海·前滩太古里: '浦东新区',
  北京·三里屯太古里: '朝阳区',
  北京·国贸商城: '朝阳区',
  北京·王府中环: '东城区',
  北京·蓝色港湾: '朝阳区',
  杭州·湖滨银泰in77: '上城区',
  杭州·西湖银泰: '上城区',
  杭州·嘉里中心: '拱墅区',
  成都·太古里: '锦江区',
  成都·远洋太古里: '锦江区',
  成都·IFS: '锦江区',
  南京·德基广场: '玄武区',
  广州·太古汇: '天河区',
  武汉·楚河汉街: '武昌区',
  重庆·解放碑: '渝中区',
  天津·恒隆广场: '和平区',
  长沙·IFS: '芙蓉区',
  宁波·天一广场: '海曙区',
  青岛·万象城: '市南区',
  厦门·万象城: '思明区',
  深圳·万象天地: '南山区',
};

/**
 * Province, city and a district of a city named without its suffix (上海, 杭州):
 * the named district where there is one, else one by chance.
 */
function placeOf(
  db: Database.Database,
  city: string,
  rng: Rng,
  districtName?: string,
): { province: string; city: string; district: Region } {
  const name = `${city}市`;
  const children = (code: string) =>
    db.prepare('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code').all(code) as Region[];
  const province = db.prepare('SELECT code FROM regions WHERE level = 1 AND name = ?').pluck().get(name) as
    | string
    | undefined;
  let cityRow: { code: string; parent_code: string } | undefined;
  if (province) {
    // a municipality: its first city-level entry stands for the city
    const first = children(province)[0];
    cityRow = first && { code: first.code, parent_code: province };
  } else {
    cityRow = db.prepare('SELECT code, parent_code FROM regions WHERE level = 2 AND name = ?').get(name) as
      | { code: string; parent_code: string }
      | undefined;
  }
  if (!cityRow) throw new Error(`no region for city ${city}`);
  const districts = children(cityRow.code).filter((d) => d.name.endsWith('区'));
  // drawn in any case, so the stores after this one are seeded as before
  const drawn = rng.pick(districts.length > 0 ? districts.slice(0, 8) : children(cityRow.code));
  const named = districtName === undefined ? undefined : children(cityRow.code).find((d) => d.name === districtName);
  return { province: cityRow.parent_code, city: cityRow.code, district: named ?? drawn };
}

/** The store code of a brand's n-th store (from 1). */
export function storeCode(row: number, n: number): string {
  return `S${row}${String(n).padStart(2, '0')}`;
}

export function seed(db: Database.Database, rng: Rng): void {
  const brands = db.prepare('SELECT row_no, weid FROM brands ORDER BY row_no').all() as {
    row_no: number;
    weid: string;
  }[];
  const addStore = db.prepare(
    `INSERT INTO stores (code, weid, name, province_code, city_code, district_code, address, tel, sort_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const moveGuides = db.prepare('UPDATE shopping_guides SET store = ? WHERE weid = ? AND store = ?');
  const hasGuide = db.prepare('SELECT COUNT(*) FROM shopping_guides WHERE store = ?').pluck();
  const addGuide = db.prepare('INSERT INTO shopping_guides (empid, weid, name, store) VALUES (?, ?, ?, ?)');
  for (const b of brands) {
    const profile = PROFILES.find((p) => p.row === b.row_no);
    const names = [...(profile?.stores ?? []), ...(MORE_STORES[b.row_no] ?? [])];
    names.forEach((label, i) => {
      const code = storeCode(b.row_no, i + 1);
      const [city, mall] = label.split('·');
      const mallName = mall.replace(/(定制)?(店|家居馆|工坊)$/, '');
      const place = placeOf(db, city, rng, MALL_DISTRICTS[`${city}·${mallName}`]);
      const address = `${place.district.name}${rng.pick(STREETS)}${rng.int(1, 1999)}号 ${mallName} ${rng.int(1, 4)}层`;
      const tel = `${AREA_CODES[city] ?? '021'}-${rng.int(5000_0000, 8999_9999)}`;
      addStore.run(code, b.weid, label, place.province, place.city, place.district.code, address, tel, i + 1);
      moveGuides.run(code, b.weid, label);
      // two or three guides a store, the last store of a brand without any (a new opening)
      if (i === names.length - 1) return;
      const want = rng.int(2, 3) - (hasGuide.get(code) as number);
      const guideNames = rng.shuffle(GUIDE_NAMES);
      for (let n = 1; n <= want; n++) addGuide.run(`G${code.slice(1)}${n}`, b.weid, guideNames[n - 1], code);
    });
  }
  db.prepare(
    `UPDATE members SET kkstore = (SELECT g.store FROM member_guides l JOIN shopping_guides g ON g.empid = l.empid
       WHERE l.member_id = members.id)
     WHERE id IN (SELECT l.member_id FROM member_guides l JOIN members m ON m.id = l.member_id
       JOIN persons p ON p.id = m.person_id WHERE p.phone = ?)`,
  ).run(DEMO_PHONE);
}
