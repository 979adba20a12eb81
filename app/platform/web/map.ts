// The map and position module: Leaflet for the view, the Capacitor geolocation
// plugin for fixes, WGS84 geodesics for distances, and the audit service's
// reverse geocoder. Loaded only when a map screen opens.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import * as geodesic from 'geographiclib-geodesic';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { routeAddress } from '../../../protocol/routes.js';
import { credentialHeaders } from './credential.js';
import type { AppConfig, Fix, FixResult, Geocoding, LatLng, MapModule, MapView, MapViewOptions } from '../types.js';

type GeodesicModule = typeof geodesic;
// the package is a UMD bundle: bundlers hand it over either as the namespace or as its default export
const WGS84 = ((geodesic as GeodesicModule & { default?: GeodesicModule }).default ?? geodesic).Geodesic.WGS84;

const PIN = L.icon({ iconUrl: './img/attendance/pin.svg', iconSize: [32, 42], iconAnchor: [16, 41], className: 'map-pin' });
const THEME_GREEN = '#1c7d6d';

const toLeaflet = (at: LatLng): L.LatLngExpression => [at.lat, at.lng];

// the attribution control takes markup: the setting's text goes in as text
const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const NorthArrow = L.Control.extend({
  onAdd() {
    const el = L.DomUtil.create('div', 'map-north');
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', '北');
    el.innerHTML =
      '<svg viewBox="0 0 24 32" width="24" height="32" aria-hidden="true"><text x="12" y="9" text-anchor="middle" font-size="9" font-weight="700" fill="currentColor">N</text><path d="M12 11l6 18-6-4-6 4z" fill="currentColor"/></svg>';
    return el;
  },
});

function createView(config: AppConfig, into: HTMLElement, at: LatLng, options: MapViewOptions = {}): MapView {
  const holder = document.createElement('div');
  holder.className = config.tileUrl ? 'map-view' : 'map-view map-plain';
  // its own stacking context, so Leaflet's panes never rise above frames laid over the map
  holder.style.cssText = 'position:absolute;inset:0;isolation:isolate;';
  if (getComputedStyle(into).position === 'static') into.style.position = 'relative';
  into.append(holder);
  const map = L.map(holder, { zoomControl: false, attributionControl: !!config.tileUrl, center: toLeaflet(at), zoom: options.zoom ?? 16 });
  if (config.tileUrl) L.tileLayer(config.tileUrl, { maxZoom: 19, attribution: escapeText(config.tileAttribution ?? '') }).addTo(map);
  // the radius reads as metres and the map as north-up with or without tiles
  L.control.scale({ imperial: false, position: 'bottomright' }).addTo(map);
  new NorthArrow({ position: 'topright' }).addTo(map);
  if (options.showUser) {
    L.circleMarker(toLeaflet(at), {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#2f80ed',
      fillOpacity: 1,
      interactive: false,
    }).addTo(map);
  }
  let marker: L.Marker | null = null;
  let circle: L.Circle | null = null;
  const handlers: ((center: LatLng) => void)[] = [];
  // each move the code makes ends in exactly one moveend; those are not the user's
  let ownMoves = 0;
  map.on('moveend', () => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    const c = map.getCenter();
    for (const h of handlers) h({ lat: c.lat, lng: c.lng });
  });
  // the holder may get its size only after the frame is laid out
  const resize = new ResizeObserver(() => map.invalidateSize({ animate: false, pan: false }));
  resize.observe(holder);
  return {
    setCenter(to, zoom) {
      ownMoves++;
      map.setView(toLeaflet(to), zoom ?? map.getZoom(), { animate: false });
    },
    panTo(to) {
      ownMoves++;
      map.panTo(toLeaflet(to), { animate: true });
    },
    center() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setMarker(to) {
      marker?.remove();
      // draggable as the clock-in screens ask; a drag has no effect of its own
      marker = L.marker(toLeaflet(to), { icon: PIN, draggable: true, keyboard: false }).addTo(map);
    },
    setCircle(to, radius) {
      circle?.remove();
      circle = L.circle(toLeaflet(to), { radius, color: THEME_GREEN, weight: 1, fill: false, interactive: false }).addTo(map);
    },
    onRegionChange(handler) {
      handlers.push(handler);
    },
    close() {
      resize.disconnect();
      handlers.length = 0;
      map.remove();
      holder.remove();
    },
  };
}

function failureOf(e: unknown): FixResult {
  const err = e as { code?: unknown; message?: unknown };
  const message = typeof err?.message === 'string' && err.message ? err.message : String(e);
  const code = err?.code == null ? undefined : String(err.code);
  // browser errors: 1 denied, 2 unavailable, 3 timeout; the native plugin reports services off in its message
  const reason = code === '1' ? 'denied' : code === '3' ? 'timeout' : /not enabled|disabled|services/i.test(message) ? 'off' : 'error';
  return { state: 'failed', reason, message, code };
}

/** the platform's own time-out for a fix; the whole wait, renewed fixes included, stays within it */
const FIX_TIMEOUT_MS = 20000;
const fixOptions = (timeout: number) => ({ enableHighAccuracy: true, maximumAge: 0, timeout });
const STALE: FixResult = { state: 'failed', reason: 'stale', message: 'only fixes older than the request came' };

const fixOf = (pos: Position): Fix => ({
  lat: pos.coords.latitude,
  lng: pos.coords.longitude,
  accuracy: pos.coords.accuracy,
  time: pos.timestamp,
});

/**
 * One position fix. The first answer to a request that allows no cached
 * position is used unless `acceptable` refuses it; then the module waits for a
 * later fix from the receiver, until the one time-out has passed.
 */
async function fix(acceptable: (f: Fix) => boolean = () => true): Promise<FixResult> {
  const deadline = Date.now() + FIX_TIMEOUT_MS;
  let first: Fix;
  try {
    first = fixOf(await Geolocation.getCurrentPosition(fixOptions(FIX_TIMEOUT_MS)));
  } catch (e) {
    return failureOf(e);
  }
  if (acceptable(first)) return { state: 'done', fix: first };
  const left = deadline - Date.now();
  return left > 0 ? nextFix(acceptable, left) : STALE;
}

function nextFix(acceptable: (f: Fix) => boolean, left: number): Promise<FixResult> {
  return new Promise((resolve) => {
    let settled = false;
    let lastError: unknown = null;
    let watch: Promise<string> | null = null;
    const finish = (r: FixResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void watch?.then((id) => Geolocation.clearWatch({ id })).catch(() => {});
      resolve(r);
    };
    const timer = setTimeout(() => finish(lastError ? failureOf(lastError) : STALE), left);
    watch = Geolocation.watchPosition(fixOptions(left), (pos, err) => {
      if (err) {
        lastError = err;
        // a refusal will not change while we wait; a position briefly unavailable may
        if (String((err as { code?: unknown }).code) === '1') finish(failureOf(err));
        return;
      }
      if (!pos) return;
      const f = fixOf(pos);
      if (acceptable(f)) finish({ state: 'done', fix: f });
    });
    watch.catch((e: unknown) => finish(failureOf(e)));
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

async function reverseGeocode(config: AppConfig, at: LatLng): Promise<Geocoding | null> {
  const url = routeAddress(config.baseUrl, 'GeoReverse', { lng: at.lng, lat: at.lat });
  try {
    const r = await fetch(url, { credentials: 'include', headers: credentialHeaders(url) });
    if (!r.ok) return null;
    const body = (await r.json()) as Record<string, unknown>;
    const g: Geocoding = {
      province: text(body.province),
      city: text(body.city),
      district: text(body.district),
      street: text(body.street),
      address: text(body.address),
      description: text(body.description),
      ...(Number.isFinite(body.lat) && Number.isFinite(body.lng) ? { lat: Number(body.lat), lng: Number(body.lng) } : {}),
    };
    // an answer that names nothing is no geocoding
    return g.address || g.description ? g : null;
  } catch {
    return null;
  }
}

async function permission(): Promise<'whenInUse' | 'always' | 'denied' | 'prompt'> {
  try {
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' ? 'whenInUse' : status.location === 'denied' ? 'denied' : 'prompt';
  } catch {
    return 'prompt';
  }
}

async function locationServicesOn(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && !('geolocation' in navigator)) return false;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (e) {
    // the native plugin refuses the check while location services are switched off
    return !/not enabled|disabled|services/i.test(String((e as Error)?.message ?? e));
  }
}

export function createMapModule(config: AppConfig): MapModule {
  return {
    createView: (into, at, options) => createView(config, into, at, options),
    fix,
    distance: (a, b) => {
      const s = WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12;
      return typeof s === 'number' ? s : Number.NaN;
    },
    reverseGeocode: (at) => reverseGeocode(config, at),
    locationServicesOn,
    permission,
  };
}
