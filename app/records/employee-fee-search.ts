/*
 * Lets the person pick a start and an end date and submits both as a 'SearchData' search. The
 * dates live in one form object that the pickers write to.
 */
import { html } from 'lit';
import { today } from '../core/dates.js';
import type { PageDef } from '../core/host.js';
import { pickInto, submitSearch } from '../core/list.js';

/** The date range of the fee statements; both dates start at today. */
export const employeeFeeSearch: PageDef = (ctx) => {
  const form = { starttime: today(), endtime: today() };

  // The input is readonly, so a value enters through the setter given to pickInto, which writes to
  // form[key].
  const field = (label: string, key: keyof typeof form, placeholder: string) =>
    html`<label class="rec-field">
      <span>${label}</span>
      <input readonly .value=${form[key]} placeholder=${placeholder} @click=${() => void pickInto(ctx, (v) => (form[key] = v))} />
    </label>`;

  return {
    view: () =>
      html`<form class="rec-search" @submit=${(e: Event) => e.preventDefault()}>
        ${field('开始日期', 'starttime', '2017-12-12')} ${field('截至日期', 'endtime', '2017-12-13')}
        <button type="button" class="primary" @click=${() => submitSearch(ctx, 'SearchData', { ...form })}>查询</button>
      </form>`,
  };
};
