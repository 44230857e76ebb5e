// Fills the static labels of a voucher screen from its detail or give row.

import { shopUrl } from '../../../common/settings.ts';
import { drawBarcode, VOUCHER_BAR_HEIGHT } from '../../ui/barcode.ts';
import { setRichText } from './richText.ts';
import { type LoyaltyRow, textOf } from './rows.ts';

/**
 * The row may be undefined: name and number then get whatever textOf makes of undefined, and the
 * logo keeps the picture the page came with.
 */
export function fillVoucher(doc: Document, row: LoyaltyRow | undefined, texts: Record<string, string> = {}): void {
  // An id the page lacks is skipped, so screens with different labels can share this.
  const set = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = value;
  };
  if (row?.ppurl) doc.getElementById('logo')?.setAttribute('src', shopUrl(textOf(row.ppurl)));
  set('name', textOf(row?.vouname));
  set('number', textOf(row?.vouchers_no));
  // Runs after name and number, so an entry under either id replaces the row's value.
  for (const [id, value] of Object.entries(texts)) set(id, value);
  const terms = doc.getElementById('exdetails');
  if (terms) setRichText(terms, row?.exdetails);
  const bar = doc.getElementById('bar') as SVGSVGElement | null;
  if (bar) drawBarcode(bar, row?.vouchers_no, { height: VOUCHER_BAR_HEIGHT, label: '券号条形码' });
}
