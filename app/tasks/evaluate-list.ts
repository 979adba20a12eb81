/*
 * Loads the evaluations of the signed-in employee and shows them as cards. The start function
 * sends the request, the reply goes into the shared list state, and a render then draws that state
 * through the card template. The button on a card opens the detail window.
 */
import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { EvalCard } from '../../protocol/actions.js';
import { tag } from './shared.js';
import { tasksApi } from './api.js';

/** The evaluations that concern the signed-in employee. */
export const evaluateList: PageDef = (ctx) => {
  const { session, host } = ctx;
  const api = tasksApi(ctx.client);
  // Lives in this closure, so each opened page has its own list, shared by the loader and the
  // view.
  const list = listState<EvalCard>();

  async function GetAppEvalByCondition() {
    // The session is read on each call, so a repeated load uses the values current at that moment.
    const reply = await api.evaluations(session.get('code'), session.get('employeeid'));
    // applyList decides from the reply whether a redraw is needed.
    if (applyList(list, reply)) ctx.render();
  }

  function OpenTaskShow(id: ParamValue) {
    void host.openWindow('evaluate-show-frm', 'evaluate-show-frm', { evalId: id });
  }

  const item = (r: EvalCard) =>
    html`<article class="task-card">
      <h3 class="card-title">${val(r.Name)}</h3>
      <div class="tags">${tag(r.AuditTypeName)}</div>
      <div class="pair">
        <p class="kv"><span class="k">组长：</span><span class="v">${val(r.HeaderMemberRole)}</span></p>
        <p class="kv"><span class="k">组员：</span><span class="v">${val(r.MemberRole)}</span></p>
      </div>
      <div class="pair">
        <p class="kv"><span class="k">开始时间：</span><span class="v">${val(r.PlanBeginDate)}</span></p>
        <p class="kv"><span class="k">截至时间：</span><span class="v">${val(r.PlanEndDate)}</span></p>
      </div>
      <footer><button class="more" @click=${() => OpenTaskShow(text(r.PKID))}>详情</button></footer>
    </article>`;

  // The loader is both an operation and the start step, so running it again repeats the first
  // load.
  return {
    view: () => html`<div class="tasks">${listView(list, item)}</div>`,
    ops: { GetAppEvalByCondition, OpenTaskShow },
    start: GetAppEvalByCondition,
  };
};
