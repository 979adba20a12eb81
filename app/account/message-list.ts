/*
 * Shows a person's messages as a list and sends a tap on one to the window it concerns. Starting
 * the page loads the messages into one list state, from which the view draws either cards or the
 * empty marker. Opening a message reports it as read if needed, then picks the window from its
 * title and task id. It changes nothing in the list state, so a changed read mark shows only after
 * another load.
 */
import { html } from 'lit';
import { markup, text } from '../core/fragment.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyList, emptyMarker, listState } from '../core/list.js';
import type { MessageCard } from '../../protocol/actions.js';
import { accountApi } from './api.js';

/** The messages tab: the person's messages; opening one marks it read and shows what it is about. */
export const messageList: PageDef = (ctx) => {
  const { host } = ctx;
  const api = accountApi(ctx.client);
  const messages = listState<MessageCard>();

  async function GetAuditTaskMessage() {
    const r = await api.messages();
    // a load lost in transport leaves the list as it was
    if (r.kind === 'failed') return;
    // Without this reset, messages from an earlier load would stay on screen after a reply that
    // could not be applied, such as one with code 10003.
    if (!applyList(messages, r)) {
      messages.items = [];
      messages.empty = true;
    }
    ctx.render();
  }

  function OpenMessage(m: MessageCard) {
    if (text(m.State) === '未阅读') {
      // not awaited: the dot stays until the next load, and a failure goes unnoticed
      void api.markRead(text(m.PKID));
    }
    const title = text(m.Title);
    // The order of the two title checks matters: "整改通知：补充证据" contains both words and must open the
    // pending tasks, not the notices.
    if (title.includes('整改')) return void host.openWindow('OpenPendingTask', 'pending-Task-list-frm');
    if (title.includes('通知')) return void host.openWindow('OpenNotice', 'notice-frm');
    const task = m.ProjectEmployeeID;
    // The id may come as a number or as text, and it is passed on in the kind it came in. Zero,
    // negative and non-numeric values fail the comparison and lead to the general task window.
    if (Number(task) > 0) {
      const projectEmployeeId: ParamValue = typeof task === 'number' ? task : text(task);
      return void host.openWindow('task-show-frm', 'task-show-frm', { isAudit: 0, projectEmployeeId });
    }
    void host.openWindow('OpenWorkNew', 'task-frm', { isAudit: 0 });
  }

  const card = (m: MessageCard) =>
    html`<p class="msg-time">${markup([m.Weekday, m.DateName, m.HourTime].map(text).join(' '))}</p>
      <div
        class="msg-card"
        role="button"
        tabindex="0"
        @click=${() => OpenMessage(m)}
        @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && OpenMessage(m)}
      >
        <div class="msg-head">
          <h2 class="msg-title">${markup(m.Title)}</h2>
          ${text(m.State) === '未阅读' ? html`<span class="msg-dot" role="img" aria-label="未读"></span>` : ''}
          <span class="msg-hour">${markup(m.HourTime)}</span>
        </div>
        <div class="msg-content">${markup(m.Content)}</div>
        <p class="msg-info">推送日期：${markup(m.CreateTime)}</p>
        <div class="msg-foot">
          <span>详情</span><svg class="msg-arrow" aria-hidden="true"><use href="./img/account/icons.svg#chevron"></use></svg>
        </div>
      </div>`;

  return {
    view: () =>
      html`<div class="messages">
        <header class="tab-header"><h1>消息</h1></header>
        <ul class="msg-list">
          ${messages.items.map((m) => html`<li>${card(m)}</li>`)}
        </ul>
        ${emptyMarker(messages.empty)}
      </div>`,
    ops: { GetAuditTaskMessage },
    start: () => GetAuditTaskMessage(),
  };
};
