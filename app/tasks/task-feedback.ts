/*
 * Builds the feedback card of one open task detail and sends what the leader chose. The choices
 * live in closure variables: reset fills them from a loaded record, the controls drawn by view
 * change them, and TaskFeedback sends them once the user confirms. Until reset runs, the card
 * stands at accepted, with both boxes clear and no note.
 */
import { html } from 'lit';
import { text } from '../core/fragment.js';
import { live } from 'lit/directives/live.js';
import type { PageContext } from '../core/host.js';
import type { TaskDetail } from '../../protocol/actions.js';

import { safely } from '../core/safely.js';
import { tasksApi } from './api.js';

/**
 * Shared by the whole module and only ever raised, so the first card gets fb-accept-1 and the
 * second fb-accept-2.
 */
let cards = 0;

/** The leader's card "任务领受": its controls start from the record's feedback values. */
export function feedbackCard(ctx: PageContext, record: () => TaskDetail | null) {
  const { ui, session } = ctx;
  const api = tasksApi(ctx.client);
  let accepted = true;
  let weekEnd = false;
  let holiday = false;
  let note = '';
  // two details may be open at once; their choices must not form one radio group
  const group = `fb-accept-${++cards}`;

  // Only an exact 'F' means refused, so an empty IsAccepted counts as accepted, while the boxes
  // need an exact 'T' to be ticked. It does not redraw; the caller has to.
  function reset(r: TaskDetail) {
    accepted = text(r.IsAccepted) !== 'F';
    weekEnd = text(r.IsWorkWeekEnd) === 'T';
    holiday = text(r.IsWorkOnHoliday) === 'T';
    note = text(r.FeedBackNote);
  }

  async function TaskFeedback() {
    const projectEmployeeMainId = text(record()?.ProjectEmployeeMainID);
    // An empty, non-numeric, zero or negative id fails this test, as NaN > 0 is false, and stops
    // before the user is asked.
    if (!(Number(projectEmployeeMainId) > 0)) return ui.toast('非法参数。');
    const code = session.get('code');
    // what is sent is what the controls held at the tap
    const values = {
      code,
      isAccepted: String(accepted),
      isWorkWeekEnd: String(weekEnd),
      isWorkOnHoliday: String(holiday),
      feedBackNote: note,
      projectEmployeeMainId,
    };
    // Index 0 is 确定; any other answer sends nothing.
    if ((await ui.confirm('任务反馈', '确定要提交任务反馈', ['确定', '取消'])) !== 0) return;
    const r = await api.feedback(values);
    if (r.kind === 'ok') ui.toast('提交反馈完成');
  }

  // Choosing one radio must redraw both, as their checked values are opposites; the boxes and the
  // note only store their value.
  const set = (fn: () => void) => () => {
    fn();
    ctx.render();
  };

  const view = () =>
    html`<section class="card feedback" aria-label="任务领受">
      <h3 class="card-head">任务领受</h3>
      <div class="fb-row" role="radiogroup" aria-label="任务接收">
        <span class="k">任务接收：</span>
        <label><input type="radio" name=${group} .checked=${live(accepted)} @change=${set(() => (accepted = true))} />接受任务</label>
        <label
          ><input type="radio" name=${group} .checked=${live(!accepted)} @change=${set(() => (accepted = false))} />不能接受，反馈</label
        >
      </div>
      <div class="fb-row">
        <span class="k">安排情况：</span>
        <label
          ><input
            type="checkbox"
            .checked=${live(weekEnd)}
            @change=${(e: Event) => (weekEnd = (e.target as HTMLInputElement).checked)}
          />周日可安排</label
        >
        <label
          ><input
            type="checkbox"
            .checked=${live(holiday)}
            @change=${(e: Event) => (holiday = (e.target as HTMLInputElement).checked)}
          />节假日可安排</label
        >
      </div>
      <textarea
        class="fb-note"
        placeholder="任务领受说明"
        aria-label="任务领受说明"
        .value=${live(note)}
        @input=${(e: Event) => (note = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <button class="primary wide" @click=${safely(ctx.ui, TaskFeedback)}>提交</button>
    </section>`;

  return { reset, TaskFeedback, view };
}
