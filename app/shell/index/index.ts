// The entry page: opens the main window and restores the signed-in member.

import { bootPage, type PageStart } from '../api/page.ts';
import type { Answer } from '../api/remote.ts';

export const start: PageStart = ({ host, GbApi }) => {
  host.openWin({ name: 'main', url: 'main', slidBackEnabled: false, pageParam: { name: 'test' } });

  const phoneNo = host.storage.get('phoneNumber');
  if (phoneNo !== undefined && phoneNo !== null && phoneNo !== '') {
    GbApi.remote({
      data: {
        ACTION_NAME: 'appInfoBiz.appUserInfoByPhoneNo#app_query_getUserInfoByPhoneNo',
        ACTION_INFO: { phoneNo },
      },
      done: (answer: Answer) => GbApi.setUserinfo(answer?.ACTION_INFO?.RESULT_LIST),
    });
  }

  host.on('smartupdatefinish', () => host.restart());
  return undefined;
};

bootPage(start);
