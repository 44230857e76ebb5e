// Demo people and their member records. The demo member (13800138000) holds
// records in brands 1, 2, 3, 6 and 7, one in the outlet account outside the
// brand table and a placeholder in the group account; 13900139000 holds one.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../settings.ts';
import { ID_ALPHABET, ID_LENGTH, type NewMember, secureId } from '../members.ts';
import { seedScale } from './calendar.ts';
import type { Rng } from './rng.ts';
import { insertMember, insertPerson } from './writes.ts';

export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13900139000';
/** Accounts the server keeps beside the brand table. */
export const OUTLET_ACCOUNT = { weid: '2016082299', hash: 'outlet' };
export const GROUP_ACCOUNT = { weid: '2016082290', hash: 'norvane' };

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 7 is August, and 02:00 UTC is 10:00 in China. The join times
 * seeded below are counted forward from this moment.
 */
const OPENED = Date.UTC(2016, 7, 22, 2, 0, 0);

/**
 * A record names its account in one of two ways: brandRow is looked up in the brands table, while
 * account is used as given, for accounts that table lacks. If both were set, account would win.
 */
interface Holding {
  brandRow?: number;
  account?: { weid: string; hash: string };
  weidForm: 'number' | 'text';
  discount: string;
  levelid: string;
  placeholder?: boolean;
}

const PEOPLE: { phone: string; nickname: string; sex: string; city: string; province: string; holdings: Holding[] }[] =
  [
    {
      phone: DEMO_PHONE,
      nickname: '林小满',
      sex: '2',
      city: '上海',
      province: '上海',
      holdings: [
        { brandRow: 1, weidForm: 'text', discount: '.85', levelid: '3' },
        { brandRow: 2, weidForm: 'number', discount: '1', levelid: '1' },
        { brandRow: 3, weidForm: 'text', discount: '.9', levelid: '2' },
        { brandRow: 6, weidForm: 'number', discount: '.8', levelid: '4' },
        { brandRow: 7, weidForm: 'text', discount: '1', levelid: '2' },
        { account: OUTLET_ACCOUNT, weidForm: 'number', discount: '.7', levelid: '1' },
        { account: GROUP_ACCOUNT, weidForm: 'text', discount: '1', levelid: '1', placeholder: true },
      ],
    },
    {
      phone: SECOND_PHONE,
      nickname: '周亦舟',
      sex: '1',
      city: '杭州',
      province: '浙江',
      holdings: [{ brandRow: 1, weidForm: 'number', discount: '1', levelid: '1' }],
    },
  ];

/**
 * Brands must be seeded before members: a missing row throws here and stops the step, so no record
 * is written without a known weid and hash.
 */
function brandOf(db: Database.Database, row: number): { weid: string; hash: string } {
  const brand = db.prepare('SELECT weid, hash FROM brands WHERE row_no = ?').get(row) as
    | { weid: string; hash: string }
    | undefined;
  if (!brand) throw new Error(`brand row ${row} is not seeded`);
  return brand;
}

/** People added for each step of scale above 1 (load tests), with a record in every brand. */
const PEOPLE_PER_SCALE = 2;

/**
 * Scale 1 gives length 0 and so nobody; scale 3 gives (3 - 1) * 2 = 4 people, with phones
 * 13700000001 to 13700000004. The values follow from k alone, without random draws, and a larger
 * scale only appends people after the smaller one's.
 */
function loadTestPeople(scale: number): typeof PEOPLE {
  return Array.from({ length: (scale - 1) * PEOPLE_PER_SCALE }, (_, k) => ({
    phone: `137${String(k + 1).padStart(8, '0')}`,
    nickname: `会员${String(k + 1).padStart(5, '0')}`,
    sex: k % 2 === 0 ? '2' : '1',
    city: '上海',
    province: '上海',
    holdings: [1, 2, 3, 4, 5, 6, 7].map((brandRow) => ({
      brandRow,
      weidForm: 'text' as const,
      discount: '1',
      levelid: '1',
    })),
  }));
}

/**
 * One rng feeds the whole loop in sequence, so adding a person or holding, or moving a draw,
 * changes the seeded values drawn after it. The fixed people come first, so the load-test scale
 * leaves their draws as they are.
 */
export function seed(db: Database.Database, rng: Rng, settings?: ServerSettings): void {
  for (const person of [...PEOPLE, ...loadTestPeople(seedScale(settings))]) {
    const since = OPENED + rng.int(0, 200) * DAY;
    const personId = insertPerson(db, person.phone, rng.text(ID_LENGTH, ID_ALPHABET), since);
    // the server hands records out in no particular order
    for (const h of rng.shuffle(person.holdings)) {
      const account = h.account ?? brandOf(db, h.brandRow ?? 0);
      const subscribed = OPENED + rng.int(0, 300) * DAY + rng.int(0, DAY - 1);
      const record: NewMember = {
        weid: account.weid,
        weid_form: h.weidForm,
        hash: account.hash,
        // a credential in all but name: never from the seeded generator
        openid: h.placeholder ? '' : secureId(),
        rentid: 1,
        discount: h.discount,
        levelid: h.levelid,
        country: '中国',
        language: 'zh_CN',
        insertdate: subscribed,
        syncdate: subscribed + rng.int(1, 30) * DAY,
        groupid: 0,
        groupidissync: 0,
      };
      // The placeholder keeps its empty openid and gets none of these profile fields. It also
      // skips the draws made here, so changing the flag shifts later values. The merge has to come
      // before insertMember, which builds its statement from the finished record.
      if (!h.placeholder) {
        Object.assign(record, {
          nickname: person.nickname,
          sex: person.sex,
          city: person.city,
          province: person.province,
          subscribe: '1',
          subscribe_time: subscribed,
          havecard: 'Y',
          cardid: `8800${rng.text(9, '0123456789')}`,
          cartnum: 0,
          collectnum: 0,
          messagenum: 0,
          fssourcetype: rng.pick(['', '1', '2']),
          issend: rng.chance(0.5) ? '1' : '',
          lastlinkdate: subscribed + rng.int(30, 400) * DAY,
        } satisfies Partial<NewMember>);
      }
      insertMember(db, personId, record);
    }
  }
}
