import { html } from 'lit';
import { loadSanitizer, markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { safely } from '../core/safely.js';
import { submitFirstReview } from './first-review.js';
import { param } from './shared.js';
import './calls.js';
import { approvalsApi } from './api.js';

/** One match's details, as the service's fragment; its controls switch tabs and approve a first review. */
export const allSearchDetail: PageDef = (ctx) => {
  const { ui, host } = ctx;
  const api = approvalsApi(ctx.client);
  const parts: string[] = [];
  const tabBars = new WeakSet<Element>();

  async function load() {
    const r = await api.match(param(ctx, 'searchType'), param(ctx, 'searchValue'));
    if (r.kind !== 'ok') return;
    // drawn at once, so that the tabs can be set up on the drawn fragment
    await loadSanitizer();
    parts.push(typeof r.reply.Html === 'string' ? r.reply.Html : '');
    ctx.render();
    AuiTabInIt();
  }

  /** The element with the id tab becomes a tab bar: its k-th tab shows content_k and hides the other contents. */
  function AuiTabInIt() {
    const bar = ctx.el.querySelector('#tab');
    if (!bar || tabBars.has(bar)) return;
    tabBars.add(bar);
    const tabs = [...bar.children];
    tabs.forEach((tab, i) => {
      tab.addEventListener('click', () => {
        for (const c of ctx.el.querySelectorAll<HTMLElement>('[id*="content_"]')) c.hidden = true;
        const shown = ctx.el.querySelector<HTMLElement>(`[id="content_${i + 1}"]`);
        if (shown) shown.hidden = false;
        tabs.forEach((t, j) => {
          t.classList.toggle('active', j === i);
          t.setAttribute('aria-selected', j === i ? 'true' : 'false');
        });
      });
    });
  }

  /** The first review the fragment names for its approval controls; 0 when it names none. */
  const recordId = () => ctx.el.querySelector('[data-pre-eval-id]')?.getAttribute('data-pre-eval-id') || '0';

  const submit = (typeId: 1 | 2) => async () => {
    if (!(await submitFirstReview(ctx, recordId(), typeId))) return;
    // the queue and the result list behind, where their windows are open
    host.call('一评审批', 'fristping', 'LoadFristPingData');
    host.call('Search', 'all-search', 'LoadAllSearch');
  };

  const fragmentOps = { ConfirmApprove: safely(ui, submit(1)), RevokeApprove: safely(ui, submit(2)), AuiTabInIt };

  return {
    view: () => html`<div class="ap-detail">${parts.map((p) => markup(p, { ops: fragmentOps }))}</div>`,
    ops: fragmentOps,
    start: load,
  };
};
