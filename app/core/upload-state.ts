import { html, type TemplateResult } from 'lit';
import type { Picture, UploadOptions } from '../platform/types.js';
import type { ActionName } from '../../protocol/actions.js';
import type { Outcome } from './client.js';
import type { Outbox, OutboxEntry } from './outbox.js';
import { safely } from './safely.js';
import type { Ui } from './ui.js';

type Sender<K extends ActionName> = (upload: Required<Pick<UploadOptions, 'onProgress'>> & { signal: AbortSignal }) => Promise<Outcome<K>>;

/**
 * A photo upload as the screen shows it: its percentage while it goes, with a
 * cancel; after a failure in transport, a retry of the same picture. The
 * screen places `view()` where the user looks and handles the outcomes.
 */
export function uploadState(ui: Ui, render: () => void) {
  let sending: { percent: number; readonly abort: AbortController } | null = null;
  let retry: (() => Promise<void>) | null = null;

  async function send<K extends ActionName>(
    picture: Picture,
    go: Sender<K>,
    then: (outcome: Exclude<Outcome<K>, { kind: 'failed' }>) => unknown,
  ): Promise<void> {
    const abort = new AbortController();
    const current = { percent: 0, abort };
    sending = current;
    retry = null;
    render();
    const r = await go({
      signal: abort.signal,
      onProgress: (sent, total) => {
        const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
        if (percent === current.percent) return;
        current.percent = percent;
        render();
      },
    });
    sending = null;
    // a lost connection keeps the picture for another try; one called off is dropped
    if (r.kind === 'failed') {
      retry = abort.signal.aborted ? null : () => send(picture, go, then);
      return render();
    }
    render();
    await then(r as Exclude<Outcome<K>, { kind: 'failed' }>);
  }

  const discard = () => {
    retry = null;
    render();
  };

  return {
    send,
    get busy(): boolean {
      return sending !== null;
    },
    view: (): TemplateResult | string =>
      sending
        ? html`<div class="upload-state" role="status">
            <progress max="100" .value=${sending.percent} aria-label="上传进度"></progress>
            <span class="upload-text">上传中 ${sending.percent}%</span>
            <button class="upload-act" @click=${() => sending?.abort.abort()}>取消上传</button>
          </div>`
        : retry
          ? html`<div class="upload-state failed" role="alert">
              <span class="upload-text">照片上传失败</span>
              <button class="upload-act" @click=${safely(ui, () => retry?.())}>重新上传</button>
              <button class="upload-act" @click=${discard}>放弃</button>
            </div>`
          : '',
    stop() {
      sending?.abort.abort();
    },
  };
}

/**
 * A kept picture's state in the outbox, where a screen shows its waiting photos: waiting for the
 * network, going, or needing the user, who may send it again or give it up (after a warning: it
 * is on no other phone). `base` is the screen's class for the state, `attention` its mark for the last.
 */
export function keptStates(ui: Ui, outbox: Outbox, classes: { readonly base: string; readonly attention: string }) {
  async function discard(key: string) {
    if ((await ui.confirm('放弃照片', '这张照片还没有上传，放弃后将从手机上删除，无法恢复。是否放弃?', ['放弃', '取消'])) !== 0) return;
    await outbox.discard(key);
  }
  return ({ record, state }: OutboxEntry): TemplateResult =>
    state.kind === 'attention'
      ? html`<div class="${classes.base} ${classes.attention}" role="alert">
          <span class="upload-text">需要处理</span>
          <span class="tile-reason">${state.reason}</span>
          <button class="upload-act" @click=${safely(ui, () => outbox.retry(record.key))}>重新上传</button>
          <button class="upload-act" @click=${safely(ui, () => discard(record.key))}>放弃</button>
        </div>`
      : state.kind === 'sending'
        ? html`<div class=${classes.base} role="status">
            <progress max="100" .value=${state.percent} aria-label="上传进度"></progress>
            <span class="upload-text">上传中 ${state.percent}%</span>
          </div>`
        : html`<div class=${classes.base} role="status"><span class="upload-text">等待网络</span></div>`;
}
