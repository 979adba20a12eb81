/*
 * Draws one month as six weeks, marks its days from the service's reply and opens a day's task on
 * a tap or key press. Opening and paging both draw the bare month first and then ask for the
 * marks, so the grid does not wait for the network. The steps share `shown` and `cells`:
 * applyMarks writes looks and links into the cells in place, and openDay reads the link back. The
 * cells must therefore be built before the query's reply is applied.
 */
import './records.css';
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { applyMarks, getDateStr, isAudited, monthCells, monthKey, monthTitle, type Cell, type Look } from './calendar.js';
import { recordsApi } from './api.js';

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
const LEGEND: readonly [Look, string][] = [
  ['full', '全天'],
  ['morning', '上午'],
  ['afternoon', '下午'],
  ['today', '今天'],
];
const LOOK_NAME: Readonly<Record<Look, string>> = {
  today: '今天',
  month: '',
  other: '',
  full: '全天审核',
  morning: '上午审核',
  afternoon: '下午审核',
};

/** The reminder calendar: one month of audit days, the person's own or, from the comprehensive query, another employee's. */
export const remind: PageDef = (ctx) => {
  const { host, session } = ctx;
  const api = recordsApi(ctx.client);
  const other = ctx.params.lookTrip === 'lookTrip';
  const employeeid = other ? String(ctx.params.nowEmployeeid ?? '') : session.get('employeeid');
  let shown = new Date();
  let cells: Cell[] = [];

  function showCalendarData() {
    // New cells carry no links, so the previous month's tasks cannot be opened while the reply is
    // awaited.
    cells = monthCells(shown, new Date());
    ctx.render();
  }

  async function QueryData(time: Date) {
    const reply = await api.calendar(session.get('code'), employeeid, monthKey(time));
    if (reply.kind !== 'ok') return;
    try {
      applyMarks(cells, Array.isArray(reply.reply.List) ? reply.reply.List : []);
    } finally {
      // Draws even if applyMarks throws on an entry, so the marks set before it still appear.
      ctx.render();
    }
  }

  function toMonth(step: number) {
    // Day 1 keeps the step from overflowing: 31 January plus a month would land in March. Month 12
    // rolls over into January of the next year.
    shown = new Date(shown.getFullYear(), shown.getMonth() + step, 1);
    showCalendarData();
    void QueryData(shown);
  }
  const toPrevMonth = () => toMonth(-1);
  const toNextMonth = () => toMonth(1);

  function openDay(cell: Cell) {
    // Days without a positive link ignore taps and keys; the tabindex below uses the same rule to
    // keep them out of the tab order.
    if (cell.link === null || cell.link <= 0) return;
    const isAudit = isAudited(cell.key, Date.now());
    const params = { isAudit: String(isAudit), projectEmployeeId: cell.link };
    // a colleague's task is only to be looked at: none of its controls are the viewer's to use
    void host.openWindow('task-show-frm', 'task-show-frm', other ? { ...params, lookTrip: 'lookTrip' } : params);
  }

  const day = (c: Cell) => {
    // Key 20240312 with a full mark reads "2024年3月12日 全天审核"; an empty look name is filtered out,
    // leaving no trailing space.
    const name = [`${c.key.slice(0, 4)}年${Number(c.key.slice(4, 6))}月${c.day}日`, LOOK_NAME[c.look]].filter(Boolean).join(' ');
    return html`<td
      id=${c.key}
      class="day ${c.look}"
      role="gridcell"
      aria-label=${name}
      tabindex=${c.link && c.link > 0 ? '0' : '-1'}
      @click=${() => openDay(c)}
      @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && openDay(c)}
    >
      <span>${c.day}</span>
    </td>`;
  };

  return {
    view: () =>
      html`<div class="remind">
        <section class="remind-banner">
          <h2>本月审核任务信息</h2>
          <p>温馨提示：随时关注，避免遗忘</p>
        </section>
        <ul class="remind-legend" aria-label="图例">
          ${LEGEND.map(([look, text]) => html`<li><span class="day ${look}">${text}</span></li>`)}
        </ul>
        <section class="remind-calendar">
          <div class="remind-title">
            <button type="button" class="remind-prev" aria-label="上个月" @click=${toPrevMonth}>‹</button>
            <h3 aria-live="polite">${monthTitle(shown)}</h3>
            <button type="button" class="remind-next" aria-label="下个月" @click=${toNextMonth}>›</button>
          </div>
          <table role="grid" aria-label=${monthTitle(shown)}>
            <thead>
              <tr>
                ${WEEK.map((d) => html`<th scope="col">${d}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${[0, 1, 2, 3, 4, 5].map(
                (row) =>
                  html`<tr>
                    ${cells.slice(row * 7, row * 7 + 7).map(day)}
                  </tr>`,
              )}
            </tbody>
          </table>
        </section>
      </div>`,
    ops: { showCalendarData, toPrevMonth, toNextMonth, getDateStr, QueryData },
    start() {
      shown = new Date();
      showCalendarData();
      // The promise is returned so that the caller can wait for the marks.
      return QueryData(shown);
    },
  };
};
