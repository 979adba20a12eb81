/*
 * Shows one project's record as a card with the service's approval form under it, and submits that
 * form. The form's values live in the drawn inputs, not in the page's state: OpenPicker writes the
 * date input, and SubmitReview reads the boxes and the date when it sends them. load() must have
 * drawn the fragment before either finds anything.
 */
import { html, nothing } from 'lit';
import type { ReplyOf } from '../core/client.js';
import { loadSanitizer, markup, text } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import { pickedDate } from '../core/dates.js';
import { safely } from '../core/safely.js';
import { ask, param, recordCard } from './shared.js';
import './calls.js';
import { approvalsApi } from './api.js';

/**
 * Each pair is a label and the reply field it shows, in display order. The names must match the
 * reply letter for letter, TeamMemeber and the Chinese ones included.
 */
const GROUPS = [
  [
    ['接收时间：', 'SHDate'],
    ['合同编号：', 'ContractNo'],
    ['审核标准：', 'AuditModel'],
    ['证书类别：', 'CertType'],
  ],
  [
    ['专业代码：', 'BsCode'],
    ['审核时间：', 'AuditDate'],
    ['审核性质：', 'AuditTypeName'],
    ['归属部门：', 'RecUnitName'],
  ],
  [
    ['审核成员：', 'TeamMemeber'],
    ['企业人数：', 'EmployeeAmount'],
    ['认可标志：', '认可标志'],
    ['审核专业：', '专业代码'],
  ],
  [
    ['注册地址：', 'RegAddress'],
    ['经营地址：', 'Address'],
    ['评定备注：', 'PDRemark'],
    ['审核范围：', 'Range'],
  ],
] as const;

/** The approval form's check-box groups, in the order of the submit's fields. */
const BOX_GROUPS = [
  ['cb1', 'checkedListBoxControl1'],
  ['cb2', 'checkedListBoxControl2'],
  ['cb3', 'checkedListBoxControl3'],
  ['cb4', 'checkedListBoxControl4'],
  ['cb5', 'checkedListBoxControl5'],
  ['approveOK', 'approveOK'],
] as const;

/** One project's issuing approval: its data, and the service's approval form below it. */
export const auditCertificateShow: PageDef = (ctx) => {
  const { session, ui, host } = ctx;
  const api = approvalsApi(ctx.client);
  // the day the picker opens on is the day the frame opened
  const opened = new Date();
  // Stays null when the load is refused; the view then shows the notice in its place.
  let record: ReplyOf<'APPGMApprovalShow'> | null = null;
  // Sent back with the approval just as the service gave it.
  let enterpriseName = '';
  let notice = '';

  async function load() {
    const r = await api.issuing(param(ctx, 'planId'));
    notice = refusalNotice(r);
    if (r.kind === 'ok') {
      // the form's fields must be live when the fragment is drawn
      await loadSanitizer();
      record = r.reply;
      enterpriseName = text(r.reply.EnterpriseName);
    }
    ctx.render();
  }

  // Looked up on each call, because the input comes with the fragment and isn't there before it is
  // drawn.
  const field = () => ctx.el.querySelector<HTMLInputElement>('#approvalDate');

  /** A group's ticked values in the order the boxes stand, joined with ",". */
  const ticked = (name: string) =>
    [...ctx.el.querySelectorAll<HTMLInputElement>('input[type=checkbox]')]
      .filter((box) => box.name === name && box.checked)
      .map((box) => box.value)
      .join(',');

  async function OpenPicker() {
    const day = await ui.datePicker(opened);
    const input = field();
    // A picker closed without a day leaves the date as it was.
    if (day && input) input.value = pickedDate(day);
  }

  async function SubmitReview() {
    if (!(await ask(ctx, '确定通过审批吗?'))) return;
    // Gives one text per submit field, such as cb2: '1,3,4'; a group with nothing ticked, or
    // missing from the form, gives ''.
    const values = Object.fromEntries(BOX_GROUPS.map(([f, name]) => [f, ticked(name)]));
    const r = await api.submitIssuing({
      name: session.get('Name'),
      enterpriseName,
      approvalDate: field()?.value ?? '',
      planId: param(ctx, 'planId'),
      cb1: values.cb1,
      cb2: values.cb2,
      cb3: values.cb3,
      cb4: values.cb4,
      cb5: values.cb5,
      approveOK: values.approveOK,
    });
    // A refusal ends here, so the queue reloads only after an approval that went through.
    if (r.kind !== 'ok') return;
    await ui.alert('审批成功。');
    host.call('发证审批', 'audit-certificate-list', 'LoadAuditCertificateData');
  }

  const ops = { OpenPicker: safely(ui, OpenPicker), SubmitReview: safely(ui, SubmitReview) };

  return {
    view: () => {
      const r = record;
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      // ops connects the form's controls to the two functions above, and fields: true keeps the
      // inputs that ticked() and field() read.
      return html`<div class="ap-detail">${recordCard(r, GROUPS)} ${markup(text(r.AuditHtml), { ops, fields: true })}</div>`;
    },
    ops,
    start: load,
  };
};
