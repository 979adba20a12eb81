import { html, nothing } from 'lit';
import { text, val } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { RectifyItem } from '../../protocol/actions.js';
import { stamp } from './shared.js';
import { tasksApi } from './api.js';

/** The stamp of a rectification state; any other state has none. */
export function rectifyStamp(r: RectifyItem) {
  const state = text(r.State);
  return state === '未整改' ? stamp('unrectified') : state === '已整改' ? stamp('rectified') : nothing;
}

/** The card's lines; the list puts a blank before the audit kind. */
export function rectifyLines(r: RectifyItem, blank: boolean) {
  // a plain space would collapse at the start of the value and never show
  return html`<p class="kv"><span class="k">审核类型：</span><span class="v">${blank ? '\u00a0' : ''}${val(r.AuditTypeName)}</span></p>
    <p class="kv"><span class="k">审核开始日期：</span><span class="v">${val(r.StartDate)}</span></p>
    <p class="kv"><span class="k">审核结束日期：</span><span class="v">${val(r.EndDate)}</span></p>`;
}

/** The auditor's rectification items. */
export const pendingTaskList: PageDef = (ctx) => {
  const { host } = ctx;
  const api = tasksApi(ctx.client);
  const list = listState<RectifyItem>();

  async function APPGetNeedRectifyItemByEmployeeId() {
    const reply = await api.rectifications();
    if (applyList(list, reply)) ctx.render();
  }

  function OpenShow(needRectifyItemId: string) {
    void host.openWindow('pending-Task-detail-frm', 'pending-Task-detail-frm', { needRectifyItemId });
  }

  const item = (r: RectifyItem) =>
    html`<button class="task-card rectify" @click=${() => OpenShow(text(r.PKID))}>
      <div class="corner">${rectifyStamp(r)}</div>
      <h3 class="card-title">${val(r.Name)}</h3>
      ${rectifyLines(r, true)}
    </button>`;

  return {
    view: () => html`<div class="tasks">${listView(list, item)}</div>`,
    ops: { APPGetNeedRectifyItemByEmployeeId, OpenShow },
    start: APPGetNeedRectifyItemByEmployeeId,
  };
};
