/*
 * Lists the person's registrations and opens a detail window for the one tapped. The page loads as
 * soon as it starts, without the guard check the fee pages make, and renders again when applyList
 * reports that the reply calls for it.
 */
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { Registration } from '../../protocol/actions.js';
import { kv } from './shared.js';
import { recordsApi } from './api.js';

/** The person's registrations as an auditor, one per certification field. */
export const employeeRegi: PageDef = (ctx) => {
  const { host } = ctx;
  const api = recordsApi(ctx.client);
  const list = listState<Registration>();

  async function LoadData() {
    const reply = await api.registrations();
    if (applyList(list, reply)) ctx.render();
  }

  // Only the id travels to the window; the registration's other fields are not handed over.
  const OpenDetail = (id: string) => void host.openWindow('employee-regi-show-frm', 'employee-regi-show-frm', { id });

  // PKID goes through text() because OpenDetail takes a string.
  const item = (r: Registration) =>
    html`<article class="rec-card">
      <header class="rec-head"><h3>${val(r.Name)}</h3></header>
      ${kv('注册资格：', r.RegisterStatus)}${kv('认证领域：', r.StandardName)}${kv('注册证书：', r.CertificateNo)}
      <div class="rec-foot">
        <div>${kv('注册时间：', r.RegisterDate)}${kv('注册到期：', r.RegToDate)}</div>
        <button type="button" class="rec-button" @click=${() => OpenDetail(text(r.PKID))}>查看详情</button>
      </div>
    </article>`;

  return {
    view: () => html`<div class="records">${listView(list, item, '暂无内容')}</div>`,
    ops: { LoadData, OpenDetail },
    start: LoadData,
  };
};
