import { html } from 'lit';
import { Code } from '../core/client.js';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { Indicators } from '../core/ui.js';
import { param } from './shared.js';

/** The service's detail fragment for one search value; the fragment may call nothing. */
export const searchDetail: PageDef = (ctx) => {
  let fragment = '';

  async function load() {
    const r = await ctx.client.send(
      'APPSearchDetail',
      { searchType: param(ctx, 'searchType'), searchValue: param(ctx, 'searchValue') },
      { indicator: Indicators.loadingSearch, texts: { [Code.Internal]: '服务器内部错误' } },
    );
    if (r.kind !== 'ok') return;
    fragment = typeof r.reply.Html === 'string' ? r.reply.Html : '';
    ctx.render();
  }

  return {
    view: () => html`<div class="ap-detail">${markup(fragment, { ops: {} })}</div>`,
    start: load,
  };
};
