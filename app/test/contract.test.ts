// @vitest-environment jsdom
// The app's screens and client against the real service, in one process.
import { describe, expect, it } from 'vitest';
import { startService } from '../../service/test/harness.js';
import { bridged } from './bridge.js';
import { harness, openWindow, within } from './harness.js';

// The suite callback is async so the service is up before the tests are registered; both tests
// share that one instance and whatever state it keeps.
describe('app against the service', async () => {
  const svc = await startService();

  it('signs in with a lower-case code, then the home menu, notices and weather come from the service', async () => {
    const platform = bridged(svc);
    const h = await harness({ platform, shell: true });
    expect(h.host.topWindow()).toBe('login');
    const type = (label: string, value: string) => {
      const input = h.screen('login').getByLabelText<HTMLInputElement>(label);
      input.value = value;
      // Assigning value from script fires no event, so the input event is sent by hand; without it
      // a listening form would not learn of the text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // Typed in lower case on purpose: the session is expected to hold 'Q318' afterwards.
    type('机构代码', 'q318');
    type('登录账号', 'ZhaoLei');
    type('登录密码', svc.config.demoPassword);
    await h.click('login', undefined, '登录');
    // the weather arrives last: its city shows
    await h.until(() => !h.host.windows.includes('login') && !!h.screen('root', 'home').queryByText('杭州'));
    // An empty toast list shows that sign-in and the home screen's loads raised no message on the
    // way.
    expect(h.platform.texts('toast')).toEqual([]);
    expect(h.session.get('code')).toBe('Q318');
    expect(h.host.windows).toEqual(['root']);
    const home = h.screen('root', 'home');
    const menu = within(home.getByRole('navigation', { name: '功能' }));
    expect(menu.getAllByRole('button').map((e) => e.textContent!.trim())).toContain('综合查询');
    expect(home.getByText('杭州').textContent).toBe('杭州');
    // the notice titled with a script tag arrives, and shows inert
    await openWindow(h, 'X', 'home');
    // the notices are the buttons below the menu
    const notices = () => {
      // Looked up anew on each call, because a render between polls may replace the elements;
      // buttons inside the menu are dropped, which leaves the notices.
      const nav = h.screen('X').getByRole('navigation', { name: '功能' });
      return h
        .screen('X')
        .queryAllByRole('button')
        .filter((b) => !nav.contains(b));
    };
    await h.until(() => notices().length > 0);
    expect(notices().length).toBeGreaterThan(0);
    // A title inserted as markup would leave a script element here; null means none was created.
    expect(h.el('X').querySelector('script')).toBeNull();
  });

  it('a token made after a sign-in uses the canonical code, and the service accepts it', async () => {
    const platform = bridged(svc);
    // Without the shell option the root window is empty, so the login page has to be opened by
    // hand.
    const h = await harness({ platform });
    await openWindow(h, 'login', 'login');
    const type = (label: string, value: string) => {
      const input = h.screen('login').getByLabelText<HTMLInputElement>(label);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('机构代码', 'q726');
    type('登录账号', 'wangfang');
    type('登录密码', svc.config.demoPassword);
    await h.click('login', undefined, '登录');
    // The session's code turning non-empty is the sign that sign-in finished; sending earlier
    // would carry an empty code.
    await h.until(() => h.session.get('code') !== '');
    // The code is read back from the session instead of repeating the typed 'q726', so the request
    // carries the form that sign-in stored.
    const reply = await h.client.send('APPGetBulletinByCondition', {
      pageIndex: 1,
      code: h.session.get('code'),
      employeeid: h.session.get('employeeid'),
    });
    expect(reply).toMatchObject({ kind: 'ok', reply: { VerifyMsgCode: 10001 } });
  });
});
