/*
 * Loads one evaluation and shows the audit above its evaluation record. The loader fills two
 * closure variables, the record and a notice, and renders after either outcome; the view reads
 * them and sends nothing itself.
 */
import { html, nothing } from 'lit';
import { val } from '../core/fragment.js';
import type { ReplyOf } from '../core/client.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import type { PageDef } from '../core/host.js';
import { dials, line } from './shared.js';
import { tasksApi } from './api.js';

/** One evaluation: the audit and its evaluation record. */
export const evaluateShow: PageDef = (ctx) => {
  const api = tasksApi(ctx.client);
  let record: ReplyOf<'GetAppEvalDetailsByCondition'> | null = null;
  let notice = '';

  async function GetAppEvalDetailsByCondition() {
    const reply = await api.evaluation(ctx.params.id ?? '');
    // Set before the outcome is checked, so a failed load already has its text when the render
    // below runs.
    notice = refusalNotice(reply);
    // The record is left as it was, so a failed reload keeps showing the evaluation loaded
    // earlier.
    if (reply.kind !== 'ok') return ctx.render();
    record = reply.reply;
    ctx.render();
  }

  return {
    view: () => {
      const r = record;
      // Before the first reply both variables are empty and the page stays blank.
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      const d = dials(ctx);
      // Defined inside the view because it uses the d worked out for this render.
      const ruled = (label: string, v: unknown) =>
        html`${line(label, v, d)}
          <hr class="rule" />`;
      return html`<div class="detail">
        <section class="card first">
          <h2 class="card-title">${val(r.Name, d)}</h2>
          <h3 class="card-head">审核信息</h3>
          ${line('审核类型：', r.AuditTypeName, d)}${line('开始时间：', r.PlanBeginDate, d)}${line('截止时间：', r.PlanEndDate, d)}
          <div class="pair inline">${line('组长：', r.HeaderMemberRole, d)}${line('组员：', r.MemberRole, d)}</div>
        </section>
        <section class="card">
          <h3 class="card-head">评定信息</h3>
          ${line('组会人：', r.OrgMeetingEmployeeName, d)}${ruled('接卷时间：', r.ReceiveDate)}${ruled('认证评定人提出问题：', r.Problems)}${ruled(
            '问题处理结果：',
            r.Result,
          )}${ruled('对上述问题的验证结果：', r.VProblems)}
        </section>
      </div>`;
    },
    ops: { GetAppEvalDetailsByCondition },
    start: GetAppEvalDetailsByCondition,
  };
};
