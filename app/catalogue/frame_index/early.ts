// Inlined at the top of the shell page by the build: sends the home tab's
// first request while the start pages are still setting up, so the answer is
// on its way a few round trips earlier. The tab's own request takes it
// (host/web/early.ts). Not with encryption (the body would never match) nor
// in debug mode (answers come from the page's table).

import { remoteAddress, settings } from '../../../common/settings.ts';
import { sendEarly } from '../../../host/web/early.ts';
import { storedWeid, USERINFO } from '../../shell/api/members.ts';
import { requestText } from '../../shell/api/remote.ts';
import { homeRecord } from './homeRecord.ts';

if (!settings.needEncrypt && !settings.debugger) {
  let stored: unknown;
  try {
    stored = JSON.parse(localStorage.getItem(USERINFO) ?? 'null');
  } catch {}
  sendEarly(window, remoteAddress(location.origin), requestText(homeRecord(storedWeid(stored))));
}
