// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN, sent } from '../test/harness.js';

/**
 * Opens the window on a new harness with a signed-in session. The helpers look the inputs up again
 * by label on each use, so a redraw between two steps leaves no stale element behind.
 */
async function changePassword() {
  const h = await harness({ session: SIGNED_IN });
  await openWindow(h, 'OpenChanPass', 'changepassword-frm');
  const input = (placeholder: string) => h.screen('OpenChanPass', 'changepassword').getByLabelText<HTMLInputElement>(placeholder);
  const fill = (current: string, next: string, again: string) =>
    (
      [
        ['输入当前密码', current],
        ['输入新密码', next],
        ['确认新密码', again],
      ] as const
    ).forEach(([p, v]) => {
      input(p).value = v;
      // The page copies a value into its form object on the input event, so setting value alone
      // would still submit an empty string.
      input(p).dispatchEvent(new Event('input', { bubbles: true }));
    });
  const submit = () => h.click('OpenChanPass', 'changepassword', '提交');
  return { h, input, fill, submit };
}

describe('change password', () => {
  it('has a header with "返回" and three hidden fields', async () => {
    const { h, input } = await changePassword();
    expect(h.text('OpenChanPass')).toBe('返回 修改密码');
    expect(['输入当前密码', '输入新密码', '确认新密码'].map((p) => input(p).type)).toEqual(['password', 'password', 'password']);
  });

  it('stops when the repetition differs, keeping the fields', async () => {
    const { h, input, fill, submit } = await changePassword();
    fill('old', 'new1', 'new2');
    await submit();
    expect(h.platform.texts('toast')).toEqual(['两次密码输入不一致，请重新输入！']);
    // The comparison runs before the request, so a mismatch reaches the service with nothing.
    expect(h.platform.sent).toEqual([]);
    expect([input('输入当前密码').value, input('输入新密码').value, input('确认新密码').value]).toEqual(['old', 'new1', 'new2']);
  });

  it('sends three empty fields: the service decides', async () => {
    const { h, submit } = await changePassword();
    h.platform.reply('SetPassWord', { VerifyMsgCode: 10005 });
    await submit();
    // Three empty strings equal each other, so the comparison lets them through. The page passes
    // no loginName; it is added from the session on the way out.
    expect(sent(h.platform, 'SetPassWord')).toEqual([{ loginName: 'zhaolei', password: '', newpassword: '' }]);
  });

  it('changes the password with the submit toast, closes the window and keeps the user signed in; no password is stored', async () => {
    const { h, fill, submit } = await changePassword();
    // The code is a string here and a number in the failure cases below, so both forms have to be
    // understood.
    h.platform.reply('SetPassWord', { VerifyMsgCode: '10001' });
    fill('old-Secret', 'new-Secret', 'new-Secret');
    await submit();
    expect(sent(h.platform, 'SetPassWord')[0]).toEqual({ loginName: 'zhaolei', password: 'old-Secret', newpassword: 'new-Secret' });
    expect(h.platform.shown[0]).toMatchObject({ kind: 'loading', text: '提交中', duration: 2000, closed: true });
    expect(h.platform.texts('toast')).toEqual(['修改密码成功！']);
    expect(h.host.windows).toEqual(['root']);
    expect(h.session.signedIn()).toBe(true);
    // Both passwords contain "Secret", so one search over the joined store values would find
    // either.
    expect([...h.platform.store.values()].join(' ')).not.toMatch(/Secret/);
  });

  // 10005 and 10003 have a text of their own for this action. 10004 and a dead connection have
  // none, so no toast is expected for them.
  it.each([
    [10005, ['密码错误']],
    [10003, ['内部错误']],
    [10004, []],
    ['a transport failure', []],
  ])('on %s shows %j and stays open', async (code, toasts) => {
    const { h, fill, submit } = await changePassword();
    h.platform.reply('SetPassWord', typeof code === 'number' ? { VerifyMsgCode: code } : { fail: 'down' });
    fill('old', 'new', 'new');
    await submit();
    expect(h.platform.texts('toast')).toEqual(toasts);
    expect(h.host.topWindow()).toBe('OpenChanPass');
    // The submit indicator has to close after a refusal too, or it would stay over the open form.
    expect(h.platform.openIndicators()).toEqual([]);
  });
});
