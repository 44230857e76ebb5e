/*
 * Drives the phone and SMS code sign-in screen through its real markup, with a FakeWorld as host
 * and server. The helper open mounts the screen and hands back its fields and buttons; a case then
 * queues answers, types, taps and calls flush to let the answers arrive. Afterwards it checks
 * requests, toasts, storage, script calls and closed windows. Fake timers are installed before
 * each case, so the countdown can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import type { Params } from '../../../host/host.ts';
import { mountPage } from '../api/page.ts';
import { loadBody } from '../testPage.ts';
import { CHECK_CODE, SEND_CODE, start } from './fr_login2.ts';

const weid = settings.weids[0];
/**
 * Two members under different weids, so a successful sign-in can show that usersJson keeps both by
 * weid while userinfo holds the one for the first configured weid.
 */
const records = [
  { weid, openid: 'o-1', hash: 'aurel' },
  { weid: settings.weids[1], openid: 'o-2', hash: 'mirto' },
];
/**
 * An answer whose ACTION_INFO is plain text, as the send-code request expects, in place of the
 * result object used for checking a code.
 */
const sent = (info: string) => ({ ...envelope([]), ACTION_INFO: info });
/**
 * Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so an
 * answer is fully handled before the next expectation.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The markup is loaded before the page is mounted because start looks its elements up by id.
 * Answers can be queued after this returns, since requests go out only on taps.
 */
function open(pageParam: Params = {}, stored: Record<string, unknown> = {}) {
  const world = new FakeWorld(stored);
  loadBody(`${import.meta.dirname}/fr_login2.html`);
  const host = world.screen({ winName: 'fr_login', pageParam });
  mountPage(host, start);
  host.makeReady();
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const phone = $<HTMLInputElement>('phone');
  const code = $<HTMLInputElement>('code');
  const getCode = $<HTMLButtonElement>('get-code');
  // Setting value from a script fires no event, so the keyup is sent by hand to make the page
  // apply its length rule.
  const type = (field: HTMLInputElement, value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('keyup'));
  };
  // the enabled look and what screen readers and taps get must agree
  const enabled = () => {
    const look = getCode.classList.contains('enabled');
    // A disagreement returns a text, which fails a comparison with true as well as one with false.
    return look === !getCode.disabled ? look : 'told otherwise';
  };
  const tapSignIn = () => $<HTMLButtonElement>('sign-in').click();
  return { world, host, phone, code, getCode, type, enabled, tapSignIn };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sign-in screen', () => {
  it('shows every element with its text', () => {
    open();
    expect(document.querySelector('.topbar-title')?.textContent).toBe('用户登录');
    expect(document.getElementById('phone')).toMatchObject({ placeholder: '手机号', maxLength: 11, type: 'tel' });
    expect(document.getElementById('code')).toMatchObject({ placeholder: '验证码', maxLength: 6 });
    // labelled beside their placeholders, which go once a member types
    expect(['phone', 'code'].map((id) => document.getElementById(id)?.getAttribute('aria-label'))).toEqual([
      '手机号',
      '验证码',
    ]);
    // Nothing is stored, so the phone field is empty and fails the rule of 11 characters.
    expect((document.getElementById('get-code') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('get-code')?.textContent).toBe('获取验证码');
    expect(document.querySelector('.login-tip')?.textContent).toBe(
      '温馨提示：未注册Norvane账号的手机号，登陆时将自动注册，且代表您已同意 用户服务协议',
    );
    expect(document.getElementById('sign-in')?.textContent).toBe('登录');
  });

  it('a stored phone number fills the field and enables the get-code button at once', () => {
    const { phone, enabled } = open({}, { phoneNumber: '13800138000' });
    expect(phone.value).toBe('13800138000');
    expect(enabled()).toBe(true);
  });

  it('deleting a digit disables the button; typing it again enables it', () => {
    const { phone, type, enabled } = open({}, { phoneNumber: '13800138000' });
    // Ten characters, one short of the 11 that enable the button.
    type(phone, '1380013800');
    expect(enabled()).toBe(false);
    type(phone, '13800138000');
    expect(enabled()).toBe(true);
  });

  it('the back arrow closes the window without signing in', () => {
    const { world } = open();
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(world.closed).toEqual([{ kind: 'win', name: 'fr_login' }]);
    expect(world.requests).toEqual([]);
  });
});

describe('getting a code', () => {
  it('an invalid number shows the phone toast, empties the field, sends nothing; the button works again', () => {
    const { world, phone, getCode, type } = open();
    // Eleven characters enable the button, so the tap gets as far as the format check, which
    // refuses this number.
    type(phone, '12345678901');
    getCode.click();
    expect(world.lastToast()).toBe('请输入正确的手机格式。');
    expect(phone.value).toBe('');
    expect(world.requests).toEqual([]);
    // The answer is needed only now, as the refused tap sent nothing. The second tap gets through
    // only if the refusal armed the button again.
    world.answer(SEND_CODE, sent(''));
    type(phone, '13800138000');
    getCode.click();
    expect(world.sent(SEND_CODE)).toHaveLength(1);
  });

  it('sends the number guarded by the sign-in button, and counts down 120 s with exact timing', async () => {
    const { world, phone, getCode, type } = open();
    world.answer(SEND_CODE, sent('验证码已发送'));
    type(phone, '13800138000');
    getCode.click();
    expect(world.sent(SEND_CODE)[0].json).toEqual({ ACTION_NAME: SEND_CODE, ACTION_INFO: { mobile: '13800138000' } });
    // The sign-in button is the one handed to the request as disablesObj, so it carries the
    // working mark while the answer is pending.
    expect(document.getElementById('sign-in')?.getAttribute('working')).toBe('true');
    await flush();
    // The toast has its own fixed wording; the server's text only decides whether it is shown.
    expect(world.toasts).toEqual([{ msg: '发送成功', duration: 2000, location: 'middle' }]);
    expect(getCode.classList.contains('enabled')).toBe(false);
    expect(getCode.textContent).toBe('获取验证码');
    // The first tick comes a full second after the answer, so at 999 ms the label is still the old
    // one.
    await vi.advanceTimersByTimeAsync(999);
    expect(getCode.textContent).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1);
    expect(getCode.textContent).toBe('120秒后重新获取');
    // The first tick showed 120, and 119 more bring the label down to 1.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(getCode.textContent).toBe('1秒后重新获取');

    // during the countdown taps are ignored, even when a key release shows the button enabled
    type(phone, '13800138000');
    getCode.click();
    expect(world.sent(SEND_CODE)).toHaveLength(1);

    // The 121st tick finds zero seconds left, so it restores the button instead of showing a
    // number.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCode.textContent).toBe('再次获取');
    expect(getCode.classList.contains('enabled')).toBe(true);
    getCode.click();
    expect(world.sent(SEND_CODE)).toHaveLength(2);
  });

  it('an empty answer text starts the countdown without the toast', async () => {
    const { world, getCode } = open({}, { phoneNumber: '13800138000' });
    world.answer(SEND_CODE, sent(''));
    getCode.click();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.toasts).toEqual([]);
    expect(getCode.textContent).toBe('120秒后重新获取');
  });

  it('a refused request starts no countdown and lets the member ask again', async () => {
    const { world, getCode } = open({}, { phoneNumber: '13800138000' });
    world.answer(SEND_CODE, {
      ...sent(''),
      ACTION_RETURN_CODE: '000003',
      ACTION_RETURN_MESSAGE: '请60秒后再获取验证码',
    });
    getCode.click();
    // Tapped again before the first answer arrives: the button is not yet armed, so still only one
    // request goes out.
    getCode.click();
    expect(world.sent(SEND_CODE)).toHaveLength(1);
    await flush();
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['请求错误：请60秒后再获取验证码']);
    // Five seconds without a change of label show that no countdown was started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(getCode.textContent).toBe('获取验证码');
    getCode.click();
    expect(world.sent(SEND_CODE)).toHaveLength(2);
  });
});

describe('signing in', () => {
  // The code ' 12345' has six characters but one is a space, and the full-width digits fail
  // because only 0 to 9 are accepted. Setting the value from a script bypasses the field's
  // maxLength, so the seven-digit code reaches the check.
  it.each(['12345', '12345a', '1234567', ' 12345', '１２３４５６'])('refuses the code %j locally', (typed) => {
    const { world, code, tapSignIn } = open({}, { phoneNumber: '13800138000' });
    code.value = typed;
    tapSignIn();
    expect(world.lastToast()).toBe('请输入6位验证码。');
    expect(world.toasts.at(-1)).toMatchObject({ duration: 2000, location: 'middle' });
    expect(code.value).toBe('');
    expect(world.requests).toEqual([]);
  });

  it('an invalid phone number stops before the code is checked', () => {
    const { world, code, tapSignIn } = open({}, { phoneNumber: '23800138000' });
    // The code is valid, so the toast can only come from the phone check.
    code.value = '123456';
    tapSignIn();
    expect(world.lastToast()).toBe('请输入正确的手机格式。');
    expect(world.requests).toEqual([]);
  });

  it('RESULT_STATUS "N" keeps the screen open, empties the code and stores nothing', async () => {
    const { world, code, tapSignIn } = open({ frameName: 'frame_cart' }, { phoneNumber: '13800138000' });
    world.answer(CHECK_CODE, envelope([], { RESULT_STATUS: 'N' }));
    code.value = '123456';
    tapSignIn();
    await flush();
    expect(world.sent(CHECK_CODE)[0].json).toEqual({
      ACTION_NAME: CHECK_CODE,
      ACTION_INFO: { phoneNo: '13800138000', code: '123456' },
    });
    expect(world.lastToast()).toBe('验证码失效，请重新获取验证码。');
    expect(code.value).toBe('');
    expect(world.stored('usersJson')).toBeUndefined();
    expect(world.closed).toEqual([]);
    expect(world.execs).toEqual([]);
  });

  // The last entry of each row is the expected call. A missing winName becomes main, and a missing
  // param becomes an empty text.
  it.each([
    [
      'frameName and param',
      { frameName: 'fr_good', param: 'gm' },
      { name: 'main', frameName: 'fr_good', args: ['gm'] },
    ],
    [
      'another window',
      { winName: 'ordersallWin', frameName: 'list' },
      { name: 'ordersallWin', frameName: 'list', args: [''] },
    ],
    ['no frameName: the main window itself', {}, { name: 'main', frameName: undefined, args: [''] }],
  ])('success with %s stores the member and calls processlogin there', async (_name, pageParam, target) => {
    const { world, phone, code, type, tapSignIn } = open(pageParam);
    world.answer(CHECK_CODE, envelope(records, { RESULT_STATUS: 'Y' }));
    // The asking screen has to exist and expose processlogin, otherwise the script call would have
    // nothing to run.
    const asking = world.screen({ winName: target.name, frameName: target.frameName });
    const processlogin = vi.fn();
    asking.expose({ processlogin });
    type(phone, '13900139000');
    code.value = '654321';
    tapSignIn();
    await flush();
    expect(world.stored('phoneNumber')).toBe('13900139000');
    expect(world.stored('usersJson')).toEqual({ [weid]: records[0], [settings.weids[1]]: records[1] });
    expect(world.stored('userinfo')).toEqual(records[0]);
    expect(world.execs).toMatchObject([{ name: target.name, frameName: target.frameName, fn: 'processlogin' }]);
    expect(processlogin).toHaveBeenCalledWith(...target.args);
    expect(world.closed).toEqual([{ kind: 'win', name: 'fr_login' }]);
  });

  it('type "N" signs in without calling back', async () => {
    // A frameName is given as well, so only the type can be what holds the call back.
    const { world, code, tapSignIn } = open({ type: 'N', frameName: 'fr_good' }, { phoneNumber: '13800138000' });
    // Carries no RESULT_STATUS: only an explicit "N" is a refusal, so a missing status counts as
    // success.
    world.answer(CHECK_CODE, envelope(records));
    code.value = '000000';
    tapSignIn();
    await flush();
    expect(world.execs).toEqual([]);
    expect(world.stored('phoneNumber')).toBe('13800138000');
    expect(world.closed).toEqual([{ kind: 'win', name: 'fr_login' }]);
  });

  it('a transport failure leaves the screen as it was and stores nothing', async () => {
    const { world, code, tapSignIn } = open({}, { phoneNumber: '13800138000' });
    code.value = '123456';
    tapSignIn();
    // No answer was queued, so the request waits in pending until it is failed here. The success
    // handler never runs, which is why nothing is stored or closed.
    world.pending[0].fail({ body: '网络连接失败' });
    await flush();
    expect(world.lastToast()).toBe('网络连接失败');
    expect(world.stored('usersJson')).toBeUndefined();
    expect(world.closed).toEqual([]);
  });
});
