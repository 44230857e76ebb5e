// The newest vouchers, exchanged after the page's own confirm.
import { bootPage } from '../../shell/api/page.ts';
import { shortListDebug, shortListPage, shortListTemplates } from '../common/shortList.ts';

export const ACTION = 'sqlKeyBiz.list#person_newhot_query';
export const start = shortListPage({ action: ACTION, badge: '最新', ask: 'page' });

bootPage(start, { templates: shortListTemplates, debuggerJson: shortListDebug(ACTION) });
