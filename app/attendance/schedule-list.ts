/*
 * Shows the days of one task as rows, each with a button per clock type. Loading sets the schedule
 * and the empty flag together, and the view draws from these two. A tap opens the clock-in window
 * for that day and type, and a SUBMIT_SCHEDULE event makes the list load again.
 */
import { html } from 'lit';
import { emptyMarker } from '../core/list.js';
import { markup, text } from '../core/fragment.js';
import type { ScheduleDay } from '../../protocol/actions.js';
import type { PageDef } from '../core/host.js';
import { safely } from '../core/safely.js';
import { attendanceApi } from './api.js';

/**
 * The const assertion keeps the field names as literal types, so reading day[field] is checked
 * against ScheduleDay.
 */
export const CLOCK_TYPES = [
  ['进场', 'FirstClockTime'],
  ['出场', 'SecdClockTime'],
] as const;

interface Schedule {
  readonly EnterpriseName: string;
  readonly AuditTypeName: string;
  readonly days: readonly ScheduleDay[];
}

/** The day-by-day schedule of one task: an entry and an exit clock-in per day. */
export const scheduleList: PageDef = (ctx) => {
  const { host, params } = ctx;
  const api = attendanceApi(ctx.client);
  const scheduleId = String(params.scheduleId ?? '');
  let schedule: Schedule | null = null;
  // Starts false so that 暂无内容 stays away until a reply has shown that there are no days.
  let empty = false;

  const load = safely(ctx.ui, async () => {
    const r = await api.schedule(scheduleId);
    // A failed or refused reload leaves the days already on screen as they are.
    if (r.kind !== 'ok') return;
    const reply = r.reply;
    const days = Array.isArray(reply.List) ? reply.List : [];
    schedule = days.length ? { EnterpriseName: reply.EnterpriseName, AuditTypeName: reply.AuditTypeName, days } : null;
    empty = days.length === 0;
    ctx.render();
  });

  // the day's clock-in needs the network: said here, before the auditor walks to the point
  function open(day: ScheduleDay, type: string) {
    if (!ctx.ui.isNetworkConnection()) return;
    void host.openWindow('schedule-pic-frm', 'schedule-pic-frm', {
      scheduleId: text(day.PKID),
      name: text(schedule?.EnterpriseName),
      type,
    });
  }

  const control = (day: ScheduleDay, type: string, field: (typeof CLOCK_TYPES)[number][1]) => {
    // Only the exact value 'T' opens a day. With 'T', a FirstClockTime of 08:52 and an empty
    // SecdClockTime, 进场 is done and 出场 is open; without 'T' both are off, whatever times are
    // stored.
    const can = day.IsCanClock === 'T';
    const done = can && text(day[field]) !== '';
    const state = !can ? 'off' : done ? 'done' : 'open';
    const mark = { off: '不可打卡', done: '已打卡', open: '未打卡' }[state];
    // Only the off state disables the button; a done clock-in can still be opened again.
    return html`<button class="clock ${state}" ?disabled=${!can} @click=${() => open(day, type)}>
      <span class="clock-mark" role="img" aria-label=${mark}></span>${type}
    </button>`;
  };

  const row = (day: ScheduleDay) =>
    html`<li class="schedule-day">
      <span class="schedule-date">${markup(day.StartDate)}</span>
      ${CLOCK_TYPES.map(([type, field]) => control(day, type, field))}
    </li>`;

  return {
    view: () =>
      html`<div class="schedule">
        ${
          schedule
            ? html`<div class="schedule-banner">
                  <h2>${markup(schedule.EnterpriseName)}</h2>
                  <p>审核类型：${markup(schedule.AuditTypeName)}</p>
                </div>
                <section aria-labelledby="schedule-days-title">
                  <h3 class="list-header" id="schedule-days-title">打卡记录</h3>
                  <ul class="list schedule-days">
                    ${schedule.days.map(row)}
                  </ul>
                </section>`
            : ''
        }
        ${emptyMarker(empty, '暂无内容')}
      </div>`,
    start() {
      host.on('SUBMIT_SCHEDULE', () => load());
      load();
    },
  };
};
