/*
 * Shows a single keyword field, worded by the window's searchType, and submits the keyword as
 * searchValue under the ALL_SEARCH event.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { submitSearch } from '../core/list.js';
import { param } from './shared.js';
import './calls.js';

const FIELDS: Readonly<Record<string, readonly [label: string, placeholder: string]>> = {
  SearchEmployee: ['人员姓名', '请输入人员姓名'],
  SearchEnterprise: ['组织名称', '请输入组织名称'],
  SearchCertificate: ['证书编号/组织名称', '请输入组织名称'],
  SearchAuditTask: ['组织名称', '请输入组织名称'],
  SearchEvaluate: ['组织名称', '请输入组织名称'],
};

/** The keyword window: the keyword goes to the result list as typed, spaces and all. */
export const search: PageDef = (ctx) => {
  const type = String(param(ctx, 'searchType'));
  // The own-property check keeps a type such as 'toString' from finding an inherited member, which
  // could not be destructured as a pair; unlisted types get the general wording.
  const [label, placeholder] = Object.hasOwn(FIELDS, type) ? FIELDS[type] : ['企业名称/姓名', '请输入组织名称'];
  let keyword = '';

  function submit() {
    // Only the empty string is refused. A single space passes, because the keyword is not trimmed.
    if (keyword === '') return void ctx.ui.alert('请输入搜索的关键字。');
    submitSearch(ctx, 'ALL_SEARCH', { searchValue: keyword });
  }

  return {
    view: () =>
      html`<form class="ap-form" @submit=${(e: Event) => e.preventDefault()}>
        <label class="ap-row"
          ><span class="ap-k">${label}</span
          ><input
            type="text"
            placeholder=${placeholder}
            .value=${keyword}
            @input=${(e: Event) => (keyword = (e.target as HTMLInputElement).value)}
        /></label>
        <button type="button" class="ap-submit" @click=${submit}>查询</button>
      </form>`,
  };
};
