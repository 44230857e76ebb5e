// Every change of the member's points with the brand, grouped by month.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { rowsOf, textOf } from '../common/rows.ts';
import { debuggerJson } from './debug.ts';
import { templates } from './templates.ts';

export const POINTS_RECORD = 'sqlKeyBiz.list#integral_waterlist_query';

/**
 * The screen asks once for the whole record, using the weid and openid of the current
 * configuration, and draws everything in one pass when the answer arrives.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const main = document.getElementById('record') as HTMLElement;
  document.getElementById('back')?.addEventListener('click', () => host.closeFrame());
  GbApi.init();
  const { weid, openid } = GbApi.configInfo();
  GbApi.remote({
    data: { ACTION_NAME: POINTS_RECORD, ACTION_INFO: { weid, openid } },
    done: (answer: Answer) => {
      // Each row is copied with its date turned to text, so 20170120 becomes "20170120" and can be
      // cut by position into month and day. The rows of the answer stay unchanged.
      const rows = rowsOf(answer).map((r) => ({ ...r, changdate: textOf(r.changdate) }));
      // The name must match the key in the templates table.
      main.innerHTML = GbApi.initTemp('temp_record', rows);
    },
  });
  return undefined;
};

bootPage(start, { templates, debuggerJson });
