/*
 * Loads fee statements for a date range and draws one card for each. The range sits in a filter
 * object that a 'SearchData' event overwrites before the list is loaded again. Both the first load
 * and later ones pass through guard.
 */
import { html } from 'lit';
import { val } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { FeeCard } from '../../protocol/actions.js';
import { kv } from './shared.js';
import { recordsApi } from './api.js';

/** The person's fee statements, limited to the dates of the last search. */
export const employeeFee: PageDef = (ctx) => {
  const api = recordsApi(ctx.client);
  const list = listState<FeeCard>();
  // Until a search arrives, both dates go to the service as empty strings.
  const filter = { dateFrom: '', dateTo: '' };

  async function LoadData() {
    const reply = await api.fees(filter.dateFrom, filter.dateTo);
    if (applyList(list, reply)) ctx.render();
  }

  const item = (r: FeeCard) =>
    html`<article class="rec-card">
      <header class="rec-head">
        <h3>${val(r.Name)}</h3>
        <span class="rec-status">${val(r.Status)}</span>
      </header>
      ${kv('劳务费：', r.Fee)}
      <div class="rec-pair">${kv('开始时间：', r.StartDate)}${kv('截止时间：', r.EndDate)}</div>
    </article>`;

  return {
    view: () => html`<div class="records">${listView(list, item)}</div>`,
    ops: { LoadData },
    start() {
      // Registered ahead of the first guard check, so a search can still load the list when that
      // check fails.
      ctx.host.on('SearchData', (payload) => {
        // the approval queues' search windows send the same event with fields of their own
        if (typeof payload.starttime !== 'string' && typeof payload.endtime !== 'string') return;
        // One date is enough to pass the test above; an absent other one becomes an empty string.
        filter.dateFrom = String(payload.starttime ?? '');
        filter.dateTo = String(payload.endtime ?? '');
        if (guard(ctx)) void LoadData();
      });
      if (guard(ctx)) return LoadData();
    },
  };
};
