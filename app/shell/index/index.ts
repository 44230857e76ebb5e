// The entry page: opens the main window, locates the phone and restores the
// signed-in member; a finished smart update restarts the app.
import { bootPage, type PageStart } from '../api/page.ts';
import type { Answer } from '../api/remote.ts';
import { locate } from './locate.ts';

export const start: PageStart = ({ host, GbApi }) => {
  host.openWin({ name: 'main', url: 'main', slidBackEnabled: false, pageParam: { name: 'test' } });

  // locating and the member refresh run once the home tab has shown: the first
  // tab works with the stored member records meanwhile, as it may anyway
  host.afterFirstPaint(() => {
    void locate(host, GbApi);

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
  });

  host.on('smartupdatefinish', () => host.restart());
  return undefined;
};

bootPage(start);
