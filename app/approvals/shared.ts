import { html, nothing, type TemplateResult } from 'lit';
import { val } from '../core/fragment.js';
import type { PageContext, ParamValue } from '../core/host.js';

// the queue's two state colours, darkened so the text reads on white (4.5:1 and more)
export const PENDING_COLOUR = '#c9302c';
export const DONE_COLOUR = '#167a6b';

/** A queue record's state: red while it waits for the one text that marks waiting, green otherwise. */
export function stateText(v: unknown, waiting: string): TemplateResult {
  const colour = String(v ?? '') === waiting ? PENDING_COLOUR : DONE_COLOUR;
  return html`<span class="ap-state" style="color: ${colour}">${val(v)}</span>`;
}

export const tag = (label: string, v: unknown) => html`<span class="ap-tag">${label}${val(v)}</span>`;

export function line(label: string, v: unknown, extra?: TemplateResult): TemplateResult {
  return html`<p class="ap-kv"><span class="ap-k">${label}</span><span class="ap-v">${val(v)}</span>${extra ?? nothing}</p>`;
}

export interface QueueCard {
  readonly title: unknown;
  readonly state: TemplateResult;
  readonly tags: readonly TemplateResult[];
  readonly lines: readonly TemplateResult[];
  readonly footer: readonly TemplateResult[];
  open(): void;
}

/** One queue item: the whole card opens the record. */
export const queueCard = (c: QueueCard) =>
  html`<button type="button" class="ap-card" @click=${c.open}>
    <div class="ap-title">
      <h3 class="ap-name">${val(c.title)}</h3>
      ${c.state}
    </div>
    <div class="ap-tags">${c.tags}</div>
    ${c.lines}
    <footer class="ap-foot">${c.footer}<span class="ap-more">查看详情</span></footer>
  </button>`;

/** Labelled lines in groups, each naming a field of the record it shows. */
export type LineGroups<R> = readonly (readonly (readonly [label: string, field: keyof R & string])[])[];

/** Groups of labelled lines on a detail card. */
export function groups<R extends object>(record: R, rows: LineGroups<R>): TemplateResult[] {
  return rows.map((g) => html`<div class="ap-group">${g.map(([label, field]) => line(label, record[field]))}</div>`);
}

/** The head card of an approval's detail: the enterprise and its audit's groups of lines. */
export const recordCard = <R extends { readonly EnterpriseName: string }>(record: R, rows: LineGroups<R>) =>
  html`<section class="card">
    <h2 class="card-title">${val(record.EnterpriseName)}</h2>
    <h3 class="card-head">审核信息</h3>
    ${groups(record, rows)}
  </section>`;

/** What a refused submit says when the service gave no reason. */
export const SUBMIT_FAILED = '提交失败。';

/** The alert of a refused approve or revoke: the service's reason, or the app's own sentence, never an empty alert. */
export const alertRefusal = (ctx: Pick<PageContext, 'ui'>, Msg: string): Promise<void> => ctx.ui.alert(Msg.trim() || SUBMIT_FAILED);

/** The "询问" confirm of an approve or revoke; true for "确定". */
export async function ask(ctx: Pick<PageContext, 'ui'>, message: '确定通过审批吗?' | '确定撤销审批吗?'): Promise<boolean> {
  return (await ctx.ui.confirm('询问', message, ['确定', '取消'])) === 0;
}

export const param = (ctx: Pick<PageContext, 'params'>, name: string): ParamValue => ctx.params[name] ?? '';
