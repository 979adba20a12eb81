import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { errorText } from '../core/safely.js';
import type { Closable } from '../platform/types.js';

/** An attachment in the platform's PDF viewer, over the whole frame. */
export const noticeAnnex: PageDef = (ctx) => {
  const { platform, client, ui } = ctx;
  let viewer: Closable | null = null;
  let closed = false;

  function ClosePdf() {
    closed = true;
    viewer?.close();
    viewer = null;
  }

  async function open() {
    try {
      const holder = ctx.el.querySelector<HTMLElement>('.pdf-holder');
      if (!holder) return;
      // the service may give the address relative to its own
      const url = new URL(String(ctx.params.pdfPath ?? ''), client.Ipadress()).href;
      const pdf = await platform.pdfViewer();
      const opened = await pdf.open(url, holder);
      // the window may have gone while the document loaded
      if (closed) opened.close();
      else viewer = opened;
    } catch (e) {
      if (!closed) void ui.alert(errorText(e));
    }
  }

  return {
    view: () => html`<div class="pdf-holder" aria-label="通知附件"></div>`,
    ops: { ClosePdf },
    start: open,
    stop: ClosePdf,
  };
};
