import './records.css';
import { html, type TemplateResult } from 'lit';
import { markup } from '../core/fragment.js';
import type { Row } from '../core/list.js';

/** A field of a service record as text; absent fields are empty. */
export const str = (r: Row | null | undefined, field: string): string => {
  const v = r?.[field];
  return v == null ? '' : String(v);
};

/** A service text drawn into a screen: sanitised, its line breaks kept. */
export const val = (v: unknown) => markup(v == null ? '' : String(v));

/** One labelled value of a card. */
export const kv = (label: string, v: unknown): TemplateResult =>
  html`<p class="rec-kv"><span class="rec-k">${label}</span><span class="rec-v">${val(v)}</span></p>`;
