import './records.css';
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { HEADER_HEIGHT } from '../core/pair.js';

/**
 * The calendar's window. Page parameters: `lookTrip` ("lookTrip" to show another
 * employee's days) and `employeeId` (that employee), handed to the frame as
 * `lookTrip` and `nowEmployeeid`.
 */
export const remindWindow: PageDef = (ctx) => ({
  view: () =>
    html`<header class="bar light">
      <button class="bar-back rec-arrow" aria-label="返回" @click=${() => ctx.host.closeWindow()}></button>
      <h1>提醒日历</h1>
      <span class="bar-right"></span>
    </header>`,
  start() {
    ctx.platform.statusBar.light();
    void ctx.host.openFrame(
      'remind',
      'remind',
      { top: HEADER_HEIGHT },
      { lookTrip: ctx.params.lookTrip ?? '', nowEmployeeid: ctx.params.employeeId ?? '' },
    );
  },
});
