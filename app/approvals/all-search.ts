/*
 * Lists what the service finds for one search type. An ALL_SEARCH event stores the keyword and
 * reloads, applyHtml puts the reply into the list state, and the view draws it as a fragment whose
 * controls call fragmentOps.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyHtml, emptyMarker, listState } from '../core/list.js';
import { param } from './shared.js';
import './calls.js';
import { approvalsApi } from './api.js';

/** The matches of one query kind, as the service's fragment; the keyword lives with the window. */
export const allSearch: PageDef = (ctx) => {
  const { host } = ctx;
  const api = approvalsApi(ctx.client);
  const searchType = param(ctx, 'searchType');
  // Kept between loads, so that a reload by name, as the detail asks for after an approval,
  // repeats the last search.
  let keyword = '';
  const list = listState();

  async function LoadAllSearch() {
    const r = await api.search(searchType, keyword);
    if (applyHtml(list, r)) ctx.render();
  }

  function OpenSearchDetail(searchValue: ParamValue) {
    void host.openWindow('all-search-detail-frm', 'all-search-detail-frm', { searchType, searchValue });
  }

  function GetTripInfo(employeeId: ParamValue) {
    void host.openWindow('OpenRemind', 'remind-frm', { lookTrip: 'lookTrip', employeeId });
  }

  const fragmentOps = { OpenSearchDetail, GetTripInfo };

  return {
    view: () => html`<div class="ap-search-list">${markup(list.html, { ops: fragmentOps })}${emptyMarker(list.empty)}</div>`,
    ops: { ...fragmentOps, LoadAllSearch },
    start() {
      if (guard(ctx)) void LoadAllSearch();
      host.on('ALL_SEARCH', (payload) => {
        if (!payload) return;
        keyword = String(payload.searchValue ?? '');
        void LoadAllSearch();
      });
    },
  };
};
