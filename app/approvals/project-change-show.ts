/*
 * Shows one certificate change and lets it be approved or revoked. Loading keeps the record for
 * the view, and its PKID and approval date for the two handlers. Each handler asks for
 * confirmation, tests the approval date, then submits through a shared step that reports success
 * and reloads the queue list by name.
 */
import { html, nothing } from 'lit';
import { text } from '../core/fragment.js';
import { Code, type ReplyOf } from '../core/client.js';
import type { PageDef } from '../core/host.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import { safely } from '../core/safely.js';
import { alertRefusal, ask, param, recordCard } from './shared.js';
import './calls.js';
import { approvalsApi } from './api.js';

/**
 * ApprovalStatus is here for display; the guards go by ApprovalDate.
 */
const GROUPS = [
  [
    ['项目归属：', 'RecUnitName'],
    ['事业部门：', 'BizGroup'],
    ['审批状态：', 'ApprovalStatus'],
    ['认证体系：', 'StandardCode'],
  ],
  [
    ['审核类型：', 'AuditTypeName'],
    ['变更类型：', 'ChangeType'],
    ['变更日期：', 'ChangeDate'],
    ['变更审批日期：', 'ApprovalDate'],
  ],
  [
    ['打印日期：', 'ReportPrint'],
    ['暂停撤销原因：', 'ChangeReason'],
    ['暂停结束日：', 'ChangeDateEnd'],
    ['变更备注：', 'ChangeNote'],
  ],
] as const;

/** One certificate change. Its guards judge by the record as loaded; a submit does not reload it. */
export const projectChangeShow: PageDef = (ctx) => {
  const { ui, host } = ctx;
  const api = approvalsApi(ctx.client);
  // Null until a load succeeds. A later refused load leaves the earlier record in place, and the
  // view then prefers it to the notice.
  let record: ReplyOf<'APPGetProjectChangeShow'> | null = null;
  let notice = '';
  // Comes from the reply, not from the window's id parameter. It is set together with record, so
  // it is filled before the buttons are drawn.
  let pkid = '';
  let approvalDate = '';

  async function load() {
    const r = await api.change({
      id: param(ctx, 'id'),
      changeTypeId: param(ctx, 'changeTypeId'),
      projectPlanId: param(ctx, 'projectPlanId'),
    });
    notice = refusalNotice(r);
    if (r.kind === 'ok') {
      record = r.reply;
      pkid = text(r.reply.PKID);
      approvalDate = text(r.reply.ApprovalDate);
    }
    ctx.render();
  }

  // Two spellings mean no approval yet: an empty date and the word 无. Other text counts as an
  // approval date.
  const unapproved = () => approvalDate === '' || approvalDate === '无';

  async function submit(typeId: 1 | 2) {
    const r = await api.submitChange(pkid, typeId);
    // A refusal with the Internal code has its Msg shown here; other unsuccessful results end the
    // step with no alert from this page and no reload.
    if (r.kind === 'refused' && r.code === Code.Internal) return alertRefusal(ctx, r.Msg);
    if (r.kind !== 'ok') return;
    await ui.alert(typeId === 1 ? '审批成功。' : '撤销审批成功。');
    host.call('证书变更审批', 'project-change-list', 'LoadProjectChangeData');
  }

  async function ConfirmApprove() {
    if (!(await ask(ctx, '确定通过审批吗?'))) return;
    // The guard runs after the question, so an approved change is still asked about before being
    // turned down. The void discards the alert's result, keeping the return type empty.
    if (!unapproved()) return void (await ui.alert('不能审批已经审批过的项目。'));
    await submit(1);
  }

  async function RevokeApprove() {
    if (!(await ask(ctx, '确定撤销审批吗?'))) return;
    if (unapproved()) return void (await ui.alert('不能撤销未审批的记录。'));
    await submit(2);
  }

  const ops = { ConfirmApprove: safely(ui, ConfirmApprove), RevokeApprove: safely(ui, RevokeApprove) };

  return {
    view: () => {
      const r = record;
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      return html`<div class="ap-detail">
        ${recordCard(r, GROUPS)}
        <div class="ap-buttons">
          <button type="button" @click=${ops.RevokeApprove}>撤销审批</button>
          <button type="button" class="ap-primary" @click=${ops.ConfirmApprove}>变更审批</button>
        </div>
      </div>`;
    },
    ops,
    start: load,
  };
};
