// The choice panel: loads stock and units on its first opening, lays out
// sizes and colours (or one line of units), fills the header, shows the
// size bubble and keeps the quantity within the stock.

import { fade } from '../../shell/api/pageServices.ts';
import { panelClosed, panelOpened } from '../../ui/a11y.ts';
import { moveTo } from '../../ui/motion.ts';
import {
  markStock,
  preselectedSize,
  sizeDetailOf,
  sizeNameOf,
  stepQuantity,
  takeStock,
  takeUnits,
  type UnitRow,
} from './choiceState.ts';
import { type GoodPage, QUERY, rowsOf } from './context.ts';
import { NBSP } from './rules.ts';

export const STOCK = `${QUERY}sp_shoppingcart_stock_query`;
export const UNITS = `${QUERY}sp_shoppingcart_size_query`;
export const PANEL_MS = 400;
export const BACKDROP_MS = 600;
/** how far below the bottom edge the closed panel waits */
export const PANEL_DROP = '-640px';
const BUBBLE_CELLS = [3, 4, 5, 6, 7];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const oneLine = (page: GoodPage) => page.form !== 'plain';

/** Opens the panel to add to the cart (1) or to buy now (2). */
export function choseSp(page: GoodPage, mode: 1 | 2): void {
  const { choice } = page;
  choice.openType = mode;
  if (choice.jrtype === 1) return;
  choice.jrtype = 1;
  if (!choice.localData) stock(page);
  else showSpDialog(page);
}

export function stock(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: STOCK, ACTION_INFO: { goodsid: page.goodsid } },
    showProgress: false,
    done: (answer) => {
      takeStock(page.choice, rowsOf(answer));
      processSize(page);
    },
  });
}

export function processSize(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: UNITS, ACTION_INFO: { code: page.code } },
    done: (answer) => processSpcc(page, rowsOf(answer) as UnitRow[]),
  });
}

export function processSpcc(page: GoodPage, rows: UnitRow[]): void {
  takeUnits(page.choice, rows);
  if (oneLine(page)) sizeStyle1(page);
  else sizeStyle(page);
  page.choice.localData = true;
}

export function sizeStyle(page: GoodPage): void {
  const keys = page.choice.checkSortCs;
  page.fill(
    'sp-sizes',
    'temp_sizes',
    keys.map((key) => ({ key, name: sizeNameOf(key) })),
  );
  page.fill(
    'sp-size-details',
    'temp_size_details',
    keys.map((key) => ({ detail: sizeDetailOf(key) })),
  );
  if (keys.length > 0) change(page, keys[preselectedSize(keys.length)], true);
}

export function sizeStyle1(page: GoodPage): void {
  const rows = page.choice.sparray;
  page.fill('sp-sizes', 'temp_units', rows, { vesper: page.form === 'vesper' }).classList.add('stacked');
  page.el('sp-size-details').hidden = true;
  page.el('sp-color-section').hidden = true;
  if (rows.length > 0) change1(page, text(rows[0].skuid));
  else showSpDialog(page);
}

function radio(page: GoodPage, name: string, value: string): HTMLInputElement | undefined {
  const inputs = page.el('sp-panel').querySelectorAll<HTMLInputElement>(`input[name="${name}"]`);
  return Array.from(inputs).find((input) => input.value === value);
}

/** The skuid of the checked unit choice. */
export function chosenSkuid(page: GoodPage): string | undefined {
  return page.el('sp-panel').querySelector<HTMLInputElement>('input[name="sp-unit"]:checked')?.value;
}

export function chosenQuantity(page: GoodPage): string {
  return page.el<HTMLInputElement>('sp-num').value;
}

/** Size step: colours of that size, the header from its first unit, the bubble when the member tapped it. */
export function change(page: GoodPage, key: string, initial = false): void {
  const choice = radio(page, 'sp-size', key);
  if (choice) choice.checked = true;
  const list = page.choice.spitemJson.get(key) ?? [];
  markStock(page.choice, list);
  page.fill('sp-colors', 'temp_colors', list);
  if (list.length > 0) initSptxx(page, list[0]);
  // the bubble needs the size table: loaded, and its section shown
  if (!initial && page.sizeGrid.length > 0 && !page.el('good-cpcm-section').hidden) initPopSpinfo(page, key);
  showSpDialog(page);
}

/** Colour step: the header from that unit of the chosen size. */
export function changeHead(page: GoodPage, skuid: string): void {
  const key = page.el('sp-panel').querySelector<HTMLInputElement>('input[name="sp-size"]:checked')?.value;
  const row = (key === undefined ? [] : (page.choice.spitemJson.get(key) ?? [])).find((r) => text(r.skuid) === skuid);
  if (row) initSptxx(page, row);
}

/** Unit step of the one-line panels. */
export function change1(page: GoodPage, skuid: string): void {
  const choice = radio(page, 'sp-unit', skuid);
  if (choice) choice.checked = true;
  const row = page.choice.sparray.find((r) => text(r.skuid) === skuid);
  if (row) initSptxx(page, row);
  showSpDialog(page);
}

export function initSptxx(page: GoodPage, row: UnitRow): void {
  page.fill('sp-head', 'temp_sptxx', [], { row });
}

export function initPopSpinfo(page: GoodPage, key: string): void {
  const labels = Array.from(page.el('sp-sizes').querySelectorAll<HTMLElement>('.sp-size-choice'));
  const index = page.choice.checkSortCs.indexOf(key);
  const tapped = labels[index];
  const first = labels[0];
  const arrow = tapped && first ? Math.max(0, left(tapped) - (left(first) + 5)) : 0;
  const grid = page.sizeGrid;
  const name = sizeNameOf(key);
  const pick = (row: string[] | undefined) => BUBBLE_CELLS.map((i) => row?.[i] ?? '');
  // the size choices follow the units' order and the table rows the sizes' order, so the row is found by name
  const row = grid.find((cells, i) => i > 0 && (cells[0] ?? '').split(NBSP)[0] === name);
  const pop = page.fill('sp-pop', 'temp_pop', [], { arrow, head: pick(grid[0]), name, cells: pick(row) });
  pop.hidden = false;
}

/** Why the chosen unit and quantity cannot be confirmed, or nothing. */
export function choiceProblem(page: GoodPage): string | undefined {
  const skuid = chosenSkuid(page);
  if (skuid === undefined) return '请选择颜色尺码';
  if (page.choice.stock_skuid.get(skuid) === 0) return '该颜色尺码已售罄';
  if (!(Number(chosenQuantity(page)) >= 1)) return '请选择购买数量';
  return undefined;
}

/** The panel's line saying why "确 定" did nothing; an empty text hides it. */
export function warnChoice(page: GoodPage, message: string): void {
  const line = page.el('sp-warn');
  line.textContent = message;
  line.hidden = message === '';
}

function left(el: HTMLElement): number {
  return Math.round(el.getBoundingClientRect().left);
}

export function showSpDialog(page: GoodPage): void {
  page.choice.jrtype = 0;
  if (oneLine(page)) page.el('sp-color-section').hidden = true;
  const panel = page.el('sp-panel');
  fade(page.el('sp-backdrop'), true, BACKDROP_MS);
  moveTo(panel, 'bottom', '0px', PANEL_MS);
  panel.dataset.open = 'true';
  panelOpened(panel, page.el('sp-close'), { modal: true, onBack: () => close_box(page) });
}

export function close_box(page: GoodPage): void {
  page.el('sp-pop').hidden = true;
  const panel = page.el('sp-panel');
  moveTo(panel, 'bottom', PANEL_DROP, PANEL_MS);
  panel.dataset.open = 'false';
  panelClosed(panel);
  const backdrop = page.el('sp-backdrop');
  if (!backdrop.hidden) fade(backdrop, false, BACKDROP_MS);
}

/** One tap on "-" or "+"; the disabled look never stops a tap. */
function step(page: GoodPage, which: 'minus' | 'plus'): void {
  const skuid = chosenSkuid(page);
  const stockNumber = skuid === undefined ? undefined : page.choice.stock_skuid.get(skuid);
  const minus = page.el('sp-minus');
  const plus = page.el('sp-plus');
  for (const b of [minus, plus]) {
    b.classList.remove('disabled');
    b.removeAttribute('aria-disabled');
  }
  const field = page.el<HTMLInputElement>('sp-num');
  const result = stepQuantity(Number(field.value) || 0, which, stockNumber);
  field.value = String(result.value);
  const off = result.disable === 'minus' ? minus : result.disable === 'plus' ? plus : undefined;
  off?.classList.add('disabled');
  off?.setAttribute('aria-disabled', 'true');
}

/** The choice a tap landed on; a click, not a change, so the choice already checked answers too. */
function tappedChoice(event: Event): HTMLInputElement | undefined {
  const target = event.target as HTMLElement;
  return target.tagName === 'INPUT' ? (target as HTMLInputElement) : undefined;
}

export function wireChoice(page: GoodPage, submit: () => void): void {
  // a new choice or quantity answers the warning
  page.el('sp-panel').addEventListener('click', (event) => {
    if ((event.target as Element).closest('input, .sp-step')) warnChoice(page, '');
  });
  page.el('sp-sizes').addEventListener('click', (event) => {
    const input = tappedChoice(event);
    if (input?.name === 'sp-size') change(page, input.value);
    else if (input?.name === 'sp-unit') change1(page, input.value);
  });
  page.el('sp-colors').addEventListener('click', (event) => {
    const input = tappedChoice(event);
    if (input?.name === 'sp-unit') changeHead(page, input.value);
  });
  page.el('sp-pop').addEventListener('click', (event) => {
    if ((event.target as Element).closest('.sp-pop-x')) page.el('sp-pop').hidden = true;
  });
  page.el('sp-close').addEventListener('click', () => close_box(page));
  page.el('sp-minus').addEventListener('click', () => step(page, 'minus'));
  page.el('sp-plus').addEventListener('click', () => step(page, 'plus'));
  page.el('sp-submit').addEventListener('click', submit);
}
