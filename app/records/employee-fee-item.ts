import { html } from 'lit';
import { text, val } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { FeeItem } from '../../protocol/actions.js';
import { safely } from '../core/safely.js';
import { kv } from './shared.js';
import { recordsApi } from './api.js';

/** The person's fee items with how each was calculated; any item takes a remark. */
export const employeeFeeItem: PageDef = (ctx) => {
  const { ui } = ctx;
  const api = recordsApi(ctx.client);
  const list = listState<FeeItem>();

  async function LoadData() {
    const reply = await api.feeItems();
    if (applyList(list, reply)) ctx.render();
  }

  async function FeedBack(id: string) {
    const answer = await ui.prompt('请填写反馈内容', '', ['确定', '取消']);
    if (answer.button !== 0) return;
    const reply = await api.feeFeedback(id, answer.text);
    if (reply.kind === 'failed') return;
    if (reply.kind === 'ok') {
      void ui.alert('提交成功。');
      return LoadData();
    }
    // the service's reason, when it gives one, follows: a refused text is only worth retyping once the user knows why
    void ui.alert(`提交失败。${reply.Msg.trim()}`);
  }

  const item = (r: FeeItem) =>
    html`<article class="rec-card">
      <header class="rec-head"><h3>${val(r.Name)}</h3></header>
      <div class="rec-pair">${kv('审核类型：', r.AuditTypeName)}${kv('审核时间：', r.AuditDate)}</div>
      <p class="rec-note">${val(r.CalcNote)}</p>
      <footer><button type="button" class="rec-button" @click=${safely(ui, () => FeedBack(text(r.PKID)))}>立即反馈</button></footer>
    </article>`;

  return {
    view: () => html`<div class="records">${listView(list, item)}</div>`,
    ops: { LoadData, FeedBack },
    start() {
      if (guard(ctx)) return LoadData();
    },
  };
};
