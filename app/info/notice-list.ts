/*
 * Loads the first page of notices and draws each as a button that opens the notice in its own
 * window. LoadInfo runs on start and can be called again as an operation; it puts the reply into
 * the list state, which the view reads through listView. Titles, publishers and dates come from
 * the service and go through markup.
 */
import { html } from 'lit';
import { markup, text } from '../core/fragment.js';
import { infoApi } from './api.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { NoticeCard } from '../../protocol/actions.js';

/** The body's notices: the first page, as the service orders it. */
export const noticeList: PageDef = (ctx) => {
  const { host } = ctx;
  const api = infoApi(ctx.client);
  const list = listState<NoticeCard>();

  async function LoadInfo() {
    const r = await api.notices();
    if (applyList(list, r)) ctx.render();
  }

  function OpenShow(noticeId: ParamValue) {
    void host.openWindow('notice-show-frm', 'notice-show-frm', { noticeId });
  }

  // Only the exact value 'T' counts as important; another value or none leaves the mark out.
  const item = (n: NoticeCard) =>
    html`<button class="notice-item" @click=${() => OpenShow(text(n.PKID))}>
      <img class="notice-icon" src="./img/info/news.svg" alt="" width="40" height="40" />
      <span class="notice-text">
        <span class="notice-item-title">${n.IsImportant === 'T' ? html`<em class="important">[重要]</em> ` : ''}${markup(n.Title)}</span>
        <span class="notice-by"><span>发布人：${markup(n.PublishName)}</span><time>${markup(n.PublishDate)}</time></span>
      </span>
    </button>`;

  return {
    view: () => html`<div class="info-list">${listView(list, item)}</div>`,
    ops: { LoadInfo, OpenShow },
    start: LoadInfo,
  };
};
