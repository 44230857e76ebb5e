// The service-store list (window storeWin): the bound store of each brand
// account; a line opens the store editor for that brand.

import { html } from '../../../common/html.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { byId, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';

export const start: PageStart = ({ host, GbApi }) => {
  const list = byId(document, 'store-list');
  const type = host.screen.pageParam.type;
  let rows: Record<string, unknown>[] = [];

  byId(document, 'store-back').addEventListener('click', () => host.closeWin());
  query(
    GbApi,
    'usercenter_kkstore_query',
    { openid: GbApi.configInfo().openid },
    {
      done: (answer) => {
        rows = rowsOf(answer);
        list.innerHTML = rows
          .map(
            (r, i) =>
              html`<button type="button" class="member-row" data-row="${i}">
            <span class="member-row-label">${r.pp}</span><span class="member-row-value">${r.name}</span>
            <span class="member-row-arrow" aria-hidden="true">›</span>
          </button>`.value,
          )
          .join('');
      },
    },
  );

  list.addEventListener('click', (event) => {
    const line = (event.target as Element).closest<HTMLElement>('[data-row]');
    const row = line ? rows[Number(line.dataset.row)] : undefined;
    if (row) host.openWin({ name: 'storeInfo', url: 'us_store_edit', pageParam: { json: row, type } });
  });

  return {
    // a change was made: the editor closes, the list keeps the rows it was loaded with
    getStoreName: () => host.closeWin({ name: 'storeInfo' }),
  };
};

bootPage(start, { debuggerJson });
