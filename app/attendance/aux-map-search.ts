/*
 * Keeps the list of places around one search point and the choice made in it, and opens the
 * window's map and search bar frames. The map frame sends the search point once it has a
 * geocoding; from then on the pager asks for places, keyword after keyword. A tap moves the map's
 * marker, a found place replaces the list through SearchBind, and ReturnMaps hands the chosen
 * place to the clock-in frame and closes the window. Whatever replaces the list must also reset
 * `selected` and `lastLng`, which refer to its rows.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { HEADER_HEIGHT } from '../core/pair.js';
import { placeOf, placePager, placeView, type Place } from './places.js';
import type { TuneResult } from './clock-in-map.js';

export const SEARCH_BAR_HEIGHT = '3.75rem';
export const MAP_HEIGHT = '30vh';
const below = (length: string) => `calc(${HEADER_HEIGHT} + ${length})`;

/** The nearby places of the fine-tuning window; owns the search and the chosen place. */
export const auxMapSearch: PageDef = (ctx) => {
  const { session, host, ui, params } = ctx;
  const radius = params.radius ?? '';
  const stored = session.get('LocationName');
  // the organization's own places first, then the companies nearby, all when the window opens
  let keywords = stored === '' ? ['公司'] : [`${stored}$`, '公司'];
  let k = 0;
  // Null until the map names a position; the pager then gets no query, and scrolling sends
  // nothing.
  let point: { lon: number; lat: number } | null = null;
  let selected = -1;
  let lastLng = '';
  const pager = placePager(ctx, () => (point ? { keyword: keywords[k], lon: point.lon, lat: point.lat, radius } : null), {
    next: () => {
      // With two keywords `k` goes from 0 to 1; the next call finds 1 + 1 >= 2 and returns false,
      // as there is nothing left to ask.
      if (k + 1 >= keywords.length) return false;
      k++;
      return true;
    },
  });

  function choose(i: number) {
    selected = i;
    const p = pager.places[i];
    ctx.render();
    // the same place tapped again is already on the map
    if (String(p.lng) === lastLng) return;
    host.call(null, 'aux-map', 'MarkupAddress', p.lng, p.lat);
    lastLng = String(p.lng);
  }

  function OpenMapSearchResult(text: string) {
    void host.openFrame(
      'aux-map-search-result',
      'aux-map-search-result',
      { top: below('3.4375rem'), bottom: 0 },
      {
        keywords: text,
        radius,
        lon: point?.lon ?? '',
        lat: point?.lat ?? '',
      },
    );
  }

  function SearchBind(reply: { status?: unknown; results?: unknown }) {
    if (Number(reply?.status) !== 0) return;
    lastLng = '';
    const places = Array.isArray(reply.results) ? reply.results.map(placeOf) : [];
    pager.replace(places);
    // The first place counts as chosen, so it can be confirmed at once; an empty reply gives -1,
    // which makes ReturnMaps ask for a choice.
    selected = places.length ? 0 : -1;
    ctx.render();
  }

  function ReturnMaps() {
    const p: Place | undefined = pager.places[selected];
    if (!p) return void ui.alert('请选择微调的地址。');
    const result: TuneResult = { status: true, lon: p.lng, lat: p.lat, name: p.name, address: p.address };
    host.call('punch-card-location', 'punch-card-location', 'ReturnFinalResult', result);
    host.closeWindow();
  }

  // back at the phone's position: the list starts again near the search point, for any company
  function RefreshSearchInCity() {
    keywords = ['公司'];
    k = 0;
    pager.restart();
    selected = -1;
    lastLng = '';
    ctx.render();
    void pager.ask();
  }

  return {
    view: () =>
      html`<div class="aux-search" style="padding-top: calc(${SEARCH_BAR_HEIGHT} + ${MAP_HEIGHT})">
        <ul class="places" role="radiogroup" aria-label="附近地点">
          ${pager.places.map(
            (p, i) =>
              html`<li role="radio" aria-checked=${i === selected} class=${i === selected ? 'place on' : 'place'} @click=${() => choose(i)}>
                <span class="radio-mark" aria-hidden="true"></span>${placeView(p)}
              </li>`,
          )}
        </ul>
      </div>`,
    ops: { OpenMapSearchResult, SearchBind, ReturnMaps, RefreshSearchInCity },
    start() {
      host.on('SendLocationAddress', (payload) => {
        // The first position stays the search point; a later one must not restart the list under
        // the user.
        if (point) return;
        let maps: { lon?: unknown; lat?: unknown };
        try {
          maps = JSON.parse(String(payload.maps ?? '')) as typeof maps;
        } catch {
          // `point` is still null here, so a later readable message can set it.
          return;
        }
        point = { lon: Number(maps.lon), lat: Number(maps.lat) };
        k = 0;
        pager.restart();
        void pager.ask();
      });
      host.on('scrolltobottom', () => void pager.ask());
      // Opened after the listener above is in place, so the map's message cannot arrive unheard.
      void host.openFrame(
        'aux-map',
        'aux-map',
        { top: below(SEARCH_BAR_HEIGHT), height: MAP_HEIGHT },
        { radius: 500, headerHeight: 150, operType: 'text' },
      );
      void host.openFrame('aux-map-search-control', 'aux-map-search-control', { top: HEADER_HEIGHT, height: SEARCH_BAR_HEIGHT });
    },
  };
};
