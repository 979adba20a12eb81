/*
 * Configures the certificate change queue: starting conditions, the merge of a search into them,
 * and the card for a row. Its event is the one the change search names, and the change detail
 * calls its reload name after a successful submit.
 */
import { ApprovalState } from '../../protocol/vocabulary.js';
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import { queueList } from './queue.js';
import { line, queueCard, stateText, tag } from './shared.js';

/** The certificate change queue; a search replaces the name, dates, state and print state, and nothing else. */
export const projectChangeList = queueList({
  action: 'APPGetProjectChangeByCondition',
  initial: () => ({
    RecUnitId: -1,
    EnterPriseName: '',
    AppDateFrom: '',
    AppDateTo: '',
    ApprovalStatus: ApprovalState.Pending,
    ReportPrintStatus: '',
    StandardName: '',
    ChangeTypeId: '',
    IsCert: 'T',
    QPKID: -1,
  }),
  event: 'SearchProjectData',
  // The spread has to come first, since later keys win. IsCert 'T' and QPKID -1 survive a search
  // that way, while a field absent from p is cleared: searching with just a name turns a Pending
  // ApprovalStatus into ''.
  search: (f, p) => ({
    ...f,
    EnterPriseName: String(p.name ?? ''),
    AppDateFrom: String(p.starttime ?? ''),
    AppDateTo: String(p.endtime ?? ''),
    ApprovalStatus: String(p.status ?? ''),
    ReportPrintStatus: String(p.reportPrintStatus ?? ''),
  }),
  emptyText: '暂无审批内容',
  reload: 'LoadProjectChangeData',
  item: (ctx, r) =>
    queueCard({
      title: r.EnterpriseName,
      state: stateText(r.ApprovalStatus, ApprovalState.Pending),
      tags: [tag('归属：', r.RecUnitName), tag('认证体系：', r.StandardCode), tag('单位：', r.BizGroup)],
      lines: [line('变更类型：', r.ChangeType), line('审核类型：', r.AuditTypeName)],
      footer: [html`<span>变更日期：${val(r.ChangeDate)}</span>`],
      // The detail reads these ids back as window parameters to request its record.
      open: () =>
        void ctx.host.openWindow('project-change-show-frm', 'project-change-show-frm', {
          id: text(r.PKID),
          changeTypeId: text(r.ChangeTypeId),
          projectPlanId: text(r.ProjectPlanId),
        }),
    }),
});
