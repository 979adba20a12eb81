import { html, type TemplateResult } from 'lit';
import { Code, type ServiceReply } from '../../protocol/reply.js';
import { pickedDate } from './dates.js';
import type { PageContext } from './host.js';
import type { EventName, PayloadArg } from './calls.js';

/** An outcome of a json action, as a list sees it. */
export type Replied<R = ServiceReply> = { readonly kind: 'ok'; readonly reply: R } | { readonly kind: 'refused' | 'failed' };

/** A list area and its empty marker; the marker is hidden until a load says the list is empty. */
export interface ListState<T = never> {
  items: readonly T[];
  empty: boolean;
  html: string;
}

/** A list of the items of one reply type; a fragment list holds none. */
export function listState<T = never>(): ListState<T> {
  return { items: [], empty: false, html: '' };
}

/**
 * Applies a list reply: on success the items replace the list area (never
 * appended), an empty list shows the marker. Answers whether it was a success.
 */
export function applyList<T>(state: ListState<T>, outcome: Replied<{ readonly List?: readonly T[] }>): boolean {
  if (outcome.kind !== 'ok') return false;
  const reply = outcome.reply;
  const items = Array.isArray(reply.List) ? reply.List : [];
  state.items = items;
  state.empty = items.length === 0;
  return true;
}

/** The same for lists the service sends as one fragment in Html. */
export function applyHtml(state: ListState<unknown>, outcome: Replied<{ readonly Html?: string }>): boolean {
  if (outcome.kind !== 'ok') return false;
  const reply = outcome.reply;
  state.html = typeof reply.Html === 'string' ? reply.Html : '';
  state.empty = state.html === '';
  return true;
}

export function emptyMarker(show: boolean, text = '暂无数据'): TemplateResult {
  return html`<div class="empty" ?hidden=${!show} role="status">
    <img src="./img/empty.svg" alt="" width="96" height="96" />
    <p>${text}</p>
  </div>`;
}

export function listView<T>(state: ListState<T>, item: (row: T, index: number) => unknown, emptyText?: string): TemplateResult {
  return html`<ul class="list">
      ${state.items.map((row, i) => html`<li>${item(row, i)}</li>`)}
    </ul>
    ${emptyMarker(state.empty, emptyText)}`;
}

/** A read-only date field of a search form; a tap opens the picker and writes 2017-3-5. */
export async function pickInto(ctx: Pick<PageContext, 'ui' | 'render'>, write: (value: string) => void): Promise<void> {
  const day = await ctx.ui.datePicker(new Date());
  if (!day) return;
  write(pickedDate(day));
  ctx.render();
}

/** "查询": the form goes to the list as an app event, and the search window closes. */
export function submitSearch<E extends EventName>(ctx: Pick<PageContext, 'host'>, event: E, ...payload: PayloadArg<E>): void {
  ctx.host.send(event, ...payload);
  ctx.host.closeWindow();
}

/**
 * What a detail screen shows in place of a record the service refused: its own
 * words, never an empty window. A lost session, a password due and a transport
 * failure say nothing here (the client and the toast have said it).
 */
export function refusalNotice(outcome: { readonly kind: string; readonly code?: number; readonly Msg?: string }): string {
  if (outcome.kind !== 'refused' || outcome.code === Code.SessionLost || outcome.code === Code.PasswordDue) return '';
  return outcome.Msg || '该记录不存在或已无法查看';
}
