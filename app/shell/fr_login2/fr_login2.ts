// Sign-in by phone number and SMS code (window fr_login). After success the
// asking screen's processlogin runs with the `param` page parameter.
import { bootPage, type PageStart } from '../api/page.ts';
import type { Answer } from '../api/remote.ts';

export const SEND_CODE = 'beanBiz.sendMSM#set';
export const CHECK_CODE = 'appInfoBiz.checkMsgCode#app_query_getUserInfoByPhoneNo';
export const COUNTDOWN_SECONDS = 120;

export const start: PageStart = ({ host, GbApi }) => {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const phone = $<HTMLInputElement>('phone');
  const code = $<HTMLInputElement>('code');
  const getCode = $<HTMLButtonElement>('get-code');
  const signIn = $<HTMLButtonElement>('sign-in');
  const params = host.screen.pageParam;

  // The get-code button takes one tap, then ignores taps until it is re-armed.
  let armed = true;
  // True from the start of a countdown to its last tick; it tells the complete handler whether the
  // answer has started one.
  let counting = false;

  // The class and the disabled property must change together: the tap handler reads the class,
  // while the browser and screen readers go by the property.
  const setEnabled = (on: boolean) => {
    getCode.classList.toggle('enabled', on);
    getCode.disabled = !on;
  };
  // Checks the length only; the format is checked on the tap by validPhone.
  const byPhoneRule = () => setEnabled(phone.value.length === 11);

  const stored = host.storage.get('phoneNumber');
  if (typeof stored === 'string' || typeof stored === 'number') phone.value = String(stored).slice(0, 11);
  byPhoneRule();
  phone.addEventListener('keyup', byPhoneRule);
  // Pasting or autofill can change the field without a key release, so input is needed beside
  // keyup.
  phone.addEventListener('input', byPhoneRule);

  // The first tick shows 120, the 120th shows 1 and the 121st arms the button again, so a new code
  // can be asked for 121 seconds after the answer.
  function countdown(): void {
    counting = true;
    setEnabled(false);
    let seconds = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      if (seconds > 0) {
        getCode.textContent = `${seconds}秒后重新获取`;
        seconds -= 1;
        return;
      }
      clearInterval(timer);
      getCode.textContent = '再次获取';
      counting = false;
      armed = true;
      setEnabled(true);
    }, 1000);
  }

  getCode.addEventListener('click', () => {
    // Both checks are needed: editing the phone number during the countdown enables the button
    // again, and then only armed stops the tap.
    if (!armed || !getCode.classList.contains('enabled')) return;
    armed = false;
    if (!GbApi.validPhone(phone.value, phone)) {
      armed = true;
      // A refused number is emptied from the field by script, which fires no event, so the rule
      // has to be applied by hand.
      byPhoneRule();
      return;
    }
    GbApi.remote({
      data: { ACTION_NAME: SEND_CODE, ACTION_INFO: { mobile: phone.value } },
      disablesObj: signIn,
      done: (answer: Answer) => {
        if (answer?.ACTION_INFO !== '') host.toast({ msg: '发送成功', duration: 2000, location: 'middle' });
        countdown();
      },
      // A refused or failed request starts no countdown: let the member ask again.
      complete: () => {
        // Depends on done running before complete: after a success counting is already true and
        // the button stays unarmed.
        if (!counting) armed = true;
      },
    });
  });

  signIn.addEventListener('click', () => {
    if (!GbApi.validPhone(phone.value, phone)) return;
    if (!/^[0-9]{6}$/.test(code.value)) {
      host.toast({ msg: '请输入6位验证码。', duration: 2000, location: 'middle' });
      code.value = '';
      code.focus();
      return;
    }
    // Kept from the moment of the tap, so the number stored later is the one that was checked,
    // even if the field is edited while the answer is pending.
    const phoneNo = phone.value;
    GbApi.remote({
      data: { ACTION_NAME: CHECK_CODE, ACTION_INFO: { phoneNo, code: code.value } },
      done: (answer: Answer) => {
        const info = answer?.ACTION_INFO;
        if (info?.RESULT_STATUS === 'N') {
          host.toast({ msg: '验证码失效，请重新获取验证码。', duration: 2000, location: 'middle' });
          code.value = '';
          return;
        }
        // The member is stored before processlogin runs, so the asking screen already finds the
        // new sign-in; the window closes last.
        GbApi.setUserinfo(info?.RESULT_LIST);
        host.storage.set('phoneNumber', phoneNo);
        if (params.type !== 'N') {
          const winName = typeof params.winName === 'string' && params.winName !== '' ? params.winName : 'main';
          const frameName =
            typeof params.frameName === 'string' && params.frameName !== '' ? params.frameName : undefined;
          const param = typeof params.param === 'string' ? params.param : '';
          host.execScript({ name: winName, frameName, fn: 'processlogin', args: [param] });
        }
        host.closeWin();
      },
    });
  });

  $('back').addEventListener('click', () => host.closeWin());
  // Without this, submitting the form with the enter key would make the browser load a new page
  // and lose the screen.
  $('login').addEventListener('submit', (event) => event.preventDefault());
  return undefined;
};

bootPage(start);
