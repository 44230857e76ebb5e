// Points exchange offers and gifts of every brand, the members' points
// history and vouchers in every state, activity messages, goods news and
// template-message notices. Dates are whole days before or after the day
// the seed runs, so the demo always looks current.

import type Database from 'better-sqlite3';
import {
  INSERT_VOUCHER_DETAIL_SQL,
  type NewVoucher,
  newVoucherValues,
  voucherDetailValues,
} from '../../actions/vouchers.ts';
import type { ServerSettings } from '../../settings.ts';
import { chinaDay, DAY } from '../loyalty.ts';
import { noticeText } from '../notices.ts';
import { INSERT_VOUCHER_SQL } from '../vouchers.ts';
import { seedDay } from './calendar.ts';
import { addArt } from './catalogue/art.ts';
import { CLASSES } from './catalogue/classes.ts';
import { PROFILES, typeId } from './catalogue/profiles.ts';
import type { Rng } from './rng.ts';

/** A voucher with its package row, by the statements the shop issues them with. */
function issueVoucher(db: Database.Database, v: NewVoucher): { id: number; vouchers_no: string } {
  // The voucher row goes in first because voucherDetailValues needs its new id to build both the
  // package row and the voucher number. Number() is there because better-sqlite3 types
  // lastInsertRowid as number or bigint.
  const id = Number(db.prepare(INSERT_VOUCHER_SQL).run(...newVoucherValues(v)).lastInsertRowid);
  const { vouchers_no, values } = voucherDetailValues(id, v);
  db.prepare(INSERT_VOUCHER_DETAIL_SQL).run(...values);
  return { id, vouchers_no };
}

/** An hour of a day around the seeding day. */
const at = (base: number, days: number, hour = 10, minute = 0, second = 0) =>
  base + days * DAY + ((hour * 60 + minute) * 60 + second) * 1000;

/**
 * An offer left without optional fields still fills its whole row: hot and fresh become 'N',
 * validity becomes NULL, and a missing limit becomes an empty period with the number 0.
 */
interface Offer {
  trname: string;
  trkjf: number;
  hot?: boolean;
  fresh?: boolean;
  /**
   * Days a voucher of this offer stays valid. When absent, exchanged() in seedVouchers falls back
   * to 30.
   */
  validity?: number;
  limit?: ['每月' | '每年', number];
  /**
   * VOU3 carries the amount off and the least order amount, both in fen, with 0 for no minimum.
   * VOU4 carries the share of the price still paid, as text, so '0.9' is printed as 9折.
   */
  vou: ['VOU3', number, number] | ['VOU4', string];
  message?: string;
}

/**
 * Position matters here: it gives each offer its id and sort number, and seedVouchers picks offers
 * by that position counted from 1. Inserting or reordering an entry changes which vouchers the
 * members hold, so append new ones, up to the twelve ids set aside per brand row.
 */
const OFFERS: Offer[] = [
  { trname: '50元现金券', trkjf: 500, hot: true, limit: ['每月', 2], vou: ['VOU3', 5000, 0] },
  {
    trname: '满500减100元券',
    trkjf: 800,
    hot: true,
    fresh: true,
    validity: 15,
    limit: ['每月', 2],
    vou: ['VOU3', 10000, 50000],
  },
  { trname: '满1000减200元券', trkjf: 1500, fresh: true, limit: ['每年', 6], vou: ['VOU3', 20000, 100000] },
  { trname: '9折折扣券', trkjf: 1000, hot: true, validity: 60, limit: ['每年', 4], vou: ['VOU4', '0.9'] },
  { trname: '冬季新品85折券', trkjf: 1800, fresh: true, validity: 20, limit: ['每月', 1], vou: ['VOU4', '0.85'] },
  { trname: '20元无门槛券', trkjf: 200, vou: ['VOU3', 2000, 0] },
];

/**
 * Prices are in yuan here and multiplied by 100 on insert. The first gift's name and 1200 points
 * are repeated by hand in seedPoints, so change both together.
 */
const GIFTS: { name: string; integral: number; price: number; dhsl: number | null; motif: string; stock: number }[] = [
  { name: '品牌帆布托特包', integral: 1200, price: 199, dhsl: 2, motif: 'bag', stock: 120 },
  { name: '羊毛混纺围巾', integral: 2600, price: 399, dhsl: 1, motif: 'scarf', stock: 60 },
  { name: '针织保暖帽', integral: 900, price: 129, dhsl: null, motif: 'hat', stock: 200 },
  { name: '真丝印花方巾', integral: 1800, price: 259, dhsl: 1, motif: 'scarf', stock: 80 },
];

/**
 * Has to run before seedVouchers, which reads the exchange_items rows back by the ids given here.
 */
function seedOffers(db: Database.Database, rng: Rng, base: number): void {
  const insert = db.prepare(
    `INSERT INTO exchange_items (id, weid, sort_no, trname, trkjf, ishot, isnew, yxq, uservalidity, exmember, syqd,
      exdetails, limiting_condition, numlimit, vou_type, vou_dis, amt_acount, jelimit, done_message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The fixed order keeps the random draws with the same brands from run to run, and makes
  // brands[0] below the brand with the lowest row number.
  const brands = db.prepare('SELECT row_no, weid, name FROM brands ORDER BY row_no').all() as {
    row_no: number;
    weid: string;
    name: string;
  }[];
  for (const brand of brands) {
    OFFERS.forEach((o, k) => {
      // The sentence is worked out from the same numbers that are stored, so text and terms agree.
      // 10000 off 50000 reads 满500元可减100元, a minimum of 0 gives the no-threshold wording, and
      // '0.85' times 10 reads 8.5折.
      const terms =
        o.vou[0] === 'VOU3'
          ? o.vou[2] > 0
            ? `订单实付满${o.vou[2] / 100}元可减${o.vou[1] / 100}元`
            : `${o.vou[1] / 100}元现金抵用，无门槛`
          : `正价商品${Number(o.vou[1]) * 10}折`;
      // Ids follow from the brand row and the position: row 1 gets 701 to 706, row 2 gets 713 to
      // 718. The side of the terms that doesn't apply is stored neutrally, a discount of '1' for
      // VOU3 and amounts of 0 for VOU4.
      insert.run(
        700 + (brand.row_no - 1) * 12 + k + 1,
        brand.weid,
        k + 1,
        o.trname,
        o.trkjf,
        o.hot ? 'Y' : 'N',
        o.fresh ? 'Y' : 'N',
        chinaDay(base + rng.int(40, 160) * DAY),
        o.validity ?? null,
        '全体会员',
        '微信商城、线下门店',
        `<p>${terms}。</p><p>每笔订单限用一张，不与其他优惠同享；特价商品除外。</p>`,
        o.limit?.[0] ?? '',
        o.limit?.[1] ?? 0,
        o.vou[0],
        o.vou[0] === 'VOU4' ? o.vou[1] : '1',
        o.vou[0] === 'VOU3' ? o.vou[1] : 0,
        o.vou[0] === 'VOU3' ? o.vou[2] : 0,
        '',
      );
    });
  }
  // a voucher redeemed at the counter: the shop says how
  insert.run(
    891,
    brands[0].weid,
    OFFERS.length + 1,
    '门店咖啡礼券',
    300,
    'N',
    'Y',
    chinaDay(base + 90 * DAY),
    7,
    '全体会员',
    '线下门店',
    '<p>凭券码在门店休息区兑换咖啡一杯。</p>',
    '每月',
    1,
    'VOU3',
    '1',
    0,
    0,
    '兑换成功！请在7天内到任一门店出示券码，由店员核销后领取咖啡。',
  );
  const gift = db.prepare(
    'INSERT INTO gifts (weid, sort_no, name, integral, price, dhsl, stock, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const picture = db.prepare('INSERT INTO gift_pictures (gift_id, sort_no, imgurl) VALUES (?, ?, ?)');
  for (const brand of brands) {
    // A brand without a profile of its own borrows the colours of the first one, so its pictures
    // can still be drawn.
    const look = PROFILES.find((p) => p.row === brand.row_no) ?? PROFILES[0];
    GIFTS.forEach((g, k) => {
      // The code joins the brand row, the position, a zero and the index plus seven: the first
      // gift of row 1 becomes JF1107. The new row id is kept because the pictures refer to it.
      const id = Number(
        gift.run(
          brand.weid,
          k + 1,
          g.name,
          g.integral,
          g.price * 100,
          g.dhsl,
          g.stock,
          `JF${brand.row_no}${k + 1}0${k + 7}`,
        ).lastInsertRowid,
      );
      // Three pictures per gift: the first carries the name and brand, the second swaps ink and
      // paper, the third shows the 'gift' motif in place of the gift's own.
      for (let view = 1; view <= 3; view++) {
        const url = addArt(db, {
          kind: 'square',
          width: 600,
          height: 600,
          title: view === 1 ? g.name : '',
          subtitle: view === 1 ? `${brand.name} 会员礼品` : '',
          bg: view === 2 ? look.ink : look.paper,
          fg: view === 2 ? look.paper : look.ink,
          accent: look.accent,
          motif: view === 3 ? 'gift' : g.motif,
        });
        picture.run(id, view, url);
      }
    });
    void rng;
  }
}

/**
 * A member together with its brand's row number, from which the offer ids and rule ids are worked
 * out, and the phone of the person behind it.
 */
interface Holder {
  id: number;
  weid: string;
  row_no: number;
  phone: string;
}

/**
 * Collects the moves out of order, sorts them by time and then writes those the running balance
 * can bear.
 */
function seedPoints(db: Database.Database, rng: Rng, base: number, m: Holder): void {
  const add = db.prepare(
    "INSERT INTO point_moves (member_id, kind, amount, reason, order_id, at) VALUES (?, 'points', ?, ?, NULL, ?)",
  );
  const moves: { amount: number; reason: string; at: number }[] = [];
  moves.push({ amount: 500, reason: '开卡礼积分', at: at(base, -260, 11) });
  // The step is drawn at the end of each turn, so purchases fall at uneven gaps and the last
  // possible one is three days before seeding. The opening 500 points at day -260 come before all
  // of them.
  for (let day = -250; day < -2; day += rng.int(9, 26)) {
    const spent = rng.pick([399, 459, 599, 699, 899, 1099, 1299, 1599]);
    moves.push({ amount: spent, reason: '门店消费积分', at: at(base, day, rng.int(10, 21), rng.int(0, 59)) });
  }
  moves.push({ amount: 200, reason: '生日月双倍积分', at: at(base, -120, 9) });
  // These deductions match other seed data: 500 points is the price of the first offer, whose
  // spent voucher seedVouchers dates 95 days back, 1200 is the price of the first gift, and the
  // 300 expired points have a notice of the same day in seedNotices.
  moves.push({ amount: -500, reason: '积分兑换50元现金券×1', at: at(base, -95, 20, 12) });
  moves.push({ amount: -1200, reason: '积分兑换礼品品牌帆布托特包', at: at(base, -40, 21, 3) });
  moves.push({ amount: -300, reason: '积分过期', at: at(base, -8, 0, 0) });
  // The balance check below only means something in time order, and the fixed moves were added
  // after the random ones.
  moves.sort((a, b) => a.at - b.at);
  let balance = 0;
  for (const mv of moves) {
    // A deduction larger than the points held at that moment is left out, so the history never
    // dips below zero. With 1000 points, a move of -1200 would be skipped and the balance would
    // stay 1000 for the next one.
    if (balance + mv.amount < 0) continue;
    balance += mv.amount;
    add.run(m.id, mv.amount, mv.reason, mv.at);
  }
}

function seedVouchers(db: Database.Database, rng: Rng, base: number, m: Holder): void {
  // Reads an offer back by the id formula of seedOffers: item(6) for brand row 2 is 700 + 12 + 6 =
  // 718. The two formulas must change together, or the lookup finds nothing and exchanged() fails
  // on the missing row.
  const item = (k: number) =>
    db.prepare('SELECT * FROM exchange_items WHERE id = ?').get(700 + (m.row_no - 1) * 12 + k) as {
      id: number;
      trname: string;
      trkjf: number;
      vou_type: 'VOU3' | 'VOU4';
      vou_dis: string;
      amt_acount: number;
      jelimit: number;
      exdetails: string;
      uservalidity: number | null;
    };
  // Issues a voucher as if offer k had been exchanged daysAgo days ago at 20:00, copying its terms
  // from the stored row. The validity is the argument if given, then the offer's own, then 30
  // days.
  const exchanged = (k: number, daysAgo: number, state: 'Y' | 'U' | 'E' = 'Y', validDays?: number) => {
    const o = item(k);
    return issueVoucher(db, {
      member: m,
      vou_type: o.vou_type,
      vouname: o.trname,
      vou_dis: o.vou_dis,
      amt_acount: o.amt_acount,
      jelimit: o.jelimit,
      ruleid: `JF${o.id}`,
      validFrom: at(base, -daysAgo, 20),
      validDays: validDays ?? o.uservalidity ?? 30,
      source: 'exchange',
      state,
      detail: {
        voutype: '优惠券',
        ruletype: o.trname,
        integral: o.trkjf,
        exchange_item_id: o.id,
        exdetails: o.exdetails,
        expintai: '微信商城、线下门店',
      },
      at: at(base, -daysAgo, 20),
    });
  };
  // three of one rule, usable
  exchanged(6, 12);
  // Offer 6 sets no validity, so 30 days apply: the vouchers taken 12, 10 and 3 days ago have 18,
  // 20 and 27 days left. They share one ruleid because it is built from the offer's id.
  exchanged(6, 10);
  exchanged(6, 3);
  exchanged(1, 20);
  // about to run out
  exchanged(2, 11, 'Y', 15);
  // spent and lapsed ones
  exchanged(1, 95, 'U');
  // Sixty days from 150 days ago ended 90 days before seeding, which agrees with the state 'E'.
  exchanged(4, 150, 'E', 60);
  // Still in state 'Y' although its 30 days ended 40 days ago, so this one has lapsed by its dates
  // alone.
  exchanged(3, 70, 'Y', 30);
  // Vouchers given by an activity rather than bought with points, so no offer is linked. The
  // amount is part of the ruleid, which keeps the two calls below under separate rules: HY110000
  // and HY13000 for brand row 1.
  const gift = (name: string, amount: number, limit: number, daysAgo: number, days: number, state: 'Y' | 'G' = 'Y') =>
    issueVoucher(db, {
      member: m,
      vou_type: 'VOU3',
      vouname: name,
      amt_acount: amount,
      jelimit: limit,
      ruleid: `HY${m.row_no}${amount}`,
      validFrom: at(base, -daysAgo, 9),
      validDays: days,
      source: 'activity',
      state,
      detail: { voutype: '优惠券', ruletype: '会员日专享券', expintai: '微信商城' },
      at: at(base, -daysAgo, 9),
    });
  gift('会员日100元券', 10000, 80000, 5, 40);
  gift('会员日30元券', 3000, 30000, 5, 40, 'G');
  // a season with a party ticket and a voucher of the same rule
  const stores = db
    .prepare('SELECT code, name, address FROM stores WHERE weid = ? ORDER BY sort_no, id LIMIT 3')
    .all(m.weid) as { code: string; name: string; address: string }[];
  // Uses the brand's first store as the party's address, or a fixed text when the brand has no
  // stores.
  const place = stores[0] ? `${stores[0].name}（${stores[0].address}）` : '上海·静安嘉里中心店 二层会员沙龙';
  // Eight days from six days ago leave two, enough to cover the party, which is dated the day
  // after seeding.
  issueVoucher(db, {
    member: m,
    vou_type: 'VOU3',
    vouname: '圣诞派对入场券',
    ruleid: `XM${m.row_no}`,
    validFrom: at(base, -6, 12),
    validDays: 8,
    source: 'activity',
    detail: {
      voutype: '活动券',
      ruletype: '圣诞狂欢季',
      activity_time: `${chinaDay(base + DAY).replace(/(\d{4})(\d{2})(\d{2})/, '$1-$2-$3')} 14:00-17:00`,
      activity_address: place,
      exdetails: '<p>凭券入场，每券限一人。</p><p>现场有新品试穿、手作花环与热红酒。</p>',
    },
    at: at(base, -6, 12),
  });
  // Uses the same ruleid as the party ticket, which is what puts the two under one rule. It is
  // limited to chosen stores only if the brand has some; with none, all_stores becomes 'Y' instead
  // of pointing at an empty list.
  const christmas = issueVoucher(db, {
    member: m,
    vou_type: 'VOU3',
    vouname: '圣诞满800减150元券',
    amt_acount: 15000,
    jelimit: 80000,
    ruleid: `XM${m.row_no}`,
    validFrom: at(base, -6, 12),
    validDays: 14,
    source: 'activity',
    detail: {
      voutype: '优惠券',
      ruletype: '圣诞狂欢季',
      expintai: '指定门店',
      all_stores: stores.length > 0 ? 'N' : 'Y',
      exdetails: '<p>订单实付满800元减150元，限指定门店使用。</p>',
    },
    at: at(base, -6, 12),
  });
  const link = db.prepare('INSERT INTO voucher_stores (voucher_id, store_code) VALUES (?, ?)');
  for (const s of stores) link.run(christmas.id, s.code);
  void rng;
}

function seedMessages(db: Database.Database, rng: Rng, base: number): void {
  const brands = db.prepare('SELECT row_no, weid, name FROM brands ORDER BY row_no').all() as {
    row_no: number;
    weid: string;
    name: string;
  }[];
  const activity = db.prepare(
    `INSERT INTO message_activities (weid, name, imgurl, type, by4, starttime, endtime, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const news = db.prepare(
    `INSERT INTO goods_news (weid, messagetype, sort_no, datetime, imgurl, title1, expridate, linkstore, dianzanimage, dianzannumber)
     VALUES (?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // chinaDay gives eight digits, so 20261219 turns into 2026年12月19日 here and 12.19 in the next
  // helper. That one keeps leading zeros, 01.01, while span drops them, 1.1.
  const day = (d: number) => chinaDay(base + d * DAY).replace(/(\d{4})(\d{2})(\d{2})/, '$1年$2月$3日');
  const short = (d: number) => chinaDay(base + d * DAY).replace(/\d{4}(\d{2})(\d{2})/, '$1.$2');
  // the days an activity runs, as its picture prints them: 12.19-1.1
  const span = (from: number, to: number) =>
    [from, to]
      .map((d) => chinaDay(base + d * DAY).replace(/\d{4}(\d{2})(\d{2})/, (_, m, n) => `${+m}.${+n}`))
      .join('-');
  for (const brand of brands) {
    const look = PROFILES.find((p) => p.row === brand.row_no) ?? PROFILES[0];
    const cls = CLASSES[look.classes[0]];
    // Wraps round, so an index beyond the brand's stores is still valid: index 3 with two stores
    // takes the second.
    const store = (i: number) => look.stores[i % look.stores.length];
    const picture = (title: string, subtitle: string, motif: string) =>
      addArt(db, {
        kind: 'activity',
        width: 750,
        height: 360,
        title,
        subtitle,
        bg: look.paper,
        fg: look.ink,
        accent: look.accent,
        motif,
      });
    // Each entry holds name, subtitle, type, by4 text, and first and last day counted from
    // seeding. Where the subtitle prints a span, its days must equal the last two numbers. The
    // last entry ended 60 days ago, to show a finished activity.
    const list: [string, string, 'act' | 'href' | 'des', string, number, number][] = [
      ['圣诞季 新品限时9折', span(-5, 8), 'act', `typeval=${typeId(brand.row_no, 2)}&title=圣诞特惠&aid=`, -5, 8],
      [
        '冬日暖心系列上新',
        '温暖整个冬天',
        'href',
        `/app/catalogue/fr_goods_list?turn=cpl&typeval=${typeId(brand.row_no, 1)}&classval=&title=冬日上新&aid=`,
        -12,
        20,
      ],
      [`${cls.codename}品类周`, '人气款式 一站选齐', 'act', `classval=${cls.codename}&aid=`, -20, 15],
      ['会员日 双倍积分', '会员专享 积分翻倍', 'act', `typeval=${typeId(brand.row_no, 4)}&title=会员专享&aid=`, -5, 0],
      ['秋季穿搭分享会', '已圆满结束', 'des', '', -70, -60],
    ];
    for (const [name, subtitle, type, by4, start, end] of list) {
      activity.run(
        brand.weid,
        name,
        picture(name, subtitle, look.classes[0].toLowerCase()),
        type,
        by4,
        at(base, start, 10),
        at(base, end, 22),
        store(rng.int(0, 3)),
      );
    }
    // Title, days from seeding, store index and picture motif.
    const items: [string, number, number, string][] = [
      ['新款羊绒大衣到店', -3, 1, 'coat'],
      ['圣诞限定配色上市', -8, 2, 'knit'],
      ['门店会员专属试穿日', -15, 3, 'dress'],
    ];
    items.forEach(([title, d, i, motif], k) => {
      const img = addArt(db, {
        kind: 'wide',
        width: 750,
        height: 400,
        title,
        subtitle: brand.name,
        bg: look.paper,
        fg: look.ink,
        accent: look.accent,
        motif,
      });
      // The printed period runs 20 days from the news date, so even the oldest item, 15 days back,
      // ends five days after seeding.
      news.run(
        brand.weid,
        k + 1,
        day(d),
        img,
        title,
        `${short(d)}-${short(d + 20)}`,
        store(i),
        'like.svg',
        rng.int(12, 480),
      );
    });
  }
}

function seedNotices(db: Database.Database, base: number, m: Holder & { openid: string }): void {
  const insert = db.prepare(
    'INSERT INTO member_notices (member_id, messagetype, template_id, datetime, title1, messageread) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Message type, template id, time, text and read flag. In the upgrade notice the first "remark"
  // key is renamed to "note", so its text differs in shape from the others.
  const notices: [string, string, number, string, 'Y' | 'N'][] = [
    [
      '2',
      'OPENTM200565259',
      at(base, -1, 9, 5, 7),
      noticeText(
        '您的订单已发货，请留意查收',
        { keyword1: 'WX20261221000812', keyword2: '顺丰速运' },
        '包裹预计1-3天送达，可在订单详情查看物流。',
      ),
      'N',
    ],
    [
      '2',
      'OPENTM200565259',
      at(base, -9, 14, 30, 0),
      noticeText('您的订单已签收', { keyword1: 'WX20261210000377' }, '感谢您的购买，欢迎评价商品获得维德豆。', true),
      'Y',
    ],
    ['2', 'OPENTM207498902', at(base, -20, 18, 2, 45), noticeText('您的退款已到账', { keyword1: '299元' }, ''), 'Y'],
    [
      '3',
      'OPENTM400231571',
      at(base, -2, 20, 12, 3),
      noticeText(
        '恭喜您获得一张会员日100元券',
        { coupon: '会员日100元券', expDate: '40天' },
        '券已放入您的券包，下单时可选择使用。',
      ),
      'N',
    ],
    [
      '3',
      'OPENTM207685059',
      at(base, -8, 0, 0, 0),
      noticeText('您有300积分已过期', { keyword1: '300' }, '积分有效期为两年，请及时兑换。'),
      'Y',
    ],
    [
      '3',
      'OPENTM207685059',
      at(base, -31, 10, 0, 0),
      noticeText('会员等级升级提醒', { grade: '金卡会员' }, '', false).replace('"remark"', '"note"'),
      'Y',
    ],
  ];
  for (const [type, tid, when, text, read] of notices) insert.run(m.id, type, tid, when, text, read);
  // a notice the service account garbled: the screen leaves it out
  insert.run(m.id, '3', 'OPENTM000000000', at(base, -40, 8), '{"touser": "', 'Y');
}

export function seed(db: Database.Database, rng: Rng, settings: ServerSettings): void {
  const base = seedDay(settings);
  seedOffers(db, rng, base);
  // Only members with an openid get points, vouchers and notices. The order by id matters because
  // they all draw from one generator, and another order would give them other histories.
  const holders = db
    .prepare(
      `SELECT m.id, m.weid, m.openid, b.row_no, p.phone FROM members m JOIN persons p ON p.id = m.person_id
       JOIN brands b ON b.weid = m.weid WHERE m.openid <> '' ORDER BY m.id`,
    )
    .all() as (Holder & { openid: string })[];
  for (const m of holders) {
    seedPoints(db, rng, base, m);
    seedVouchers(db, rng, base, m);
    seedNotices(db, base, m);
  }
  // Messages belong to brands, not members, so this runs once, after the loop. Its draws continue
  // the same generator, so moving it changes the members' figures.
  seedMessages(db, rng, base);
}
