import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { Code } from '../core/client.js';
import { PASSWORD_DUE } from '../../protocol/reply.js';
import type { PageDef } from '../core/host.js';
import { bindPush } from './push.js';
import { SESSION_CREDENTIAL } from '../platform/types.js';
import { accountApi } from './api.js';

const FAILURES: Readonly<Record<number, string>> = {
  [Code.BadLogin]: '账号、密码错误或该账号不存在',
  [Code.UnknownCode]: '机构代码错误',
  [Code.WrongPassword]: '密码错误',
};

type Field = 'code' | 'login' | 'password';

export const SESSION_NOT_KEPT =
  '此浏览器拒绝为本页保存服务的登录状态（第三方 Cookie 被阻止），无法保持登录：请直接打开服务的网址使用，或在浏览器设置中允许该网站的 Cookie。';

/** Sign-in with organization code, login name and password. */
export const login: PageDef = (ctx) => {
  const { session, client, ui, host, platform } = ctx;
  const api = accountApi(client);
  const form: Record<Field, string> = { code: session.get('code'), login: session.get('loginName'), password: '' };
  // false once a sign-in succeeded but its session could not be kept
  let kept = true;

  async function signIn() {
    if (!ui.isNetworkConnection()) return;
    const { code, login: loginName, password } = form;
    if (code === '') return ui.toast('请输入机构代码');
    if (loginName === '' || password === '') return ui.toast('用户密码不能为空');
    session.set('loginName', loginName);
    const r = await api.signIn(loginName, password, code);
    if (r.kind === 'failed') return ui.alert(`登录请求失败：${r.failure.message}（${r.failure.status}）`);
    // a refused sign-in always says why: the known texts, else the service's own words
    if (r.kind === 'refused') {
      // a temporary lock says until when in its Msg
      const locked = r.code === Code.Locked || !!r.reply.LockedUntil;
      return ui.toast((locked ? r.Msg : FAILURES[r.code]) ?? (r.Msg || '登录失败，请稍后再试'));
    }
    const reply = r.reply;
    session.storeSignIn(reply);
    // a credential kept from an earlier session ended with this sign-in
    if (typeof reply.SessionCredential !== 'string') session.remove(SESSION_CREDENTIAL);
    // on another site with no credential handed, the session rides on a cookie the browser may refuse
    if (client.onOtherSite() && session.get(SESSION_CREDENTIAL) === '') {
      const check = await api.sessionKept();
      if (check.kind === 'refused' && check.code === Code.SessionLost) {
        kept = false;
        session.signOut();
        form.password = '';
        return ctx.render();
      }
    }
    kept = true;
    bindPush(platform, 'sign-in', String(reply.Code ?? ''), String(reply.EmployeeId ?? ''), String(reply.EnterpriseName ?? ''));
    host.call('root', 'home', 'RefreshWindow');
    form.password = '';
    host.closeWindow();
    host.send('SignedIn');
    // the window the lost session interrupted loads again, now for the person signed in
    const reload = ctx.params.reload;
    if (reload !== undefined) void host.reloadWindow(String(reload));
    // a password the body reset is changed before anything else is done
    if (reply.MustChangePassword === 'T' && client.onPasswordDue()) ui.toast(PASSWORD_DUE);
  }

  const input = (field: Field, placeholder: string, type: 'text' | 'password') =>
    html`<div class="login-field">
      <input
        type=${type}
        placeholder=${placeholder}
        aria-label=${placeholder}
        autocomplete=${type === 'password' ? 'current-password' : 'off'}
        autocapitalize="off"
        .value=${live(form[field])}
        @input=${(e: Event) => (form[field] = (e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void signIn()}
      />
      <button
        class="clear"
        aria-label="清空${placeholder}"
        ?hidden=${form[field] === ''}
        @click=${() => {
          form[field] = '';
          ctx.render();
        }}
      >
        ×
      </button>
    </div>`;

  return {
    view: () =>
      html`<main class="login">
        <div class="login-brand">
          <img src="./img/logo.svg" alt="" width="72" height="72" />
          <h1>Vorunda</h1>
        </div>
        <form class="login-form" @submit=${(e: Event) => e.preventDefault()} @input=${() => ctx.render()}>
          ${input('code', '机构代码', 'text')} ${input('login', '登录账号', 'text')} ${input('password', '登录密码', 'password')}
          <button type="button" class="primary" @click=${signIn}>登录</button>
          ${kept ? nothing : html`<p class="login-note" role="alert">${SESSION_NOT_KEPT}</p>`}
        </form>
      </main>`,
    ops: { signIn },
    start() {
      // the login window offers no way back
      host.on('keyback', () => {});
    },
  };
};
