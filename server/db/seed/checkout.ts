// Checkout demo data: delivery addresses, vouchers of both kinds, a pre-sale
// goods line per brand and a few cart lines for the demo member; the welcome
// vouchers for the second demo person. Voucher dates run from the day the
// seed runs, so the vouchers are usable whenever the demo starts.

import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../settings.ts';
import { DAY_MS, type VoucherSpec } from '../vouchers.ts';
import { seedDay } from './calendar.ts';
import { DEMO_PHONE, SECOND_PHONE } from './members.ts';
import type { Rng } from './rng.ts';
import { grantVouchers, grantWelcomeVouchers } from './writes.ts';

/**
 * Only the district code is given; addAddresses finds city and province from it. Entries without
 * isdefault are stored as 'N', so the first is the one default.
 */
const ADDRESSES = [
  { adname: '林小满', tel: '13800138000', district: '310104', street: '漕溪北路398号汇智大厦1203室', isdefault: 'Y' },
  { adname: '林小满', tel: '13800138000', district: '310115', street: '张杨路500号华润时代广场18楼' },
  { adname: '林大海', tel: '13611820937', district: '330106', street: '文三路90号东部软件园2号楼5层' },
  { adname: '陈晓雯', tel: '13917265408', district: '110105', street: '建国路87号SKP写字楼B座9层' },
];

/**
 * Amounts and limits are in hundredths of a yuan: the 满1000减100 voucher has an amount of 10000 and
 * a limit of 100000. Discounts are factors held as text, so 0.85 is 85折.
 */
export const DEMO_VOUCHERS: readonly VoucherSpec[] = [
  { vou_type: 'VOU4', vouname: '会员专享85折券', vou_dis: '0.85', ruleid: '21', days: 45 },
  { vou_type: 'VOU4', vouname: '冬季新品9折券', vou_dis: '0.9', ruleid: '22', days: 20 },
  { vou_type: 'VOU3', vouname: '50元现金券', amt_acount: 5000, ruleid: '7', pieces: 3, days: 60 },
  {
    vou_type: 'VOU3',
    vouname: '满1000减100现金券',
    amt_acount: 10000,
    jelimit: 100000,
    vousl: 1,
    ruleid: '12',
    pieces: 2,
    days: 30,
  },
  {
    vou_type: 'VOU3',
    vouname: '满2000减200现金券',
    amt_acount: 20000,
    jelimit: 200000,
    vousl: 2,
    ruleid: '3',
    pieces: 3,
    days: 40,
  },
  { vou_type: 'VOU3', vouname: '秋季50元现金券', amt_acount: 5000, ruleid: '5', days: 30, state: 'U' },
];

/**
 * A person has a separate membership for each brand. The brand order fixes which membership takes
 * which random draw in seed.
 */
function membersOf(db: Database.Database, phone: string) {
  return db
    .prepare(
      `SELECT m.id, m.weid FROM members m JOIN persons p ON p.id = m.person_id
       JOIN brands b ON b.weid = m.weid WHERE p.phone = ? AND m.openid <> '' ORDER BY b.row_no`,
    )
    .all(phone) as { id: number; weid: string }[];
}

/**
 * Climbs from the district to its city and on to its province through parent_code. The regions
 * must be loaded first: an unknown code gives no row, and reading its parent then throws. Each
 * address is dated a minute after the one before, so the dates follow the list order.
 */
function addAddresses(db: Database.Database, memberId: number, list: typeof ADDRESSES, at: number): void {
  const region = db.prepare('SELECT code, name, parent_code FROM regions WHERE code = ?');
  const insert = db.prepare(
    `INSERT INTO addresses (member_id, adname, tel_phone, province_name, city_name, district_name, province_code,
       city_code, district_code, receiver_address, isdefault, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  list.forEach((a, i) => {
    const district = region.get(a.district) as { code: string; name: string; parent_code: string };
    const city = region.get(district.parent_code) as { code: string; name: string; parent_code: string };
    const province = region.get(city.parent_code) as { code: string; name: string };
    insert.run(
      memberId,
      a.adname,
      a.tel,
      province.name,
      city.name,
      district.name,
      province.code,
      city.code,
      district.code,
      a.street,
      a.isdefault ?? 'N',
      at + i * 60_000,
    );
  });
}

/**
 * Has to run after the goods step, because the pre-sale query reads units, stock and cart lines.
 * Run earlier, it would find no stock and mark nothing.
 */
export function seed(db: Database.Database, rng: Rng, settings: ServerSettings): void {
  const today = seedDay(settings);
  // one pre-sale per brand: a newly listed goods with stock, never the brand's first nor one already in a cart
  const brands = db.prepare('SELECT weid FROM brands ORDER BY row_no').pluck().all() as string[];
  for (const weid of brands) {
    // Takes the latest listing, with the lower id deciding a tie. The goods step writes no stock
    // row for a made-to-order unit, so goods made up only of such units don't qualify.
    const goods = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.weid = ? AND g.id <> (SELECT MIN(id) FROM goods WHERE weid = g.weid)
         AND EXISTS (SELECT 1 FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid WHERE u.goods_id = g.id AND s.stocknum > 0)
         AND NOT EXISTS (SELECT 1 FROM cart_lines c WHERE c.goods_id = g.id)
         ORDER BY g.listed_at DESC, g.id LIMIT 1`,
      )
      .pluck()
      .get(weid) as number | undefined;
    // A brand without a matching goods is passed over. The mark goes into the stored name itself,
    // so names copied earlier, such as home tile titles, stay without it.
    if (goods !== undefined)
      db.prepare("UPDATE goods SET presale = 1, name = '【预售】' || name WHERE id = ?").run(goods);
  }

  const demo = membersOf(db, DEMO_PHONE);
  // Each membership gets its own full set of addresses and vouchers, with the vouchers dated a few
  // days back by a separate draw.
  for (const m of demo) {
    addAddresses(db, m.id, ADDRESSES, today - 200 * DAY_MS);
    grantVouchers(db, m, DEMO_VOUCHERS, today - rng.int(1, 5) * DAY_MS, 'activity');
    // the goods step fills the demo member's cart
  }
  // The second person gets a single address and, in place of the demo list, the welcome vouchers
  // dated two days back.
  for (const m of membersOf(db, SECOND_PHONE)) {
    addAddresses(
      db,
      m.id,
      [{ adname: '周亦舟', tel: '13900139000', district: '330106', street: '天目山路176号3幢501室', isdefault: 'Y' }],
      today - 90 * DAY_MS,
    );
    grantWelcomeVouchers(db, m, today - 2 * DAY_MS);
  }
}
