import { html, nothing, type TemplateResult } from 'lit';
import type { Id } from '../../protocol/actions.js';
import { markupLines, text, val } from '../core/fragment.js';
import type { PageContext } from '../core/host.js';
import { Indicators } from '../core/ui.js';
import { tasksApi } from './api.js';

/** IsDeclare 0 or empty: not declared. */
export const undeclared = (r: { readonly IsDeclare: Id }) => text(r.IsDeclare).trim() === '' || Number(r.IsDeclare) === 0;

export const dials = (ctx: Pick<PageContext, 'platform'>) => ctx.platform.device.systemType === 'android';

export type BadgeColour = 'orange' | 'green' | 'blue' | 'brand';

export const badge = (colour: BadgeColour, v: unknown, dial = false) => html`<span class="badge ${colour}">${val(v, dial)}</span>`;
export const tag = (v: unknown, dial = false) => html`<span class="tag">${val(v, dial)}</span>`;

export type Stamp = 'open' | 'done' | 'unrectified' | 'rectified';
const STAMP_TEXT: Record<Stamp, string> = { open: '审核中', done: '已完成', unrectified: '未整改', rectified: '已整改' };

export const stamp = (kind: Stamp) =>
  html`<img class="stamp" src="./img/tasks/stamp-${kind}.svg" alt=${STAMP_TEXT[kind]} width="64" height="64" />`;

/** "未声明" / "已声明" over a card's corner. */
export const declareLabel = (r: { readonly IsDeclare: Id }) =>
  undeclared(r) ? html`<span class="corner-label undeclared">未声明</span>` : html`<span class="corner-label declared">已声明</span>`;

/** One labelled line of a card. */
export function line(label: string, v: unknown, dial = false, extra?: TemplateResult | typeof nothing): TemplateResult {
  return html`<p class="kv"><span class="k">${label}</span><span class="v">${val(v, dial)}</span>${extra ?? nothing}</p>`;
}

// ---- the address copy sheet

/** Offers the address's lines in an action sheet and copies the chosen one. */
export async function copyAddress(ctx: Pick<PageContext, 'ui' | 'platform'>, address: string): Promise<void> {
  if (!address) return;
  const lines = await markupLines(address);
  if (lines.length === 0) return;
  const chosen = lines[await ctx.ui.actionSheet('请选择复制信息', lines)];
  if (chosen === undefined) return;
  try {
    await ctx.platform.clipboard.write(chosen);
    ctx.ui.toast('复制信息成功');
  } catch (e) {
    void ctx.ui.alert(e instanceof Error ? e.message : String(e));
  }
}

/** An address line: a tap opens the copy sheet, except on a dial link inside it. */
export function addressLine(label: string, v: unknown, dial: boolean, openMap: (address: string) => void): TemplateResult {
  const text = v == null ? '' : String(v);
  const tap = (e: Event) => {
    if ((e.target as Element | null)?.closest?.('a')) return;
    openMap(text);
  };
  return html`<p class="kv addr" role="button" tabindex="0" @click=${tap}>
    <span class="k">${label}</span><span class="v">${val(text, dial)}</span><span class="copy-hint">复制</span>
  </p>`;
}

// ---- the impartiality declaration

export const DECLARATION =
  '本人及本人近两年内所任职的单位在近两年内与贵公司无直接的利害关系，也未参与过贵公司的新产品开发、相关管理体系建立的策划及相关管理体系认证的咨询活动，' +
  '在以后的两年内也保证不与该组织发生上述关系。以上声明如有不实，我个人承担由于不实产生的一切后果。';

export interface DeclareOptions {
  /** the completed-task detail leaves its loading toast to lapse by itself */
  readonly lingering: boolean;
  reload(): void;
}

/** "公正性声明": asks, sends the declaration for the main assignment record, reloads on success. */
export async function submitFairness(
  ctx: Pick<PageContext, 'ui' | 'client' | 'session'>,
  record: { readonly ProjectEmployeeMainID: Id } | null,
  options: DeclareOptions,
): Promise<void> {
  const { ui } = ctx;
  const api = tasksApi(ctx.client);
  const declareId = text(record?.ProjectEmployeeMainID);
  if (!(Number(declareId) > 0)) return ui.toast('非法参数。');
  if ((await ui.confirm('公正性声明确定', DECLARATION, ['确定', '取消'])) !== 0) return;
  let r;
  if (options.lingering) {
    ui.show(Indicators.loadingLong);
    r = await api.declare(declareId);
  } else {
    r = await api.declare(declareId, Indicators.loadingLong);
  }
  if (r.kind !== 'ok') return;
  ui.toast('公正性声明确定完成');
  options.reload();
}
