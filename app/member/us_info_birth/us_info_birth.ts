// Birthday (window birthWin): set once; the date goes as the date field gives it.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { asText, byId, isDone, procedure, toastMiddle } from '../common.ts';

export const SAVE_BIRTHDAY = 'wxfans.SavePerfectData';

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const name = el('birth-name') as HTMLInputElement;
  const date = el('birth-date') as HTMLInputElement;
  name.value = asText(host.screen.pageParam.username);

  el('birth-back').addEventListener('click', () => host.closeWin());
  el('birth-submit').addEventListener('click', () => {
    const { rentid, weid, openid } = GbApi.configInfo();
    // The date is read once at the tap, so the value sent and the value later reported to the
    // profile are the same, even if the field is edited while the call runs.
    const chosen = date.value;
    procedure(
      GbApi,
      SAVE_BIRTHDAY,
      [rentid, weid, openid, name.value, chosen],
      2,
      (outs) => {
        // Without a done mark in the first out-value, neither the toast nor the report goes out,
        // and the profile keeps the birthday it shows.
        if (!isDone(outs[0])) return;
        toastMiddle(host, outs[1]);
        host.execScript({ name: 'main', frameName: 'userinfoFrame', fn: 'changeInfo', args: ['birth', chosen] });
      },
      { disablesObj: el('birth-submit') },
    );
  });
  return undefined;
};

bootPage(start);
