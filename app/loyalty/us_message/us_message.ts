// The member's messages of the brand in four tabs: activities (which lead to
// goods lists), goods news, goods status and member notices with unread badges.
// A notice tab once opened marks what it showed as read, so the badge is gone
// at the next opening of the window.

import { html } from '../../../common/html.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo } from '../../shell/api/recordText.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { showDialog } from '../common/dialog.ts';
import { type LoyaltyRow, rowsOf, textOf } from '../common/rows.ts';
import { wireTabs } from '../common/screens.ts';
import { debuggerJson } from './debug.ts';
import { hasUnread, linkTarget, sysdate } from './rules.ts';
import { templates } from './templates.ts';

export const ACTIVITIES = 'sqlKeyBiz.list#MessageInfoqueryHDXX';
export const GOODS_NEWS = 'sqlKeyBiz.list#MessageInfoquery2';
export const TASKS = 'sqlKeyBiz.list#MessageTaskquery';
export const GOODS_STATUS = 'sqlKeyBiz.list#MessageInfoqueryHPZT';
export const MEMBER_NOTICES = 'sqlKeyBiz.list#MessageInfoqueryHYXX';
export const MARK_READ = 'WXMESSAGE.Message_Read';

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const lists = [0, 1, 2, 3].map((i) => doc.getElementById(`list-${i}`) as HTMLElement);
  const headers = [0, 1, 2, 3].map((i) => doc.getElementById(`tab-${i}`) as HTMLElement);
  const { weid, openid } = GbApi.configInfo();
  let activities: LoyaltyRow[] = [];
  let selected = 0;
  // the notice ids each notice tab holds once its list is in, and the tabs already marked
  const noticeIds = new Map<number, string[]>();
  const marked = new Set<number>();

  /** Marks the notices of a notice tab read, once it is both shown and filled. */
  function markRead(tab: number): void {
    const ids = noticeIds.get(tab);
    if (tab !== selected || ids === undefined || marked.has(tab)) return;
    marked.add(tab);
    if (ids.length === 0) return;
    GbApi.remote({
      showProgress: false,
      data: { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(MARK_READ, [openid, ids.join(',')], 2) },
    });
  }

  const fill = (i: number, template: string) => (answer: Answer) => {
    const rows = rowsOf(answer);
    if (i === 0) activities = rows;
    lists[i].innerHTML = GbApi.initTemp(template, rows);
    lazyPictures(lists[i]);
    if (i === 2 || i === 3) {
      noticeIds.set(
        i,
        rows.map((r) => textOf(r.id)).filter((id) => id !== ''),
      );
      markRead(i);
    }
  };
  const badge = (tab: number) => (answer: Answer) => {
    if (answer?.ACTION_RETURN_CODE !== '000000') return;
    const header = headers[tab];
    if (header.querySelector('.lt-badge-dot') || !hasUnread(rowsOf(answer), answer?.ACTION_INFO?.TOTAL)) return;
    header.insertAdjacentHTML('beforeend', html`<span class="lt-badge-dot" aria-label="有未读消息"></span>`.value);
  };
  const ask = (action: string, info: Record<string, unknown>, done: (answer: Answer) => void) =>
    GbApi.remote({ data: { ACTION_NAME: action, ACTION_INFO: { weid, ...info } }, done });

  ask(ACTIVITIES, { sysdate: sysdate(new Date()) }, fill(0, 'temp_activities'));
  ask(GOODS_NEWS, { messagetype: '1' }, fill(1, 'temp_news'));
  ask(TASKS, { openid, messagetype: '2' }, badge(2));
  ask(TASKS, { openid, messagetype: '3' }, badge(3));
  ask(GOODS_STATUS, { openid }, fill(2, 'temp_status'));
  ask(MEMBER_NOTICES, { openid }, fill(3, 'temp_member'));

  wireTabs(headers, lists, (i) => {
    selected = i;
    markRead(i);
  })(0);
  lists[0].addEventListener('click', (event) => {
    const picture = (event.target as Element).closest<HTMLElement>('.ms-picture');
    if (!picture) return;
    const row = activities.find((r) => textOf(r.id) === picture.dataset.id);
    if (!row) return;
    if (row.type !== 'href' && row.type !== 'act') {
      void showDialog(doc, '活动已结束！');
      return;
    }
    const target = linkTarget(`${textOf(row.by4)}${textOf(row.id)}`);
    if (target) GbApi.openGoodsList(target);
  });
  doc.getElementById('back')?.addEventListener('click', () => host.closeWin());
  return undefined;
};

bootPage(start, { templates, debuggerJson });
