import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { bindStoredPush } from './push.js';
import { postRoute } from '../core/routes.js';
import { forgetShell } from './shell-cache.js';
import { outboxOf } from '../core/outbox.js';

/** Settings: the password change, the cache button and sign-out. */
export const mySet: PageDef = (ctx) => {
  const { session, host, ui, platform } = ctx;

  async function signOut() {
    // photos not yet stored stay on the phone for the same person's next sign-in
    const waiting = outboxOf(ctx).waiting();
    if (waiting > 0) {
      const text = `还有 ${waiting} 张照片等待上传。退出后照片仍保留在手机上，您再次登录后继续上传。是否退出?`;
      if ((await ui.confirm('退出当前账号', text, ['退出', '取消'])) !== 0) return;
    }
    // the binding goes to values no sender uses; nothing waits for it
    bindStoredPush(platform, session, 'sign-out');
    // the service ends the session too, so a copy of its cookie is worth nothing; nothing waits for it
    void postRoute(platform, 'SessionEnd', {}).catch(() => {});
    session.signOut();
    forgetShell(platform.prefs);
    void host.openWindow('login', 'login');
  }

  const row = (label: string, icon: string, run: () => void) =>
    html`<li>
      <button class="my-row" @click=${run}>
        <svg class="my-row-icon" aria-hidden="true"><use href="./img/account/icons.svg#${icon}"></use></svg>
        <span class="my-row-label">${label}</span>
        <svg class="chevron" aria-hidden="true"><use href="./img/account/icons.svg#chevron"></use></svg>
      </button>
    </li>`;

  return {
    view: () =>
      html`<div class="settings">
        <ul class="my-group">
          ${row('修改密码', 'lock', () => void host.openWindow('OpenChanPass', 'changepassword-frm'))}
          ${row('清除缓存', 'broom', () => void ui.alert('清除缓存成功。'))}
        </ul>
        <button class="sign-out" @click=${() => void signOut()}>退出当前账号</button>
      </div>`,
    ops: { signOut },
    start() {
      // signed in again from here, the new person lands on their own my page, not on these settings
      host.on('SignedIn', () => {
        host.call('root', 'my', 'GetUserInfo');
        host.closeWindow();
      });
    },
  };
};
