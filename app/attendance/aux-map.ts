/*
 * Shows the phone's position on a map and names the point that the place list searches around. On
 * start it loads the map module, locates the phone, draws the view and geocodes; the first success
 * goes out as SendLocationAddress. Afterwards picked places arrive through MarkupAddress, and
 * SendBackOrigin returns the map to the phone and restarts the list. `stopped` keeps a late answer
 * from drawing or sending once the frame has stopped.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { HEADER_HEIGHT } from '../core/pair.js';
import type { LatLng, MapModule, MapView } from '../platform/types.js';
import { missing } from './clock-in-map.js';
import { MAP_HEIGHT, SEARCH_BAR_HEIGHT } from './aux-map-search.js';
import { fixFailureText, locatePhone } from './position.js';

/** The map of the fine-tuning window: the phone's position and the place last picked. */
export const auxMap: PageDef = (ctx) => {
  const { platform, ui, host } = ctx;
  let map: MapModule | null = null;
  let view: MapView | null = null;
  let phone: LatLng | null = null;
  let named = false;
  let stopped = false;

  // of all the map's geocodings, the first to succeed names the search point
  async function geocode(at: LatLng) {
    const g = await map?.reverseGeocode(at);
    if (!g || named || stopped) return;
    named = true;
    // A coordinate the geocoder leaves out is taken from the asked point, each on its own.
    const lng = Number.isFinite(g.lng) ? g.lng : at.lng;
    const lat = Number.isFinite(g.lat) ? g.lat : at.lat;
    host.send('SendLocationAddress', { maps: JSON.stringify({ ...g, lon: lng, lat }) });
  }

  function markPlace(at: LatLng) {
    // Zero, negative and NaN coordinates neither move the marker nor start a geocoding.
    if (missing(at)) return;
    void geocode(at);
    view?.setMarker(at);
    view?.panTo(at);
  }

  async function start() {
    try {
      map = await platform.map();
    } catch {
      return;
    }
    if (stopped) return;
    if (!(await map.locationServicesOn())) return void ui.LocationSercicesShow();
    // the button sits near the map's lower-left corner
    void host.openFrame('aux-map-back', 'aux-map-back', {
      left: '1.25rem',
      right: 'calc(100% - 4.375rem)',
      top: `calc(${HEADER_HEIGHT} + ${SEARCH_BAR_HEIGHT} + ${MAP_HEIGHT} - 4.375rem)`,
      height: '3.125rem',
    });
    if (platform.device.systemType === 'ios') {
      const p = await map.permission();
      if (p !== 'whenInUse' && p !== 'always') void ui.LocationSercicesShow();
    }
    const result = await locatePhone(map);
    const area = ctx.el.querySelector<HTMLElement>('.map-area');
    if (stopped || !area) return;
    if (result.state === 'done') phone = { lat: result.fix.lat, lng: result.fix.lng };
    // Without a fix the map still opens, centred on 0, 0 and without a marker.
    view = map.createView(area, phone ?? { lat: 0, lng: 0 }, { zoom: 17, showUser: false });
    if (phone) markPlace(phone);
    // markPlace has already started one geocoding of the phone; this is a second chance if that
    // one fails, and `named` lets at most one result through.
    if (result.state === 'done' && phone) void geocode(phone);
    else if (result.state === 'failed') await ui.alert(fixFailureText(result));
  }

  return {
    view: () => html`<div class="map-area aux-map"></div>`,
    ops: { MarkupAddress: (lon: number | string, lat: number | string) => markPlace({ lat: Number(lat), lng: Number(lon) }) },
    start() {
      host.on('SendBackOrigin', () => {
        if (!phone) return;
        view?.panTo(phone);
        view?.setMarker(phone);
        host.call(null, 'aux-map-search', 'RefreshSearchInCity');
      });
      return start();
    },
    stop() {
      stopped = true;
      view?.close();
      view = null;
    },
  };
};
