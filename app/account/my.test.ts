// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageDef, PageEntry } from '../core/host.js';
import { harness, SIGNED_IN, textOf, type Harness } from '../test/harness.js';
import { login } from './login.js';
import type { OutboxRecord } from '../platform/types.js';
import { FakePlatform, MemoryOutbox } from '../test/fake-platform.js';

/**
 * Fills the home and message tabs with nothing, so that the requests and dialogs a test counts
 * come from the screens it is about.
 */
const emptyHome: PageDef = () => ({ view: () => '' });
/**
 * Each page built here shows its own name and its params as JSON, so one text check proves both.
 * Opened with { isAudit: 0 }, task-frm reads task-frm {"isAudit":0}; opened without params it ends
 * in {}.
 */
const named = (...names: string[]): Record<string, PageEntry> =>
  Object.fromEntries(names.map((n) => [n, ((ctx) => ({ view: () => `${n} ${JSON.stringify(ctx.params)}` })) as PageDef]));

/**
 * The pages that the my page and the settings lead to. my-set-frm is absent because the settings
 * tests need the real one, and login is a stub that one test replaces with the real page.
 */
const OPENED = named(
  'my-personal-data-frm',
  'task-frm',
  'employee-regi-frm',
  'fristping-list-frm',
  'audit-certificate-list-frm',
  'project-change-list-frm',
  'my-feedback-frm',
  'changepassword-frm',
  'login',
);

/** Taps a button (or tab) of a frame by its name, as a user would. */
async function press(h: Harness, win: string, frame: string | undefined, text: string) {
  // Without a frame the window itself is searched, which is how the shell's tabs and the back
  // button of a header are reached. Buttons come before tabs, and the first match is tapped.
  const screen = h.screen(win, frame);
  const [button] = [...screen.queryAllByRole('button', { name: text }), ...screen.queryAllByRole('tab', { name: text })];
  // A missing button fails with its label instead of an error about undefined.
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await h.settle();
}

/**
 * The button's accessible name starts with the alt text of the avatar and goes on with the
 * person's name, which varies, so only the beginning is matched.
 */
const top = (h: Harness) => h.screen('root', 'my').getByRole('button', { name: /^头像/ });
const avatar = (h: Harness) => h.screen('root', 'my').getByRole('img', { name: '头像' }).getAttribute('src');

/** The tab shell with "我的" chosen. */
async function myTab(session: Record<string, string> = SIGNED_IN, pages: Record<string, PageEntry> = {}) {
  // The caller's pages are spread last, so a test can put a real page in place of a stub with the
  // same name.
  const h = await harness({ session, shell: true, pages: { home: emptyHome, 'message-list': emptyHome, ...OPENED, ...pages } });
  await press(h, 'root', undefined, '我的');
  // Queries by role leave out hidden elements, so this lists what a user can see, not each row in
  // the markup.
  const rows = () => h.screen('root', 'my').queryAllByRole('listitem').map(textOf);
  // the top area is the button that shows the avatar and the name
  const name = () => textOf(top(h)).replace(/\s+/g, '');
  return { h, rows, name };
}

/**
 * The two lists differ by the three approval queues alone. The audit circle is in neither, since
 * its row is hidden for everyone.
 */
const Q318 = ['个人资料', '我的工作', '一评审批', '发证审批', '证书变更审批', '设置', '意见反馈'];
const PLAIN = ['个人资料', '我的工作', '设置', '意见反馈'];

describe('my page', () => {
  // The code is matched exactly: q318 in lower case gets the plain entries. An empty DeptName
  // keeps its place, giving (-审核员). In the last row the entries still follow the code although
  // Name is empty, so the queues stay visible to someone signed out and it is guard that stops the
  // tap.
  it.each([
    ['Q318', { Name: '赵磊' }, '赵磊', Q318],
    ['Q883', { Name: '周杰' }, '周杰', Q318],
    ['Q726', { Name: '王芳' }, '王芳', PLAIN],
    ['q318', { Name: '赵磊' }, '赵磊', PLAIN],
    ['ZKTA-Q-1997-461', { Name: '刘洋', DeptName: '审核部', ShenFen: '审核员' }, '刘洋(审核部-审核员)', PLAIN],
    ['ZKTA-Q-1997-461', { Name: '刘洋', DeptName: '', ShenFen: '审核员' }, '刘洋(-审核员)', PLAIN],
    ['ZKTA-Q-1997-461', { Name: '' }, '请先登录', PLAIN],
    ['Q318', { Name: '' }, '请先登录', Q318],
  ])('for %s with %j shows "%s" and its entries', async (code, keys, shown, entries) => {
    const { rows, name } = await myTab({ ...SIGNED_IN, code, ...keys });
    expect(name()).toBe(shown);
    expect(rows()).toEqual(entries);
  });

  it('shows the stored avatar from the service’s address, and a default picture without one', async () => {
    const { h } = await myTab({ ...SIGNED_IN, Avatar: 'files/avatar/a.jpg' });
    expect(avatar(h)).toBe('https://audit.example/files/avatar/a.jpg');
    // This value is not joined to the service's address and does not reach the image; the default
    // picture takes its place.
    const other = await myTab({ ...SIGNED_IN, Avatar: 'javascript:alert(1)' });
    expect(avatar(other.h)).toBe('./img/account/avatar.svg');
  });

  it.each([
    ['个人资料', 'my-personal-data', 'my-personal-data-frm {}'],
    ['我的工作', 'OpenWorkNew', 'task-frm {"isAudit":0}'],
    ['意见反馈', 'my-feedback-frm', 'my-feedback-frm {}'],
  ])('"%s" opens its window', async (label, window, shown) => {
    const { h } = await myTab();
    await press(h, 'root', 'my', label);
    expect(h.host.topWindow()).toBe(window);
    expect(h.text(window)).toBe(shown);
  });

  it('opens the personal data from the top area too', async () => {
    const { h } = await myTab();
    top(h).click();
    await h.settle();
    expect(h.host.topWindow()).toBe('my-personal-data');
  });

  it('gives a Q726 user the registration qualifications under "我的工作"', async () => {
    const { h } = await myTab({ ...SIGNED_IN, code: 'Q726' });
    await press(h, 'root', 'my', '我的工作');
    // The window is the same as for other bodies, as is the isAudit parameter; only the page
    // inside it changes with the code.
    expect(h.text('OpenWorkNew')).toBe('employee-regi-frm {"isAudit":0}');
  });

  it.each(['个人资料', '我的工作', '一评审批', '设置', '意见反馈'])('runs the guard on "%s" after sign-out', async (label) => {
    // The session has an id of 0 and no Name, and this must count as signed out just as blank
    // values do. The code is still Q318, so the approval rows are there to be tapped.
    const { h } = await myTab({ code: 'Q318', employeeid: '318', loginName: 'zhaolei', id: '0' });
    await press(h, 'root', 'my', label);
    expect(h.host.windows).toEqual(['root', 'Login']);
    // For the approval row this proves the order inside approve: guard comes first, so no
    // authority request leaves the phone for someone signed out.
    expect(h.platform.sent).toEqual([]);
  });

  it.each([
    ['一评审批', 'fristping-list-frm'],
    ['发证审批', 'audit-certificate-list-frm'],
    ['证书变更审批', 'project-change-list-frm'],
  ])('"%s" opens its queue under its search type once the right is granted', async (label, page) => {
    const { h } = await myTab();
    h.platform.reply('APPCheckAuthority', { VerifyMsgCode: 10001, IsAuthority: 1 });
    await press(h, 'root', 'my', label);
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // The row's label travels unchanged as searchType and also names the window that opens.
    expect(h.platform.requests('APPCheckAuthority')[0].fields).toEqual([
      ['code', 'Q318'],
      ['searchType', label],
      ['employeeid', '318'],
    ]);
    // The indicator is looked up after everything has settled, so closed: true says it was taken
    // down again and does not stay over the opened queue.
    expect(h.platform.shown[0]).toMatchObject({ kind: 'progress', text: '努力加载中/先喝杯茶...', closed: true });
    expect(h.host.topWindow()).toBe(label);
    expect(h.text(label)).toBe(`${page} {}`);
  });

  // The refusal must be recognised whether the service sends numbers or strings. With another
  // code, IsAuthority 1 grants nothing, and neither that case nor a transport failure raises an
  // alert of its own.
  it.each([
    ['IsAuthority 0', { VerifyMsgCode: 10001, IsAuthority: 0 }, ['您没有查询的权限，无法执行当前操作。']],
    ['IsAuthority "0"', { VerifyMsgCode: '10001', IsAuthority: '0' }, ['您没有查询的权限，无法执行当前操作。']],
    ['another code', { VerifyMsgCode: 10003, IsAuthority: 1 }, []],
    ['a transport failure', { fail: 'down' }, []],
  ])('opens no queue for %s', async (_name, reply, alerts) => {
    const { h } = await myTab();
    h.platform.reply('APPCheckAuthority', reply);
    await press(h, 'root', 'my', '发证审批');
    expect(h.platform.texts('alert')).toEqual(alerts);
    expect(h.host.windows).toEqual(['root']);
    // The progress indicator has to close on the failing paths too; left open it would cover the
    // my page.
    expect(h.platform.openIndicators()).toEqual([]);
  });
});

describe('settings', () => {
  // Goes through the my page's own row instead of opening the window directly, so root lies below
  // the settings and guard has to let the session pass.
  async function settings(session: Record<string, string> = SIGNED_IN) {
    const t = await myTab(session);
    await press(t.h, 'root', 'my', '设置');
    return t;
  }

  it('opens under its title, with the password change and the cache button', async () => {
    const { h } = await settings();
    expect(h.text('my-set-frm')).toContain('设置个人信息');
    await press(h, 'my-set-frm', 'my-set', '清除缓存');
    expect(h.platform.texts('alert')).toEqual(['清除缓存成功。']);
    await press(h, 'my-set-frm', 'my-set', '修改密码');
    expect(h.host.topWindow()).toBe('OpenChanPass');
    expect(h.text('OpenChanPass')).toBe('changepassword-frm {}');
  });

  it('signs out: binds push to the "_00" alias and tag, forgets id and Name only, and opens the login window', async () => {
    const { h } = await settings();
    // Records the binding and then rejects, so one test covers both what was sent and that a
    // failing push service neither stops the sign-out nor shows a message.
    h.platform.push.bind = async (alias, tag) => {
      h.platform.pushBindings.push({ alias, tag });
      throw new Error('push service unreachable');
    };
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    // The alias joins code, employeeid and the sign-out suffix: Q318, 318 and _00 give
    // Q318_318_00. The tag is the body's name with the same suffix.
    expect(h.platform.pushBindings).toEqual([{ alias: 'Q318_318_00', tag: '远航质量认证有限公司_00' }]);
    // Signing out must not start the push service; bindPush does that for the other moments only.
    expect(h.platform.opened.filter((o) => o.kind === 'push-start')).toEqual([]);
    expect(h.session.get('id')).toBe('');
    expect(h.session.get('Name')).toBe('');
    // These three stay after sign-out, so code that asks whether someone is signed in cannot go by
    // them.
    expect([h.session.get('code'), h.session.get('loginName'), h.session.get('employeeid')]).toEqual(['Q318', 'zhaolei', '318']);
    // The login window lies on top of the settings, which stay open until a new sign-in or the
    // back button closes them.
    expect(h.host.windows).toEqual(['root', 'my-set-frm', 'login']);
    expect(h.platform.texts()).toEqual([]);
  });

  it('back after sign-out shows "请先登录" on the my page', async () => {
    const { h, name } = await settings();
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    h.host.closeWindow('login');
    // The my page works on copies taken by GetUserInfo, so closing the login window alone leaves
    // the old name standing. Leaving the settings is what refreshes it.
    expect(name()).toBe('赵磊');
    await press(h, 'my-set-frm', undefined, '返回');
    expect(h.host.windows).toEqual(['root']);
    expect(name()).toBe('请先登录');
  });

  it('the back key after signing in as a user of another body refreshes the my page for them', async () => {
    const { h, name, rows } = await settings();
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    // Written straight into the session, without the login page and so without its SignedIn event;
    // the settings therefore stay open and the back key has to do the refresh. The cast is needed
    // because Object.entries yields plain string keys.
    for (const [k, v] of Object.entries({ code: 'Q100', id: '13', employeeid: '100', Name: '郑华' })) h.session.set(k as never, v);
    h.host.closeWindow('login');
    // Still the entries of the earlier person, which shows that the change seen below comes from
    // the back key and not from the session write.
    expect(rows()).toEqual(Q318);
    h.platform.raise('keyback');
    await h.settle();
    expect(h.host.windows).toEqual(['root']);
    expect([name(), rows()]).toEqual(['郑华', PLAIN]);
  });

  it('signed in again from the login it opened, the new person lands on their home, the settings gone', async () => {
    // The real login page replaces the stub here, because the SignedIn event that the settings
    // listen for has to come from an actual sign-in.
    const { h, name } = await myTab(SIGNED_IN, { login });
    await press(h, 'root', 'my', '设置');
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    h.platform.reply('PersonLoginNew', {
      VerifyMsgCode: '10001',
      UserId: 13,
      LoginName: 'zhenghua',
      Name: '郑华',
      Code: 'Q100',
      EmployeeId: 100,
    });
    const form = h.screen('login');
    for (const [label, value] of [
      ['机构代码', 'Q100'],
      ['登录账号', 'zhenghua'],
      ['登录密码', 'secret'],
    ]) {
      const input = form.getByLabelText<HTMLInputElement>(label);
      input.value = value;
      // Setting value from a script fires no event, so the input event that typing would cause is
      // sent by hand.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await press(h, 'login', undefined, '登录');
    // Both windows are gone: the login, and the settings, whose SignedIn handler runs GetUserInfo
    // on the my page and then closes its window. The new name below depends on that call.
    expect(h.host.windows).toEqual(['root']);
    expect(name()).toBe('郑华');
  });

  it('signs out without waiting for a binding that never answers', async () => {
    const { h } = await settings();
    // A promise that never settles would hang signOut for good if it awaited the binding, and the
    // login window would not open.
    h.platform.push.bind = () => new Promise(() => {});
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    expect(h.host.topWindow()).toBe('login');
    expect(h.session.signedIn()).toBe(false);
  });
});

describe('photos waiting on the phone', () => {
  // The owner is the code and the user's id joined by a colon, so Q318:7 is the signed-in person
  // of these tests and Q100:13 is someone else.
  const waitingFor = (owner: string, key: string): OutboxRecord => ({
    key,
    owner,
    action: 'UploadTaskPicture',
    values: { projectEmployeeId: '12' },
    scope: 's',
    name: 'photo.jpeg',
    digest: '0'.repeat(64),
    capturedAt: 1,
    queued: true,
  });

  it('the my page counts the signed-in person’s, and sign-out asks first and keeps them for that person', async () => {
    const platform = new FakePlatform();
    // offline: nothing goes up while the test looks
    platform.connection = 'none';
    const store = platform.outbox as MemoryOutbox;
    // Stored before the harness starts the app, so that the outbox finds them when the my page
    // loads it. Two belong to the signed-in person and one to another, so a count of 3 would mean
    // the owner was ignored.
    await store.put(waitingFor('Q318:7', 'mine-000000000000001'), new Blob(['a']));
    await store.put(waitingFor('Q318:7', 'mine-000000000000002'), new Blob(['b']));
    await store.put(waitingFor('Q100:13', 'theirs-00000000000001'), new Blob(['c']));
    const h = await harness({
      platform,
      session: SIGNED_IN,
      shell: true,
      pages: { home: emptyHome, 'message-list': emptyHome, ...OPENED },
    });
    await press(h, 'root', undefined, '我的');
    expect(h.screen('root', 'my').getByRole('status').textContent).toBe('2 张照片等待上传');

    // Two answers for two attempts, as indexes into the buttons 退出 and 取消: 1 cancels and leaves
    // the person signed in, 0 goes through with it.
    platform.answer('confirm', 1, 0);
    await press(h, 'root', 'my', '设置');
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    expect(h.platform.shown.find((s) => s.kind === 'confirm')?.text).toBe(
      '还有 2 张照片等待上传。退出后照片仍保留在手机上，您再次登录后继续上传。是否退出?',
    );
    expect(h.session.signedIn()).toBe(true);
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    expect(h.session.signedIn()).toBe(false);
    // Sign-out removes no record, neither the person's own nor the other one's.
    expect([...store.records.keys()]).toEqual(['mine-000000000000001', 'mine-000000000000002', 'theirs-00000000000001']);
    h.host.closeWindow('login');
    await press(h, 'my-set-frm', undefined, '返回');
    // The records are still stored, but with nobody signed in none of them is counted, so the
    // status line disappears.
    expect(h.screen('root', 'my').queryByRole('status')).toBeNull();
  });

  it('signs out without a question when none waits', async () => {
    const { h } = await myTab();
    await press(h, 'root', 'my', '设置');
    await press(h, 'my-set-frm', 'my-set', '退出当前账号');
    // The question depends on the count: with waiting() at 0, signOut skips the confirm and needs
    // no answer queued.
    expect(h.platform.shown.filter((s) => s.kind === 'confirm')).toEqual([]);
    expect(h.session.signedIn()).toBe(false);
  });
});
