import { settings } from './settings.ts';

export interface Brand {
  /** row in the brand table, from 1 */
  row: number;
  weid: string;
  /** what the cart tab's brand bar shows, as plain text */
  name: string;
  /** the same as markup of our own (row 2 sets its native-script name apart) */
  nameHtml: string;
  hash: string;
  /** the brand code in server answers */
  pp: string;
}

const rows: Omit<Brand, 'row' | 'weid'>[] = [
  { name: 'AUREL', nameHtml: 'AUREL', hash: 'aurel', pp: 'AUREL' },
  { name: 'Mirto MIRTO', nameHtml: '<span class="pp-native">Mirto</span>MIRTO', hash: 'mirto', pp: 'MIRTO' },
  { name: 'tova', nameHtml: 'tova', hash: 'tova', pp: 'tova' },
  { name: 'pipo', nameHtml: 'pipo', hash: 'tpipo', pp: 'pipoPIPO' },
  { name: 'Quince', nameHtml: 'Quince', hash: 'quince', pp: 'QuinceDeTerre' },
  { name: 'vesper', nameHtml: 'vesper', hash: 'vesper', pp: 'vesper' },
  { name: 'domo', nameHtml: 'domo', hash: 'domoh', pp: 'DOMO' },
];

/** The brand table; row 1 is the default brand. */
export const config_ppconfig: readonly Brand[] = rows.map((r, i) => ({ ...r, row: i + 1, weid: settings.weids[i] }));

export const defaultBrand = config_ppconfig[0];
export const vesperBrand = config_ppconfig[5];
export const domoBrand = config_ppconfig[6];

/** weids name the same brand when they hold the same digits: 12 and "12". */
export function sameWeid(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim() && String(a).trim() !== '';
}

export function brandByWeid(weid: unknown): Brand | undefined {
  return config_ppconfig.find((b) => sameWeid(b.weid, weid));
}

export function brandByHash(hash: unknown): Brand | undefined {
  return typeof hash === 'string' ? config_ppconfig.find((b) => b.hash === hash) : undefined;
}
