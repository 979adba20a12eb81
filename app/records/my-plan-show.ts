/*
 * Opens a plan's PDF in the platform's viewer and takes it down again on ClosePdf or when the page
 * stops.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { errorText } from '../core/safely.js';
import type { Closable } from '../platform/types.js';

/** The plan's document in the PDF viewer, over the whole frame. */
export const myPlanShow: PageDef = (ctx) => {
  const { client, platform, ui } = ctx;
  // Covers the time before a viewer exists: closing then can only abort the loading.
  const loading = new AbortController();
  let viewer: Closable | null = null;

  function ClosePdf() {
    loading.abort();
    viewer?.close();
    viewer = null;
  }

  /** The document's address: PdfPath lies below the service's base address. */
  const address = () => new URL(String(ctx.params.pdfPath ?? ''), new URL(client.Ipadress() || './', location.href)).href;

  return {
    view: () => html`<div class="rec-pdf"></div>`,
    ops: { ClosePdf },
    async start() {
      try {
        const url = address();
        const pdf = await platform.pdfViewer();
        const opened = await pdf.open(url, ctx.el.querySelector<HTMLElement>('.rec-pdf') ?? ctx.el, { signal: loading.signal });
        // The page may have been closed while open() was pending; a viewer arriving late is closed
        // at once.
        if (loading.signal.aborted) opened.close();
        else viewer = opened;
      } catch (e) {
        // An error after the abort comes from a page already closed, so it raises no alert.
        if (!loading.signal.aborted) void ui.alert(errorText(e));
      }
    },
    stop: ClosePdf,
  };
};
