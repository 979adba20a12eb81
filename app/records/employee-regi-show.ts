/*
 * Fetches a single registration by the id in the page's parameters and shows its details. A load
 * leaves either a record or a notice behind, and the view picks between them.
 */
import { html, nothing } from 'lit';
import { Code, type ReplyOf } from '../core/client.js';
import type { PageDef } from '../core/host.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import { kv } from './shared.js';
import { recordsApi } from './api.js';

/** One registration, with the professional competence codes. */
export const employeeRegiShow: PageDef = (ctx) => {
  const api = recordsApi(ctx.client);
  let record: ReplyOf<'APPEmployeeRegiById'> | null = null;
  // Stays empty after an internal error or any reply that is neither ok nor refused; the view then
  // draws nothing.
  let notice = '';

  async function LoadData() {
    const reply = await api.registration(ctx.params.id ?? '');
    if (reply.kind === 'ok') record = reply.reply;
    // the toast has said what an internal error is
    else if (reply.kind === 'refused' && reply.code !== Code.Internal) notice = refusalNotice(reply);
    ctx.render();
  }

  return {
    view: () => {
      const r = record;
      // The record is tested first, so a notice shows only while no record has been loaded.
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      return html`<div class="records selectable">
        <section class="rec-card">
          ${kv('人员姓名：', r.Name)}${kv('注册资格：', r.RegisterStatus)}${kv('认证领域：', r.StandardName)}${kv(
            '注册证书：',
            r.CertificateNo,
          )}${kv('注册时间：', r.RegisterDate)}${kv('注册到期：', r.RegToDate)}
          <hr class="rec-rule" />
          ${kv('专业能力：', r.EmployeePowerCode)}
        </section>
      </div>`;
    },
    ops: { LoadData },
    start: LoadData,
  };
};
