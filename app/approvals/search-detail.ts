/*
 * Shows the service's HTML for one search result. On start it requests the fragment by the
 * window's searchType and searchValue and renders it; a failed request leaves the view empty, as
 * does a reply whose Html is not a string.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { param } from './shared.js';
import { approvalsApi } from './api.js';

/** The service's detail fragment for one search value; the fragment may call nothing. */
export const searchDetail: PageDef = (ctx) => {
  let fragment = '';

  async function load() {
    const r = await approvalsApi(ctx.client).searchDetail(param(ctx, 'searchType'), param(ctx, 'searchValue'));
    if (r.kind !== 'ok') return;
    fragment = typeof r.reply.Html === 'string' ? r.reply.Html : '';
    ctx.render();
  }

  return {
    view: () => html`<div class="ap-detail">${markup(fragment, { ops: {} })}</div>`,
    start: load,
  };
};
