// The related-goods and evaluations tabs.
import { dashDate } from '../../ui/dates.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { type GoodPage, memberKeys, QUERY, rowsOf } from './context.ts';
import { secondPart } from './rules.ts';

export const RELATED = `${QUERY}aboutProductsQuery`;
export const EVALUATIONS = `${QUERY}pingjiaQuery`;

/** Related goods, for signed-in members only; every tile shows the member price. */
export function initXgsp(page: GoodPage): void {
  // Guests cause no request, and the tab's content is left untouched.
  if (!page.GbApi.isSignedIn()) return;
  page.GbApi.remote({
    data: { ACTION_NAME: RELATED, ACTION_INFO: { goodsId: page.goodsid, openid: memberKeys(page).openid } },
    showProgress: false,
    done: (answer) => {
      // member comes after the spread, so it replaces a field of that name in the row; a missing
      // second part becomes an empty text.
      const rows = rowsOf(answer).map((row) => ({ ...row, member: secondPart(row.listinfo) ?? '' }));
      // fill replaces the tab's content and returns its element, so the pictures can be handled
      // only after it.
      lazyPictures(page.fill('good-xgsp', 'temp_xgsp', rows));
    },
  });
}

export function initPj(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: EVALUATIONS, ACTION_INFO: { goodsId: page.goodsid } },
    showProgress: false,
    done: (answer) => {
      const rows = rowsOf(answer);
      // rowsOf also gives no rows for a malformed answer, so that shows the same "none" template.
      if (rows.length === 0) page.fill('good-pj', 'temp_pj_none', []);
      else
        page.fill(
          'good-pj',
          'temp_pj',
          rows.map((row) => ({ ...row, date: dashDate(row.inputdate) })),
        );
    },
  });
}

/** A tile opens the goods page of its article. */
export function wireRelated(page: GoodPage): void {
  // Listening on the container keeps taps working after fill redraws the tiles, and closest
  // accepts taps on anything inside a tile.
  page.el('good-xgsp').addEventListener('click', (event) => {
    const tile = (event.target as Element).closest<HTMLElement>('.good-xgsp-tile');
    if (tile) page.GbApi.openGood({ goodsid: tile.dataset.goodsid, code: tile.dataset.code });
  });
}
