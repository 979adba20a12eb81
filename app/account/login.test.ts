// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { harness, openWindow, sent } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';
import { SESSION_LOST } from '../../protocol/reply.js';

/**
 * VerifyMsgCode is text here, while other replies in these tests give it as a number; a sign-in
 * has to succeed with either. The ids are numbers, yet the session hands them back as text, so
 * UserId 3 is read as '3'. With neither SessionCredential nor MustChangePassword present, a test
 * that needs one of those paths must add the field itself.
 */
const SIGN_IN_REPLY = {
  VerifyMsgCode: '10001',
  Avatar: 'a.png',
  Mobile: '13900000000',
  Sex: '女',
  UserId: 3,
  LoginName: 'wangfang',
  Name: '王芳',
  Code: 'Q726',
  EnterpriseName: '中衡认证有限公司',
  EmployeeId: 88,
  IsLeaveFactory: '1',
  IsShowWeather: '0',
  IsShowFee: '0',
  DeptName: '审核部',
  ShenFen: '审核员',
};

/**
 * Session values have to be in place before the window opens, because the login page copies the
 * stored code and login name into its form once, when it is built. A test that needs another
 * connection or system type passes in a platform it has already changed.
 */
async function loginWindow(session: Record<string, string> = {}, platform = new FakePlatform()) {
  const h = await harness({ session, platform });
  await openWindow(h, 'Login', 'login');
  const input = (label: string) => h.screen('Login').getByLabelText<HTMLInputElement>(label);
  // Setting the value alone would leave the page's form untouched, since the form is filled from
  // the input event. The event must also bubble: the field's own listener stores the text, and the
  // listener on the surrounding form then renders again.
  const type = (label: string, value: string) => {
    input(label).value = value;
    input(label).dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { h, input, type, tap: () => h.click('Login', undefined, '登录') };
}

describe('login', () => {
  it('prefills code and login name, never the password', async () => {
    const { input } = await loginWindow({ code: 'Q726', loginName: 'wangfang' });
    expect([input('机构代码').value, input('登录账号').value, input('登录密码').value]).toEqual(['Q726', 'wangfang', '']);
  });

  // With all three fields empty only the request for the code appears, which shows that the first
  // failed check ends the sign-in. A missing login name and a missing password share one text.
  it.each([
    [['', '', ''], '请输入机构代码'],
    [['q726', '', 'x'], '用户密码不能为空'],
    [['q726', 'wangfang', ''], '用户密码不能为空'],
  ])('checks the code first, then login and password: %j', async (values, toast) => {
    const { h, type, tap } = await loginWindow();
    ['机构代码', '登录账号', '登录密码'].forEach((l, i) => type(l, values[i]));
    await tap();
    expect(h.platform.texts('toast')).toEqual([toast]);
    expect(h.platform.sent).toHaveLength(0);
  });

  const LOCKED = '登录失败次数过多，账号已暂时锁定，请于 2026-03-05 10:41:07 后再试';
  // The first and last rows carry the same code, 10013. What separates them is LockedUntil: any
  // truthy value makes the page show the reply's Msg in place of its own text for that code. The
  // number is in epoch milliseconds and falls at 02:41:07 UTC, which is the 10:41:07 of the
  // message at UTC+8; the page shows the message as it came and does not format the number.
  it.each([
    [10013, {}, '账号、密码错误或该账号不存在'],
    [10016, {}, '机构代码错误'],
    [10005, {}, '密码错误'],
    [10013, { Msg: LOCKED, LockedUntil: 1772678467000 }, LOCKED],
  ])('shows the toast of code %i %j and keeps the typed login name', async (code, extra, toast) => {
    const { h, type, tap } = await loginWindow();
    h.platform.reply('PersonLoginNew', { VerifyMsgCode: code, ...extra });
    type('机构代码', 'q726');
    type('登录账号', 'newname');
    type('登录密码', 'pw');
    await tap();
    expect(h.platform.texts('toast')).toEqual([toast]);
    // The login name is stored before the request goes out, so a refusal cannot undo it. The id is
    // written from a successful reply only and therefore stays empty.
    expect(h.session.get('loginName')).toBe('newname');
    expect(h.session.get('id')).toBe('');
    expect(h.host.windows).toContain('Login');
  });

  it('sends the form in order with a token over the stored code, stores the reply and binds push', async () => {
    const { h, type, tap } = await loginWindow({ code: 'Q318' });
    h.platform.reply('PersonLoginNew', SIGN_IN_REPLY);
    type('机构代码', 'q726');
    type('登录账号', 'wangfang');
    type('登录密码', 's3cret');
    await tap();
    const [fields] = sent(h.platform, 'PersonLoginNew');
    expect(fields).toMatchObject({ loginName: 'wangfang', password: 's3cret', codeName: 'q726' });
    // The digest is rebuilt from the t that was really sent. Stored Q318 and typed q726 differ on
    // purpose: finding q318 in the token proves that the typed code did not reach the session
    // before the request was made.
    const t = fields.t;
    // the token is made over the code stored before this sign-in, lower-cased
    expect(fields.token).toBe(createHash('md5').update(`testsaltaq318${t}`).digest('hex'));
    expect(h.platform.shown.find((s) => s.kind === 'loading')).toMatchObject({ text: '加载中', duration: 2000, closed: true });
    // The stored code comes from the reply, in its upper-case spelling, and replaces both the
    // earlier Q318 and the typed q726.
    expect(h.session.get('code')).toBe('Q726');
    expect(h.session.get('id')).toBe('3');
    expect(h.session.get('employeeid')).toBe('88');
    // Every stored value is searched, not one key, so the password would be found under whatever
    // name it was kept.
    expect([...h.platform.store.values()]).not.toContain('s3cret');
    // The alias joins the reply's Code and EmployeeId with an underscore, Q726 and 88 giving
    // Q726_88; the tag is the enterprise name.
    expect(h.platform.pushBindings).toEqual([{ alias: 'Q726_88', tag: '中衡认证有限公司' }]);
    expect(h.host.windows).not.toContain('Login');
  });

  it('shows a transport failure in an alert', async () => {
    const { h, type, tap } = await loginWindow();
    h.platform.reply('PersonLoginNew', { fail: 'Network down' });
    type('机构代码', 'q726');
    type('登录账号', 'wangfang');
    type('登录密码', 'pw');
    await tap();
    // The page puts its own words before the failure message and the status after it, hence a
    // partial match.
    expect(h.platform.texts('alert')[0]).toContain('Network down');
  });

  it('stops offline with the no-network dialog', async () => {
    const platform = new FakePlatform();
    platform.connection = 'none';
    const { h, type, tap } = await loginWindow({}, platform);
    type('机构代码', 'q726');
    // Login name and password are still empty at this tap. The dialog comes first and no toast is
    // expected, because the connection is checked before the fields are.
    await tap();
    expect(h.platform.shown[0]).toMatchObject({ kind: 'confirm', title: '网络连接出了问题', buttons: ['设置', '好'] });
    expect(h.platform.sent).toHaveLength(0);
  });
});

describe('login after a lost session, and on another site', () => {
  const LOST = { VerifyMsgCode: 10018, Msg: SESSION_LOST };

  it('signed in again from the lost-session login, the window that was open loads afresh', async () => {
    let loads = 0;
    const h = await harness({
      session: { code: 'Q726', id: '3', loginName: 'wangfang' },
      pages: { 'task-list': (ctx) => ({ view: () => JSON.stringify(ctx.params), start: () => void loads++ }) },
    });
    await openWindow(h, 'OpenWorkNew', 'task-list', { isAudit: 0 });
    h.platform.reply('GetTaskList', LOST);
    await h.client.send('GetTaskList', { pageIndex: 1, isAudit: 0 });
    await h.settle();
    // The lost reply puts the login on top and leaves the interrupted window open beneath it,
    // where it can be loaded again later.
    expect(h.host.windows).toEqual(['root', 'OpenWorkNew', 'Login']);
    h.platform.reply('PersonLoginNew', SIGN_IN_REPLY);
    // Only the password is typed. Code and login name must have survived the lost session, or the
    // empty-field checks would stop this sign-in.
    h.screen('Login').getByLabelText<HTMLInputElement>('登录密码').value = 'pw';
    h.screen('Login')
      .getByLabelText('登录密码')
      .dispatchEvent(new Event('input', { bubbles: true }));
    await h.click('Login', undefined, '登录');
    expect(h.host.windows).toEqual(['root', 'OpenWorkNew']);
    expect([loads, h.text('OpenWorkNew')]).toEqual([2, '{"isAudit":0}']);
  });

  // The third column is the reply to the follow-up request, with null meaning that no such request
  // may be made. The last column says whether the person stays signed in.
  it.each([
    ['hands a credential: kept, and no check', { SessionCredential: 'k'.repeat(43) }, null, true],
    ['hands none, and the cookie carries the session', {}, { VerifyMsgCode: 10001 }, true],
    ['hands none, and the browser refused the cookie', {}, LOST, false],
  ])('a service on another site that %s', async (_n, extra, check, kept) => {
    const platform = new FakePlatform();
    // Set before the harness is built, so the login window works on the web platform from the
    // start.
    platform.systemType = 'web';
    const { h, type, tap } = await loginWindow({}, platform);
    h.platform.reply('PersonLoginNew', { ...SIGN_IN_REPLY, ...extra });
    if (check) h.platform.reply('GetAllowDistance', check);
    type('机构代码', 'q726');
    type('登录账号', 'wangfang');
    type('登录密码', 'pw');
    await tap();
    // A handed credential makes the check needless. Without one, a single request finds out
    // whether the cookie was accepted.
    expect(h.platform.requests('GetAllowDistance')).toHaveLength(check ? 1 : 0);
    expect(h.session.signedIn()).toBe(kept);
    expect(h.host.windows.includes('Login')).toBe(!kept);
    // An absent key and an empty value count as the same here, as the page too compares the
    // credential with an empty text.
    expect(h.platform.store.get('credential') ?? '').toBe(String((extra as { SessionCredential?: string }).SessionCredential ?? ''));
    if (!kept) expect(h.screen('Login').getByRole('alert').textContent).toContain('无法保持登录');
    // nothing else says it: no toast, no second login
    expect(h.platform.texts('toast')).toEqual([]);
  });
});
