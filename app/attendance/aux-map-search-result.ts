/*
 * Runs a paged search for the keyword and point in its params, first at start and again at each
 * scroll to the bottom. A tapped place goes to the nearby list as a reply, and the frame then
 * closes itself.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { emptyMarker } from '../core/list.js';
import { placePager, placeReply, placeView, type Place } from './places.js';

/** The places found for a typed text, laid over the nearby list while it is open. */
export const auxMapSearchResult: PageDef = (ctx) => {
  const { params, host } = ctx;
  const query = { keyword: String(params.keywords ?? ''), lon: params.lon ?? '', lat: params.lat ?? '', radius: params.radius ?? '' };
  // With a total of 0 the paging ends, so further scrolling asks nothing more.
  const pager = placePager(ctx, () => query, { endOnNoTotal: true });

  function pick(p: Place) {
    host.call(null, 'aux-map-search', 'SearchBind', placeReply(p));
    host.closeFrame(ctx.name);
  }

  return {
    view: () =>
      html`<div class="aux-results">
        <ul class="places">
          ${pager.places.map((p) => html`<li class="place" role="button" tabindex="0" @click=${() => pick(p)}>${placeView(p)}</li>`)}
        </ul>
        ${emptyMarker(pager.total === 0, '您搜索的地点不存在或者超出了微调允许的范围')}
      </div>`,
    start() {
      host.on('scrolltobottom', () => void pager.ask());
      void pager.ask();
    },
  };
};
