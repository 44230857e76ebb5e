// The popular vouchers, exchanged after the system confirm.
import { bootPage } from '../../shell/api/page.ts';
import { shortListDebug, shortListPage, shortListTemplates } from '../common/shortList.ts';

export const ACTION = 'sqlKeyBiz.list#person_hot_query';
export const start = shortListPage({ action: ACTION, badge: '抢手', ask: 'system' });

bootPage(start, { templates: shortListTemplates, debuggerJson: shortListDebug(ACTION) });
