import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { bindStoredPush } from './push.js';
import { postRoute } from '../core/routes.js';
import { forgetShell } from './shell-cache.js';

/** Settings: the password change, the cache button and sign-out. */
export const mySet: PageDef = (ctx) => {
  const { session, host, ui, platform } = ctx;

  function signOut() {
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
        <button class="sign-out" @click=${signOut}>退出当前账号</button>
      </div>`,
    ops: { signOut },
    start() {
      // signed in again from here, the new person lands on their home, not on these settings
      host.on('SignedIn', () => host.closeWindow());
    },
  };
};
