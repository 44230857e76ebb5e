// The demo is dated from the day it is seeded: goods come out in the weeks
// before it, activities run around it, evaluations come from the last months.
import type { ServerSettings } from '../../settings.ts';

export const DAY = 86_400_000;
/** The shop's clock: China Standard Time. */
const SHOP_OFFSET = 8 * 3_600_000;

/** Midnight, shop time, of the day that holds the moment. */
export function dayOf(at: number): number {
  return Math.floor((at + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
}

/** The seeding day of these settings (today unless they name one). */
export function seedDay(settings?: Pick<ServerSettings, 'seedDay'>): number {
  return dayOf(settings?.seedDay ?? Date.now());
}

/** How many times the catalogue and the people are seeded (1 unless the settings ask for more). */
export function seedScale(settings?: Pick<ServerSettings, 'seedScale'>): number {
  const n = settings?.seedScale ?? 1;
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** A day as the activities print it: 2026.12.23. */
export function dotted(day: number): string {
  const d = new Date(day + SHOP_OFFSET);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;
}

export interface Season {
  year: number;
  /** what the new goods are: 秋冬 or 春夏 */
  wear: string;
  /** the sale of the season */
  sale: string;
  /** the sale's line on banners */
  saleLine: string;
}

/** The selling season of a day: autumn and winter from August to January, else spring and summer. */
export function seasonOf(day: number): Season {
  const d = new Date(day + SHOP_OFFSET);
  const month = d.getUTCMonth() + 1;
  const winter = month >= 8 || month === 1;
  // January still sells the season that started in the year before
  const year = month === 1 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
  return winter
    ? { year, wear: '秋冬', sale: '冬日特惠', saleLine: '暖冬好物 低至6折' }
    : { year, wear: '春夏', sale: '夏日特惠', saleLine: '精选好物 低至6折' };
}
