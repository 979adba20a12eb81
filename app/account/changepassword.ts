/*
 * Draws the password form and sends the change. Typing writes into one form object kept in the
 * closure, and SubmitData reads it, compares the two new entries and calls the service. On success
 * it shows a toast, closes its window and has the home refresh; on failure it leaves the window
 * and the fields as they are.
 */
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import type { PageDef } from '../core/host.js';
import { accountApi } from './api.js';

type Field = 'password' | 'newpassword' | 'again';

/**
 * Each row is the form key, the text used as both placeholder and label, and the browser's
 * autocomplete token.
 */
const FIELDS: readonly (readonly [Field, string, string])[] = [
  ['password', '输入当前密码', 'current-password'],
  ['newpassword', '输入新密码', 'new-password'],
  ['again', '确认新密码', 'new-password'],
];

/** The password change; the service checks the current password. Nothing typed here is kept or logged. */
export const changepassword: PageDef = (ctx) => {
  const { ui, host } = ctx;
  const api = accountApi(ctx.client);
  const form: Record<Field, string> = { password: '', newpassword: '', again: '' };

  async function SubmitData() {
    const { password, newpassword, again } = form;
    if (newpassword !== again) return ui.toast('两次密码输入不一致，请重新输入！');
    // The repetition stays on the phone: the service gets just the current and the new password.
    const r = await api.changePassword(password, newpassword);
    // The refusal texts were handed over with the call, so nothing more is shown here.
    if (r.kind !== 'ok') return;
    ui.toast('修改密码成功！');
    host.closeWindow();
    // what a reset password kept the home from loading, it loads now
    host.call('root', 'home', 'RefreshWindow');
  }

  return {
    view: () =>
      html`<form class="password-form" @submit=${(e: Event) => e.preventDefault()}>
        <div class="form-card">
          ${FIELDS.map(
            ([field, placeholder, autocomplete]) =>
              html`<label class="form-row">
                <svg class="form-row-icon" aria-hidden="true"><use href="./img/account/icons.svg#lock"></use></svg>
                <input
                  type="password"
                  placeholder=${placeholder}
                  aria-label=${placeholder}
                  autocomplete=${autocomplete}
                  .value=${live(form[field])}
                  @input=${(e: Event) => (form[field] = (e.target as HTMLInputElement).value)}
                />
              </label>`,
          )}
        </div>
        <button type="button" class="primary wide" @click=${SubmitData}>提交</button>
      </form>`,
    ops: { SubmitData },
  };
};
