/*
 * Draws a frame of task cards and opens the detail of a tapped one. When the frame starts,
 * GetTaskList checks the sign-in, LoadInfo asks for the first page and puts the reply into the
 * list state, and the view turns that state into cards. The kind fixed when the page is defined
 * sets badges and corner, while the isAudit parameter goes to the server and on to the detail
 * window.
 */
import { html, nothing } from 'lit';
import { text, val } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyList, listView, listState } from '../core/list.js';
import type { TaskCard } from '../../protocol/actions.js';
import { badge, declareLabel, stamp, tag } from './shared.js';
import { tasksApi } from './api.js';

export type ListKind = 'open' | 'done';

/** One task card; the open and the completed list differ in their badges and corner. */
export function taskCard(r: TaskCard, kind: ListKind, open: (projectEmployeeId: string, standardCode: string) => void) {
  const product = text(r.IsProductCategory) === 'T';
  const status = text(r.Status);
  const viewed = text(r.IsViewed);
  // On an open card only 未审批 is orange; on a completed one only 已评定 is blue. Any other state is
  // green, such as 已审批 in both.
  const statusColour = kind === 'open' ? (status === '未审批' ? 'orange' : 'green') : status === '已评定' ? 'blue' : 'green';
  // An open card has its stamp at all times and adds the label once it has a status. A completed
  // card shows one or the other: Status 已审批 with IsDeclare 1 gives the 已声明 label alone, an empty
  // Status gives the completed stamp.
  const corner = kind === 'open' ? html`${stamp('open')}${status ? declareLabel(r) : nothing}` : status ? declareLabel(r) : stamp('done');
  return html`<article class="task-card">
    <div class="corner">${corner}</div>
    ${
      product ? nothing : html`<h3 class="card-title">${text(r.StandardCode) ? badge('brand', r.StandardCode) : nothing}${val(r.Name)}</h3>`
    }
    <div class="tags">
      ${text(r.IsRecheck) ? tag(r.IsRecheck) : nothing}
      ${kind === 'open' && viewed ? badge(viewed === '未阅读' ? 'orange' : 'green', viewed) : nothing}
      ${status ? badge(statusColour, status) : nothing}
    </div>
    ${
      product
        ? html`${text(r.PlanCode) ? html`<p class="kv"><span class="k">任务编号：</span><span class="v">${val(r.PlanCode)}</span></p>` : nothing}
            ${
              text(r.PlanType)
                ? html`<div class="pair three">
                    <p class="kv"><span class="k">任务属性：</span><span class="v">${val(r.PlanType)}</span></p>
                    <p class="kv">
                      <span class="k">实施方式+任务信息：</span><span class="v">${val(r.CheckTypeCode)} ${val(r.CheckPlanCode)}</span>
                    </p>
                    <p class="kv"><span class="k">任务状态：</span><span class="v">${val(r.FactoryCheckStatus)}</span></p>
                  </div>`
                : nothing
            }
            <p class="kv"><span class="k">工厂名称：</span><span class="v">${val(r.Name)}</span></p>
            <p class="kv"><span class="k">工厂地址：</span><span class="v">${val(r.ProduceAddress)}</span></p>`
        : html`<div class="pair">
            <p class="kv"><span class="k">组长：</span><span class="v">${val(r.HeaderMemberRole)}</span></p>
            <p class="kv"><span class="k">组员：</span><span class="v">${val(r.MemberRole)}</span></p>
          </div>`
    }
    <div class="pair">
      <p class="kv"><span class="k">开始时间：</span><span class="v">${val(r.PlanBeginDate)}</span></p>
      <p class="kv"><span class="k">截止时间：</span><span class="v">${val(r.PlanEndDate)}</span></p>
    </div>
    <footer><button class="more" @click=${() => open(text(r.PKID), text(r.StandardCode))}>详情</button></footer>
  </article>`;
}

/** The task list frames: open tasks and leader feedback (task-list), completed tasks (task-list-yes). */
export function taskListPage(kind: ListKind): PageDef {
  // The list state is made inside this function, so two frames built by separate calls do not
  // share cards.
  return (ctx) => {
    const { session, host } = ctx;
    const api = tasksApi(ctx.client);
    const isAudit: ParamValue = ctx.params.isAudit ?? 0;
    const list = listState<TaskCard>();

    function GetTaskList(mode: ParamValue) {
      const loginName = session.get('loginName');
      const userId = session.get('id');
      // Must come before LoadInfo, or a request would go out with the session values of a user who
      // is not signed in.
      if (!guard(ctx)) return;
      return LoadInfo(1, loginName, userId, mode);
    }

    async function LoadInfo(pageIndex: number, loginName: string, userId: string, mode: ParamValue) {
      const reply = await api.tasks({ pageIndex, loginName, userId, isAudit: mode });
      // only the first page is ever asked for, so PageCount is not used
      if (applyList(list, reply)) ctx.render();
    }

    function OpenTaskShow(projectEmployeeId: string, standardCode: string) {
      // isAudit may be the number -1 or the string '-1', so it is converted for this test only;
      // the detail receives it unchanged. A completed list opens task-show-frm even at -1.
      const page = kind === 'open' && Number(isAudit) === -1 ? 'task-feedback-show-frm' : 'task-show-frm';
      void host.openWindow('task-show', page, { projectEmployeeId, isAudit, standardCode });
    }

    return {
      view: () => html`<div class="tasks">${listView(list, (r) => taskCard(r, kind, OpenTaskShow))}</div>`,
      ops: { GetTaskList, LoadInfo, OpenTaskShow },
      start: () => GetTaskList(isAudit),
    };
  };
}

export const taskList = taskListPage('open');
