// The goods page's rules that need no screen: codes per brand, the price
// style, the colour list, the details price and the member-discount figure.
import { price, toFen, yuan } from '../../../common/money.ts';

/** The home-goods brand, brand row 6, or any other brand. */
export type BrandForm = 'domo' | 'vesper' | 'plain';

export const NBSP = '\u00a0';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The long code names one colour; the page works with the style part of it. */
export function workingCode(ocode: string, form: BrandForm): string {
  if (form === 'domo') return ocode.slice(0, 11);
  if (form === 'vesper') return ocode.slice(0, 7);
  return ocode;
}

/** The code the composition query is asked with. */
export function compositionCode(code: string, form: BrandForm): string {
  return form === 'domo' ? code.slice(0, 8) : code;
}

/** "会员价,332": the label before the first comma. */
export function labelPart(listinfo: unknown): string {
  return asText(listinfo).split(',')[0];
}

/** "会员价,332": the text after the first comma, up to a further comma; undefined when there is none. */
export function secondPart(listinfo: unknown): string | undefined {
  const parts = asText(listinfo).split(',');
  return parts.length > 1 ? parts[1] : undefined;
}

function asNumber(value: unknown): number {
  const text = asText(value).trim();
  return text === '' ? Number.NaN : Number(text);
}

/** False when a member price different from PRICE is to be shown; never for the home-goods brand. */
export function isFullPrice(row: { listinfo?: unknown; PRICE?: unknown }, form: BrandForm): boolean {
  if (form === 'domo') return true;
  const second = secondPart(row.listinfo);
  if (second === undefined || second.trim() === '') return true;
  const member = asNumber(second);
  const compared = asNumber(row.PRICE);
  if (Number.isNaN(member) || Number.isNaN(compared)) return false;
  return toFen(member) === toFen(compared);
}

/** Every row's colour name, in row order. */
export function colourNames(rows: readonly { colorname?: unknown }[]): string {
  return rows.map((r) => asText(r.colorname)).join('、');
}

export interface Details {
  /** the goods number shown */
  number: string;
  /** the price shown after "¥" */
  xprice: string;
}

/** Home goods and brand row 6 show the style part of the number and the range of the colours' prices. */
export function detailsOf(rows: readonly { code?: unknown; price?: unknown }[], form: BrandForm): Details {
  const first = rows[0] ?? {};
  const number = asText(first.code);
  const xprice = price(first.price);
  if (form === 'plain') return { number, xprice };
  const fens = rows.map((r) => toFen(r.price)).sort((a, b) => a - b);
  const low = fens[0];
  const high = fens[fens.length - 1];
  const range = low !== high ? `${yuan(low)}${NBSP}—${NBSP}${yuan(high)}` : xprice;
  return { number: number.slice(0, 11), xprice: range };
}

/** A discount factor below 1 as tenths without trailing zeros (0.9 gives "9", 0.85 gives "8.5"); undefined otherwise. */
export function discountTenths(discount: unknown): string | undefined {
  const factor = asNumber(discount);
  if (!(factor < 1)) return undefined;
  return price(Math.round(factor * 10_000) / 1000);
}
