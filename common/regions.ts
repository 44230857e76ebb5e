// The district list names a municipality's city level "市辖区" (its districts) or "县" (its
// counties); members read the municipality's own name there, as the located area gives it.
const MUNICIPALITY_PARTS: Readonly<Record<string, string>> = { 市辖区: '', 县: '郊县' };

/** The city as a member reads it: a municipality's placeholder becomes the municipality's name. */
export function cityShown(province: unknown, city: unknown): string {
  const p = province === undefined || province === null ? '' : String(province);
  const c = city === undefined || city === null ? '' : String(city);
  return p !== '' && Object.hasOwn(MUNICIPALITY_PARTS, c) ? `${p}${MUNICIPALITY_PARTS[c]}` : c;
}
