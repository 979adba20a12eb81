/*
 * Configures the first-review queue: its starting conditions, how a search becomes new ones, and
 * the card drawn for a row. Clicking through a card opens the detail window with the row's three
 * ids, which the detail uses for its own request.
 */
import { ApprovalState } from '../../protocol/vocabulary.js';
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import { queueList } from './queue.js';
import { line, queueCard, stateText, tag } from './shared.js';

/** The first-review queue (frame fristping); reloaded by name from its detail and from the match detail. */
export const fristpingList = queueList({
  action: 'APPGetPreEvalAppByCondition',
  // Status '1' is the value the search offers as 待审批, so the queue opens on pending reviews.
  initial: () => ({ recUnitId: -1, enterpriseName: '', dateFrom: '', dateTo: '', preAppStatusId: '1' }),
  event: 'SearchData',
  // Builds the conditions afresh, ignoring the previous ones: a field missing from the search
  // becomes ''. A missing or empty unit becomes -1, while a unit of 0 is kept as '0'.
  search: (_, p) => ({
    enterpriseName: String(p.name ?? ''),
    dateFrom: String(p.starttime ?? ''),
    dateTo: String(p.endtime ?? ''),
    preAppStatusId: String(p.status ?? ''),
    recUnitId: p.recUnitId == null || p.recUnitId === '' ? -1 : String(p.recUnitId),
  }),
  emptyText: '暂无数据',
  reload: 'LoadFristPingData',
  item: (ctx, r) =>
    queueCard({
      title: r.EnterpriseName,
      state: stateText(r.PreAppStatus, ApprovalState.Pending),
      tags: [tag('归属：', r.RecUnitName), tag('类型：', r.AuditTypes), tag('单位：', r.BizGroupName)],
      lines: [line('审批人：', r.PreAppEmployee), line('审批时间：', r.PreAppDate)],
      footer: [html`<span>审核结束日期：${val(r.PlanEndDate)}</span>`],
      open: () =>
        void ctx.host.openWindow('fristping-show-frm', 'fristping-show-frm', {
          id: text(r.PKID),
          changeTypeId: text(r.ChangeTypeId),
          projectPlanId: text(r.ProjectPlanId),
        }),
    }),
});
