/*
 * Shows the person's plans in one state and opens a plan's document window on request. The state
 * is remembered between loads, so the window's switch can set it through GetTaskList and Refresh
 * can repeat it after a confirmation.
 */
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { PlanCard } from '../../protocol/actions.js';
import { kv } from './shared.js';
import { recordsApi } from './api.js';

/** The person's plans in one state; the window's switch chooses the state. */
export const myPlan: PageDef = (ctx) => {
  const { host } = ctx;
  const api = recordsApi(ctx.client);
  const list = listState<PlanCard>();
  let status = '待确认';

  async function GetTaskList(state: string) {
    // Stored before the guard check, so a later Refresh asks for the chosen state even if this
    // load stops there.
    status = state;
    if (!guard(ctx)) return;
    // each load starts from an empty list; a failed one leaves it so
    list.items = [];
    list.empty = false;
    ctx.render();
    const reply = await api.plans(status);
    if (applyList(list, reply)) ctx.render();
  }

  const Refresh = () => GetTaskList(status);

  // The status sent is the one the list is loaded for, not a field of the card; the document
  // window offers its confirm button when it is '待确认'.
  const OpenDetail = (r: PlanCard) =>
    void host.openWindow('my-plan-show-frm', 'my-plan-show-frm', {
      projectPlanId: text(r.PKID),
      projectPlanMainId: text(r.ProjectPlanMainId),
      pdfPath: text(r.PdfPath),
      status,
    });

  const item = (r: PlanCard) =>
    html`<article class="rec-card">
      <header class="rec-head"><h3>${val(r.Name)}</h3></header>
      <div class="rec-pair">${kv('组长：', r.HeaderMemberRole)}${kv('组员：', r.MemberRole)}</div>
      <div class="rec-pair">${kv('开始时间：', r.PlanBeginDate)}${kv('截止时间：', r.PlanEndDate)}</div>
      <footer><button type="button" class="rec-button" @click=${() => OpenDetail(r)}>详情</button></footer>
    </article>`;

  return {
    view: () => html`<div class="records">${listView(list, item)}</div>`,
    ops: { GetTaskList, Refresh },
    start: () => GetTaskList('待确认'),
  };
};
