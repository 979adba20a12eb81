import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import type { PhotoFrame } from './photo-grid.js';

const PHOTO_FRAMES: readonly PhotoFrame[] = ['punch-card-photo', 'take-photo', 'schedule-pic'];

/** The counter bar laid over the photo browser: "返回" and the shown photo's number. */
export const photoBrowserBar: PageDef = (ctx) => {
  const fileLength = Number(ctx.params.fileLength) || 0;
  let shown = (Number(ctx.params.index) || 0) + 1;

  function RefreshFileIndex(index: number) {
    shown = Number(index) + 1;
    ctx.render();
  }

  // only the photo frame open in this window answers
  function back() {
    for (const frame of PHOTO_FRAMES) ctx.host.call(null, frame, 'ClosePhotoBrowser');
  }

  return {
    view: () =>
      html`<header class="bar photo-bar">
        <button class="bar-back" @click=${back}>返回</button>
        <h1 aria-live="polite">${shown} / ${fileLength}</h1>
        <span class="bar-right"></span>
      </header>`,
    ops: { RefreshFileIndex },
  };
};
