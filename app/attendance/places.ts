import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageContext } from '../core/host.js';
import { attendanceApi } from './api.js';

/** A named place of the nearby search. */
export interface Place {
  readonly name: string;
  readonly address: string;
  readonly lng: number;
  readonly lat: number;
  readonly distance: string;
}

export const PAGE_CAPACITY = 20;

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

export function placeOf(result: unknown): Place {
  const r = rec(result);
  const location = rec(r.location);
  const detail = rec(r.detail_info);
  return {
    name: String(r.name ?? ''),
    address: String(r.address ?? ''),
    lng: Number(location.lng),
    lat: Number(location.lat),
    distance: detail.distance == null ? '' : String(detail.distance),
  };
}

/** The one-place reply that a found place is handed on as. */
export function placeReply(p: Place) {
  return {
    status: 0,
    message: 'ok',
    results: [{ name: p.name, address: p.address, location: { lng: p.lng, lat: p.lat }, detail_info: { distance: p.distance } }],
  };
}

export interface PlaceQuery {
  readonly keyword: string;
  readonly lon: number | string;
  readonly lat: number | string;
  readonly radius: number | string;
}

/**
 * Pages of SearchNearby from page 0, 20 a page, added below the places so far.
 * One request at a time; a page without places, a failed search or no reply ends the paging,
 * unless `next` moves the query on to another keyword, whose pages then follow from page 0.
 */
export function placePager(
  ctx: Pick<PageContext, 'client' | 'render'>,
  query: () => PlaceQuery | null,
  options: { endOnNoTotal?: boolean; next?: () => boolean } = {},
) {
  let page = 0;
  let busy = false;
  // a restarted search drops the answers of the one before it
  let generation = 0;
  let places: readonly Place[] = [];
  let total: number | null = null;

  async function ask(): Promise<void> {
    const q = query();
    if (busy || !q) return;
    busy = true;
    const mine = generation;
    const r = await attendanceApi(ctx.client).places({ ...q, pageIndex: page, pageCapacity: PAGE_CAPACITY });
    if (mine !== generation || r.kind !== 'ok' || Number(r.reply.status) !== 0) return;
    const reply = r.reply;
    const results = Array.isArray(reply.results) ? reply.results : [];
    total = Number(reply.total);
    // a place the keyword before already listed is not listed twice
    const fresh = results.map(placeOf).filter((p) => !places.some((q) => q.name === p.name && q.lng === p.lng && q.lat === p.lat));
    places = [...places, ...fresh];
    const ended = results.length === 0 || (options.endOnNoTotal === true && total === 0);
    // a short page holds the last of this keyword's places: the next keyword follows at once
    if ((ended || results.length < PAGE_CAPACITY) && options.next?.()) {
      page = 0;
      busy = false;
      ctx.render();
      return ask();
    }
    if (!ended) {
      page++;
      busy = false;
    }
    ctx.render();
  }

  return {
    ask,
    get places() {
      return places;
    },
    get total() {
      return total;
    },
    restart() {
      generation++;
      page = 0;
      busy = false;
      places = [];
      total = null;
    },
    replace(list: readonly Place[]) {
      places = list;
    },
  };
}

export const placeView = (p: Place) =>
  html`<span class="place-text">
      <span class="place-name">${markup(p.name)}</span>
      <span class="place-address">${markup(p.address)}</span>
    </span>
    <span class="place-distance">${markup(p.distance)}米</span>`;
