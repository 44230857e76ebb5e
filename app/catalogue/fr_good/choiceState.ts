// The choice panel's state: stock per unit, units grouped by size, the
// order sizes were met in, and the stepper's arithmetic.

/** A row of the unit query. */
export interface UnitRow {
  skuid: unknown;
  sizename?: unknown;
  sizedetail?: unknown;
  colorname?: unknown;
  name?: unknown;
  code?: unknown;
  price?: unknown;
  icon_url?: unknown;
  /** set while its size is shown: the unit has stock */
  kc?: boolean;
  [field: string]: unknown;
}

export interface ChoiceState {
  /** skuid → stock number */
  stock_skuid: Map<string, number>;
  /** size key → the unit rows of that size, in answer order */
  spitemJson: Map<string, UnitRow[]>;
  /** the size keys in the order each was first met */
  checkSortCs: string[];
  /** every unit row of the last unit query */
  sparray: UnitRow[];
  localData: boolean;
  /** 1: add to the cart, 2: buy now */
  openType: 1 | 2;
  /** 1 while a first opening is loading */
  jrtype: 0 | 1;
}

export function newChoiceState(): ChoiceState {
  return {
    stock_skuid: new Map(),
    spitemJson: new Map(),
    checkSortCs: [],
    sparray: [],
    localData: false,
    openType: 2,
    jrtype: 0,
  };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The first six characters of the size detail name one size together with its name. */
export function sizeDetail(row: { sizedetail?: unknown }): string {
  return text(row.sizedetail).slice(0, 6);
}

export function sizeKey(row: { sizename?: unknown; sizedetail?: unknown }): string {
  return `${text(row.sizename)}_${sizeDetail(row)}`;
}

/** The size name: the key's part before the first "_". */
export function sizeNameOf(key: string): string {
  const at = key.indexOf('_');
  return at < 0 ? key : key.slice(0, at);
}

/** The detail part of a key. */
export function sizeDetailOf(key: string): string {
  const at = key.indexOf('_');
  return at < 0 ? '' : key.slice(at + 1);
}

function stockNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(text(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/** Records the stock rows. */
export function takeStock(state: ChoiceState, rows: readonly { skuid?: unknown; stocknum?: unknown }[]): void {
  for (const row of rows) state.stock_skuid.set(text(row.skuid), stockNumber(row.stocknum));
}

/** Keeps every unit row; only units with a stock entry are grouped under their size. */
export function takeUnits(state: ChoiceState, rows: readonly UnitRow[]): void {
  state.sparray = [...rows];
  for (const row of rows) {
    if (!state.stock_skuid.has(text(row.skuid))) continue;
    const key = sizeKey(row);
    let list = state.spitemJson.get(key);
    if (!list) {
      list = [];
      state.spitemJson.set(key, list);
      state.checkSortCs.push(key);
    }
    list.push(row);
  }
}

/** Four or more sizes start on the third, fewer on the first. */
export function preselectedSize(count: number): number {
  return count > 3 ? 2 : 0;
}

/** Marks each unit of a size with whether it has stock. */
export function markStock(state: ChoiceState, list: readonly UnitRow[]): void {
  for (const row of list) row.kc = (state.stock_skuid.get(text(row.skuid)) ?? 0) > 0;
}

export type Step = 'minus' | 'plus';

export interface StepResult {
  value: number;
  /** the button that gets the disabled look, if any */
  disable?: Step;
}

/** One tap on the stepper; a unit without a stock entry has no upper limit. */
export function stepQuantity(current: number, step: Step, stock: number | undefined): StepResult {
  if (step === 'minus') {
    const value = current - 1;
    return value <= 0 ? { value: 1, disable: 'minus' } : { value };
  }
  const value = current + 1;
  if (stock !== undefined && value > stock) return { value: stock, disable: 'plus' };
  return { value };
}
