import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import type { PageDef } from '../core/host.js';
import { accountApi } from './api.js';

/** Each category as the user reads it, and as the service files it ("bug" stays on the wire, in Chinese on screen). */
export const CATEGORIES: readonly (readonly [label: string, value: string])[] = [
  ['功能异常', 'bug'],
  ['产品建议', '产品建议'],
  ['吐槽', '吐槽'],
  ['其他', '其他'],
];

/** The feedback form: one category and a comment; it keeps its content after every outcome. */
export const myFeedback: PageDef = (ctx) => {
  const { ui } = ctx;
  const api = accountApi(ctx.client);
  let category = '';
  let content = '';

  async function SubmitData() {
    if (category === '') return ui.toast('请选择意见所属类别！');
    if (content === '') return ui.toast('请填写反馈内容！');
    const r = await api.feedback(category, content);
    if (r.kind === 'ok') ui.toast('我们已经收到您宝贵意见！');
  }

  return {
    view: () =>
      html`<div class="feedback-form">
        <h2 class="form-header">意见所属类别</h2>
        <div class="chips" role="radiogroup" aria-label="意见所属类别">
          ${CATEGORIES.map(
            ([label, value]) =>
              html`<button
                class="chip ${value === category ? 'on' : ''}"
                role="radio"
                aria-checked=${value === category}
                @click=${() => {
                  category = value;
                  ctx.render();
                }}
              >
                ${label}
              </button>`,
          )}
        </div>
        <h2 class="form-header">反馈内容</h2>
        <div class="form-card">
          <textarea
            rows="7"
            placeholder="请把你的想法和建议告诉我们"
            aria-label="反馈内容"
            .value=${live(content)}
            @input=${(e: Event) => (content = (e.target as HTMLTextAreaElement).value)}
          ></textarea>
        </div>
        <button class="primary wide" @click=${SubmitData}>提交反馈</button>
      </div>`,
    ops: { SubmitData },
  };
};
