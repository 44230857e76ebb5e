// Dates as the screens show them, always in the phone's local time.
// Tokens: yyyy, MM/M, dd/d, HH/H, mm/m, ss/s (doubled: zero-padded).

/** Reads a server date: milliseconds, "2017-02-21 15:28:08", "2017/2/21", ISO text. */
export function toDate(value: unknown): Date | undefined {
  // A valid Date comes back as the same object, not a copy.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  // Long digit runs count as milliseconds, so "1487662088000" reads like the number.
  if (/^\d{10,}$/.test(text)) return new Date(Number(text));
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    // Building from parts keeps the text in local time; the Date parser would take "2017-02-21" as
    // UTC midnight, which is still the 20th west of Greenwich. Months count from 0, and a day past
    // the month's end rolls over: 2017-2-30 becomes 2 March.
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

export function formatDate(value: unknown, pattern: string): string {
  const date = toDate(value);
  if (!date) return '';
  const parts: Record<string, number> = {
    yyyy: date.getFullYear(),
    M: date.getMonth() + 1,
    d: date.getDate(),
    H: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  };
  // Longer tokens stand first, or "MM" would match as two single "M"s.
  return pattern.replace(/yyyy|MM|M|dd|d|HH|H|mm|m|ss|s/g, (token) => {
    if (token === 'yyyy') return String(parts.yyyy);
    // The first letter picks the part, and its case tells month from minute: in September "MM"
    // looks up M, gets 9 and is padded to "09".
    const n = parts[token[0]];
    return token.length === 2 ? String(n).padStart(2, '0') : String(n);
  });
}

/** 2017.2.21 15:28:8 */
export const dotDateTime = (v: unknown) => formatDate(v, 'yyyy.M.d H:m:s');
/** 2017-2-21 */
export const dashDate = (v: unknown) => formatDate(v, 'yyyy-M-d');
/** 2017年3月5日 */
export const chineseDate = (v: unknown) => formatDate(v, 'yyyy年M月d日');
/** 2016-09-01 9:5:7 */
export const paddedDateTime = (v: unknown) => formatDate(v, 'yyyy-MM-dd H:m:s');
