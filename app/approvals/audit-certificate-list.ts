/*
 * Configures the shared queue list for certificate approvals: the filter it starts with, how the
 * search form's values become a new filter, and how a record becomes a card that opens its detail.
 */
import { ApprovalState } from '../../protocol/vocabulary.js';
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import { queueList } from './queue.js';
import { line, queueCard, stateText, tag } from './shared.js';

/** The certificate issuing queue; reloaded by name from its detail after an approval. */
export const auditCertificateList = queueList({
  action: 'APPGetDoApprovalByCondition',
  // A recUnitId of -1 means that no unit is chosen, as in search below.
  initial: () => ({ status: '待审批', enterpriseName: '', dateFrom: '', dateTo: '', recUnitId: -1 }),
  event: 'SearchData',
  // Missing values become blank text. Only a missing or blank unit becomes -1; a unit 0 is kept as
  // "0".
  search: (_, p) => ({
    enterpriseName: String(p.name ?? ''),
    dateFrom: String(p.starttime ?? ''),
    dateTo: String(p.endtime ?? ''),
    status: String(p.status ?? ''),
    recUnitId: p.recUnitId == null || p.recUnitId === '' ? -1 : String(p.recUnitId),
  }),
  emptyText: '暂无审批内容',
  reload: 'LoadAuditCertificateData',
  item: (ctx, r) =>
    queueCard({
      title: r.EnterpriseName,
      state: stateText(r.Status, ApprovalState.Awaiting),
      tags: [tag('归属：', r.RecUnitName), tag('类型：', r.AuditTypeName), tag('单位：', r.BizGroup)],
      lines: [
        line('体系：', r.AuditModel),
        line('转评定时间：', r.SHDate, html`<span class="ap-gap ap-k">审批时间：</span><span class="ap-v">${val(r.ApprovalDate)}</span>`),
      ],
      footer: [html`<span>开始时间：${val(r.PlanBeginDate)}</span>`, html`<span>截止时间：${val(r.PlanEndDate)}</span>`],
      open: () => void ctx.host.openWindow('audit-certificate-show-frm', 'audit-certificate-show-frm', { id: text(r.PKID) }),
    }),
});
