// The size table: body parts across, sizes down. Home goods show four size
// rows without a label column; other brands label each row with its size.
import { type GoodPage, memberKeys, QUERY, type Rows, rowsOf } from './context.ts';
import { NBSP } from './rules.ts';

export const HOME_SIZES = `${QUERY}sp_homeproduct_size_query`;
export const MEASURES = `${QUERY}sp_product_size_query`;
export const SIZE_NAMES = `${QUERY}sp_proxq_size_query`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const measure = (part: Record<string, unknown>, n: number) => text(part[`size0${n}`]);

export interface SizeTable {
  grid: string[][];
  width: string;
  /** the first column names the sizes */
  labelled: boolean;
}

/** The home-goods grid: body parts, then their first four measures. */
export function homeTable(parts: Rows): SizeTable {
  const grid = [parts.map((p) => text(p.bw))];
  for (let n = 1; n <= 4; n++) grid.push(parts.map((p) => measure(p, n)));
  return { grid, width: '100%', labelled: false };
}

/** Five size rows, a sixth only when there are more than five sizes; wider with more than eight body parts. */
export function _buildTable(parts: Rows, sizes: Rows): SizeTable {
  const grid = [['尺寸', ...parts.map((p) => text(p.bw))]];
  const count = sizes.length > 5 ? 6 : 5;
  for (let n = 1; n <= count; n++) {
    const size = sizes[n - 1] ?? {};
    const detail = n === 1 ? text(size.sizedetail).slice(0, 6) : text(size.sizedetail);
    grid.push([`${text(size.sizename)}${NBSP}${detail}`, ...parts.map((p) => measure(p, n))]);
  }
  return { grid, width: parts.length > 8 ? '240%' : '140%', labelled: true };
}

function show(page: GoodPage, table: SizeTable): void {
  page.sizeGrid = table.grid;
  page.fill('good-cpcm', 'temp_cpcm', [], { ...table });
}

export function initCpcm(page: GoodPage): void {
  const { rentid, weid } = memberKeys(page);
  const section = page.el('good-cpcm-section');
  if (page.form === 'domo') {
    page.GbApi.remote({
      data: { ACTION_NAME: HOME_SIZES, ACTION_INFO: { weid, code: page.ocode } },
      showProgress: false,
      done: (answer) => {
        const parts = rowsOf(answer);
        if (parts.length === 0) section.hidden = true;
        else show(page, homeTable(parts));
      },
    });
    return;
  }
  const keys = { rentid, weid, code: page.ocode };
  page.GbApi.remote({
    data: { ACTION_NAME: MEASURES, ACTION_INFO: keys },
    showProgress: false,
    done: (answer) => {
      const parts = rowsOf(answer);
      if (parts.length === 0) {
        section.hidden = true;
        return;
      }
      page.GbApi.remote({
        data: { ACTION_NAME: SIZE_NAMES, ACTION_INFO: keys },
        showProgress: false,
        done: (second) => {
          const sizes = rowsOf(second);
          if (sizes.length < 5) section.hidden = true;
          else show(page, _buildTable(parts, sizes));
        },
      });
    },
  });
}
