// Phone binding (window telWin): an SMS code for the typed number, then the
// binding with that code.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { ask, byId, dialog, messageOf, toastMiddle } from '../common.ts';

export const SEND_CODE = 'beanBiz.sendMSM#set';
export const BIND_PHONE = 'beanBiz.bandCard#set';
export const COUNTDOWN_SECONDS = 120;

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const phone = el('phone') as HTMLInputElement;
  const code = el('tel-code') as HTMLInputElement;
  const getCode = el('tel-get') as HTMLButtonElement;
  // True while the countdown runs. aria-disabled only marks the button and does not stop clicks,
  // so the click handler has to check this flag.
  let counting = false;

  // The field is emptied only after the dialog is answered, so the refused value stays visible
  // until then.
  const refuse = async (field: HTMLInputElement, msg: string) => {
    await dialog(host, msg);
    field.value = '';
    field.focus();
  };

  // Each step shows the count and then lowers it: 120 appears at once, 1 after 119 seconds, and
  // the step at 120 seconds finds 0 and frees the button.
  function countdown(): void {
    counting = true;
    let left = COUNTDOWN_SECONDS;
    getCode.setAttribute('aria-disabled', 'true');
    const step = () => {
      if (left > 0) {
        getCode.textContent = `${left}秒后重新获取`;
        left--;
        setTimeout(step, 1000);
      } else {
        getCode.textContent = '再次获取';
        getCode.removeAttribute('aria-disabled');
        counting = false;
      }
    };
    step();
  }

  el('tel-back').addEventListener('click', () => host.closeWin());

  getCode.addEventListener('click', () => {
    if (counting) return;
    if (phone.value.length !== 11) {
      void refuse(phone, '请输入正确的手机格式');
      return;
    }
    const { rentid, weid, openid } = GbApi.configInfo();
    GbApi.remote({
      data: { ACTION_NAME: SEND_CODE, ACTION_INFO: { rentid, weid, openid, mobile: phone.value } },
      done: (answer) => {
        const message = messageOf(answer);
        // The dialog is not awaited, so the countdown runs on beneath it; it also starts when the
        // message is empty.
        if (message !== '') void dialog(host, message);
        countdown();
      },
    });
  });

  el('tel-bind').addEventListener('click', async () => {
    // Kept in a constant so that the number checked, sent and reported stays the same while the
    // question is open.
    const mobile = phone.value;
    // validPhone gives its own message, so nothing more is shown here.
    if (!GbApi.validPhone(mobile, phone)) return;
    // Digits only, of any count; the + makes an empty code fail too.
    if (!/^\d+$/.test(code.value)) {
      await refuse(code, '请输入正确的验证码格式');
      return;
    }
    if (!(await ask(host, '确定要绑定该手机？'))) return;
    const { rentid, weid, openid } = GbApi.configInfo();
    GbApi.remote({
      data: { ACTION_NAME: BIND_PHONE, ACTION_INFO: { rentid, weid, openid, mobile, code: code.value } },
      disablesObj: el('tel-bind'),
      done: (answer) => {
        const message = messageOf(answer);
        if (message === '') return;
        toastMiddle(host, message);
        host.execScript({ name: 'main', frameName: 'userinfoFrame', fn: 'changeInfo', args: ['tel', mobile] });
      },
    });
  });

  return undefined;
};

bootPage(start);
