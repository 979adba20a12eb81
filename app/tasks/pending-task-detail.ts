/*
 * Loads one rectification item and shows its state, dates and problem text. The stamp and lines
 * come from the list's module, so list and detail present an item alike. As the loader renders
 * after each reply, the view has just three cases: record, notice or blank.
 */
import { html, nothing } from 'lit';
import { val } from '../core/fragment.js';
import { Code, type ReplyOf } from '../core/client.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { rectifyLines, rectifyStamp } from './pending-task-list.js';
import { tasksApi } from './api.js';

/** One rectification item with its problem description. */
export const pendingTaskDetail: PageDef = (ctx) => {
  const { session } = ctx;
  const api = tasksApi(ctx.client);
  let record: ReplyOf<'APPGetNeedRectifyItemDetails'> | null = null;
  let notice = '';

  async function LoadInfo(code: string, employeeid: string, needRectifyItemId: ParamValue) {
    const reply = await api.rectification({ code, needRectifyItemId, employeeid });
    // An internal error sets no notice, since the request already carries its own text for that
    // code; with no record loaded the page then stays blank.
    if (reply.kind === 'refused' && reply.code !== Code.Internal) notice = refusalNotice(reply);
    if (reply.kind !== 'ok') return ctx.render();
    record = reply.reply;
    ctx.render();
  }

  return {
    view: () => {
      const r = record;
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      return html`<div class="detail">
        <section class="card first">
          <div class="corner">${rectifyStamp(r)}</div>
          <h2 class="card-title">${val(r.Name)}</h2>
          ${rectifyLines(r, false)}
        </section>
        <section class="card">
          <h3 class="card-head">问题描述：</h3>
          <div class="problems">${val(r.Problems)}</div>
          <textarea class="reply-box" readonly aria-label="整改说明"></textarea>
        </section>
      </div>`;
    },
    ops: { LoadInfo },
    // Session and parameters are read when the page starts, and a missing item id is sent as an
    // empty string.
    start: () => LoadInfo(session.get('code'), session.get('employeeid'), ctx.params.needRectifyItemId ?? ''),
  };
};
