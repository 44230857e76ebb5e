// The shopping guides of the bound store (window kfWin): a tap asks to bind the
// guide, then opens the outside customer-service page with the store's account.

import { html } from '../../../common/html.ts';
import { settings, shopUrl } from '../../../common/settings.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { ask, asText, byId, dialog, procedure, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';

export const GUIDE_OF = 'Employee.get_employee_empid';
export const LINK_GUIDE = 'Employee.get_employee_link';

/** The customer-service page: account code, then the openid and the account id in single quotes. */
export function serviceAddress(openid: string, appid: string): string {
  const q = (v: string) => encodeURIComponent(`'${v}'`);
  const base = shopUrl(settings.customerServiceUrl);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}corp_code=${encodeURIComponent(settings.customerServiceCorp)}&open_id=${q(openid)}&auth_appid=${q(appid)}`;
}

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const { status, id } = host.screen.pageParam;
  const { weid, openid } = GbApi.configInfo();
  let guides: Record<string, unknown>[] = [];

  el('kf-back').addEventListener('click', () => host.closeWin());

  query(
    GbApi,
    'EMidby_store',
    { openid, id },
    {
      done: async (answer) => {
        guides = rowsOf(answer);
        if (guides.length === 0) {
          await dialog(host, '该门店暂无客服');
          host.closeWin();
          return;
        }
        el('kf-list').innerHTML = guides
          .map(
            (g, i) =>
              html`<button type="button" class="member-row kf-guide" data-guide="${i}">
            <img src="/img/member/wxzx.png" alt="" width="20" height="20" /><span>导购:${g.name}</span>
          </button>`.value,
          )
          .join('');
      },
    },
  );
  procedure(GbApi, GUIDE_OF, [openid, weid], 3, () => {});

  el('kf-list').addEventListener('click', async (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-guide]');
    const guide = row ? guides[Number(row.dataset.guide)] : undefined;
    if (!guide) return;
    // the question comes first: a dialog of this window would sit under the service page's
    const openService = () =>
      GbApi.openExtUrl({ url: serviceAddress(asText(openid), asText(guides[0].appid)), title: '在线客服' });
    if (status !== 'Y' || !(await ask(host, '您确定要绑定该导购么？'))) {
      openService();
      return;
    }
    procedure(GbApi, LINK_GUIDE, [openid, weid, guide.kf], 1, () => {
      // the page greets from the guide just bound; the profile's refresh then closes this window under it
      openService();
      host.execScript({ name: 'main', frameName: 'userinfoFrame', fn: 'refresh', args: [] });
    });
  });

  return undefined;
};

bootPage(start, { debuggerJson });
