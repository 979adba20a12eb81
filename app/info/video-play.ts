import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { emptyMarker } from '../core/list.js';

/** One training video, played in the app; the service answers byte ranges, so it can be sought. */
export const videoPlay: PageDef = (ctx) => {
  const given = String(ctx.params.url ?? '');
  // the service gives the address relative to its own
  const url = given ? new URL(given, ctx.client.Ipadress()).href : '';
  let failed = false;

  const fail = () => {
    failed = true;
    ctx.render();
  };

  return {
    view: () =>
      html`<div class="video-play">
        ${
          url && !failed
            ? html`<video src=${url} controls autoplay playsinline preload="metadata" aria-label="培训视频" @error=${fail}></video>`
            : emptyMarker(true, '视频无法播放，请稍后再试')
        }
        <h2 class="video-name">${markup(ctx.params.name)}</h2>
      </div>`,
    stop: () => ctx.el.querySelector('video')?.pause(),
  };
};
