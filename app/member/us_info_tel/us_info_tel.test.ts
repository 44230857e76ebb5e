/*
 * Drives the phone window through its two calls, the code request and the binding, with fake
 * timers and a fake host. openTel supplies a good answer for both, and a test can override either.
 * The checks read the calls sent, the dialogs and toasts shown and the reports to the profile, so
 * a refused input is proved by the absence of a call as well as by its message.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, member, openScreen, sentInfo, settle, tap, text, type } from '../testPage.ts';
import { BIND_PHONE, SEND_CODE, start } from './us_info_tel.ts';

// The clock is faked before a screen opens, so the countdown's setTimeout runs on test time and
// two minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so they win over the default answers.
 */
function openTel(answers: Record<string, unknown> = {}) {
  return openScreen({
    html: join(import.meta.dirname, 'us_info_tel.html'),
    start,
    winName: 'telWin',
    answers: { [SEND_CODE]: '验证码已发送，请注意查收短信', [BIND_PHONE]: '手机绑定成功', ...answers },
  });
}

describe('phone binding', () => {
  it('asks for a code only for 11 characters, then counts down from 120 and sends nothing meanwhile', async () => {
    const { world } = await openTel();
    // Ten characters, one short of the 11 the code request demands.
    await type('#phone', '1380013800');
    await tap('#tel-get');
    expect(world.alerts[0].options.msg).toBe('请输入正确的手机格式');
    await answerDialog(world, 'alerts', 1);
    expect((document.querySelector('#phone') as HTMLInputElement).value).toBe('');
    expect(sentInfo(world, SEND_CODE)).toHaveLength(0);

    // Eleven zeros pass here because the code request checks the length alone; the binding refuses
    // the same number through validPhone.
    await type('#phone', '00000000000');
    await tap('#tel-get');
    expect(sentInfo(world, SEND_CODE)[0]).toEqual({ ...member(), mobile: '00000000000' });
    expect(world.alerts.at(-1)?.options.msg).toBe('验证码已发送，请注意查收短信');
    expect(text('#tel-get')).toBe('120秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('#tel-get')).toBe('119秒后重新获取');
    await tap('#tel-get');
    expect(sentInfo(world, SEND_CODE)).toHaveLength(1);
    // 1 + 118 seconds have passed, so the label stands at 120 - 119 = 1.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(text('#tel-get')).toBe('1秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('#tel-get')).toBe('再次获取');
    await tap('#tel-get');
    expect(sentInfo(world, SEND_CODE)).toHaveLength(2);
    expect(text('#tel-get')).toBe('120秒后重新获取');
  });

  it.each([
    ['a number validPhone refuses', '00000000000', '123456', 'toast', '请输入正确的手机格式。'],
    ['an empty code', '13612345678', '', 'alert', '请输入正确的验证码格式'],
    ['a code with letters', '13612345678', '12a456', 'alert', '请输入正确的验证码格式'],
  ])('refuses to bind %s', async (_, phone, code, how, msg) => {
    const { world } = await openTel();
    await type('#phone', phone);
    await type('#tel-code', code);
    await tap('#tel-bind');
    // validPhone refuses with a toast, the check of the code with a dialog.
    if (how === 'toast') expect(world.lastToast()).toBe(msg);
    else expect(world.alerts[0].options.msg).toBe(msg);
    expect(world.confirms).toHaveLength(0);
    expect(sentInfo(world, BIND_PHONE)).toHaveLength(0);
  });

  it('binds after the confirm and reports the phone; an empty answer keeps the window', async () => {
    const { world } = await openTel();
    await type('#phone', '13612345678');
    await type('#tel-code', '123456');
    await tap('#tel-bind');
    expect(world.confirms[0].options.msg).toBe('确定要绑定该手机？');
    await answerDialog(world, 'confirms', 1);
    await settle();
    expect(sentInfo(world, BIND_PHONE)[0]).toEqual({ ...member(), mobile: '13612345678', code: '123456' });
    expect(world.lastToast()).toBe('手机绑定成功');
    expect(world.execs[0]).toMatchObject({
      frameName: 'userinfoFrame',
      fn: 'changeInfo',
      args: ['tel', '13612345678'],
    });

    // The empty answer ends the callback before its toast and its report, so the profile hears
    // nothing.
    const quiet = await openTel({ [BIND_PHONE]: '' });
    await type('#phone', '13612345678');
    await type('#tel-code', '123456');
    await tap('#tel-bind');
    await answerDialog(quiet.world, 'confirms', 1);
    expect(quiet.world.execs).toEqual([]);
  });
});
