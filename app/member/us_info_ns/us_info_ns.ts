// Nickname or sex (window nsWin): one field or one choice, saved by one
// procedure; a saved nickname also goes to the person tab's card.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { asText, byId, CIRCLE, CIRCLE_ON, dialog, isDone, procedure, toastMiddle } from '../common.ts';

export const UPDATE_USERINFO = 'WXaddress.update_userinfo';
/**
 * The procedure gets the code and the profile gets the text: a choice of W is saved as 'W' and
 * reported as 女.
 */
export const SEX_TEXT: Record<string, string> = { M: '男', W: '女' };

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const el = (id: string) => byId(doc, id);
  const { type, text } = host.screen.pageParam;
  // Any type other than 'N' makes this the sex window.
  const naming = type === 'N';
  const nameField = el('ns-name') as HTMLInputElement;
  // Only 'W' presets W; any other text, an empty one included, starts as M.
  let sex = asText(text) === 'W' ? 'W' : 'M';

  el('ns-title').textContent = naming ? '修改昵称' : '修改性别';
  document.title = el('ns-title').textContent;
  el('ns-name-box').hidden = !naming;
  el('ns-sex-box').hidden = naming;
  nameField.value = asText(text);

  const sexChoices = [...doc.querySelectorAll<HTMLElement>('[data-sex]')];
  // Redraws each choice from sex, so it has to run after every change of that variable; otherwise
  // the circles and the value to be saved drift apart.
  const showSex = () => {
    for (const choice of sexChoices) {
      const on = choice.dataset.sex === sex;
      choice.setAttribute('aria-pressed', String(on));
      choice.querySelector('img')?.setAttribute('src', on ? CIRCLE_ON : CIRCLE);
    }
  };
  showSex();
  for (const choice of sexChoices) {
    choice.addEventListener('click', () => {
      sex = choice.dataset.sex ?? 'M';
      showSex();
    });
  }

  el('ns-back').addEventListener('click', () => host.closeWin());
  el('ns-clear').addEventListener('click', () => {
    nameField.value = '';
    nameField.focus();
  });

  el('ns-save').addEventListener('click', () => {
    const { rentid, weid, openid } = GbApi.configInfo();
    // Fixed at the tap: the callback reports this value, not what the field holds by the time the
    // answer comes.
    const value = naming ? nameField.value : sex;
    if (naming && value === '') {
      void dialog(host, '昵称不能为空。');
      return;
    }
    // One procedure serves both modes; the last in-value, 'name' or 'sex', tells it what the
    // fourth one holds.
    procedure(
      GbApi,
      UPDATE_USERINFO,
      [openid, weid, rentid, value, naming ? 'name' : 'sex'],
      2,
      (outs) => {
        if (!isDone(outs[0])) return;
        toastMiddle(host, outs[1]);
        const report = (frameName: string, kind: string, val: string) =>
          host.execScript({ name: 'main', frameName, fn: 'changeInfo', args: [kind, val] });
        // A nickname is shown in two frames, so both are told; the sex goes to the profile alone.
        if (naming) {
          report('userinfoFrame', 'name', value);
          report('frame_person', 'name', value);
        } else {
          report('userinfoFrame', 'sex', SEX_TEXT[value]);
        }
      },
      { disablesObj: el('ns-save') },
    );
  });

  return undefined;
};

bootPage(start);
