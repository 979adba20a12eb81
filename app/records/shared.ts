import './records.css';
import { html, type TemplateResult } from 'lit';
import { val } from '../core/fragment.js';

/** One labelled value of a card. */
export const kv = (label: string, v: unknown): TemplateResult =>
  html`<p class="rec-kv"><span class="rec-k">${label}</span><span class="rec-v">${val(v)}</span></p>`;
