/*
 * Shows a list of clock-in records. Starting the page closes the location window and then requests
 * the history. The reply goes into the list state that the view draws from, and the page is
 * redrawn when applyList answers true.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { ClockIn } from '../../protocol/actions.js';
import { safely } from '../core/safely.js';
import { attendanceApi } from './api.js';

/** The clock-in history; opening it ends the location clock-in, so that screen cannot be returned to. */
export const punchCardSuccess: PageDef = (ctx) => {
  const list = listState<ClockIn>();

  // An error raised while the request is prepared ends in a plain alert, which the punch-card
  // tests check for.
  const load = safely(ctx.ui, async () => {
    const reply = await attendanceApi(ctx.client).history();
    if (applyList(list, reply)) ctx.render();
  });

  const entry = (e: ClockIn) =>
    html`<div class="history-entry">
      <p class="history-head"><time>${markup(e.CreateTime)}</time><span class="history-type">${markup(e.PunchType)}</span></p>
      <p class="history-address">${markup(e.Address)}</p>
    </div>`;

  return {
    view: () => html`<div class="history" role="region" aria-label="考勤打卡记录">${listView(list, entry)}</div>`,
    start() {
      ctx.host.closeWindow('punch-card-location');
      load();
    },
  };
};
