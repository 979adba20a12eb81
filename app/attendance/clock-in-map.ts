import type { PageContext } from '../core/host.js';
import type { Geocoding, LatLng, MapModule, MapView } from '../platform/types.js';
import { fixFailureText, locatePhone, serviceClock } from './position.js';

export const LOCATING_TEXT = '正在定位地理位置，请允许当前操作...';
/** a radius above this lets the user move the clock-in point */
export const FIXED_RADIUS = 50;
const MAX_RETRIES = 10;

type Ctx = Pick<PageContext, 'platform' | 'ui' | 'render'>;

/** Empty, zero or negative coordinates count as no position. */
export function missing(p: LatLng | null | undefined): p is null | undefined {
  return !p || !(p.lat > 0) || !(p.lng > 0);
}

/** The geocoder's precise coordinates of a point, or the point itself. */
function preciseOf(g: Geocoding, at: LatLng): LatLng {
  return Number.isFinite(g.lat) && Number.isFinite(g.lng) ? { lat: g.lat as number, lng: g.lng as number } : at;
}

/** The address as submitted: formatted address, "；", short description. */
export const addressOf = (formatted: string, short: string) => `${formatted}；${short}`;

/** A fine-tuning result handed back by the place search. */
export interface TuneResult {
  readonly status: boolean;
  readonly lon: number | string;
  readonly lat: number | string;
  readonly name: string;
  readonly address: string;
}

/**
 * The map of a clock-in screen: locates the phone, names the position, and
 * (above the fixed radius) lets the user move the clock-in point inside the circle.
 */
export function clockInMap(
  ctx: Ctx,
  options: {
    readonly radius: number;
    readonly area: () => HTMLElement | null;
    /** the service's time when the screen opened, from its punch-state time stamp, when known */
    readonly serviceTime?: number | null;
  },
) {
  const { platform, ui } = ctx;
  const radius = options.radius;
  const serviceNow = serviceClock(options.serviceTime ?? null);
  const movable = radius > FIXED_RADIUS;
  let map: MapModule | null = null;
  let view: MapView | null = null;
  let stopped = false;
  const state = {
    located: null as LatLng | null,
    point: null as LatLng | null,
    address: '',
    addressLine: LOCATING_TEXT,
    attempts: 0,
    /** metres, from the last fix */
    accuracy: null as number | null,
    /** set once the first fix has answered */
    locatedOnce: false,
  };

  function openView(center: LatLng | null) {
    const area = options.area();
    if (!map || !area || stopped) return;
    view?.close();
    view = map.createView(area, center ?? { lat: 0, lng: 0 }, { zoom: 16, showUser: !missing(center) });
    if (movable) {
      if (!missing(state.located)) view.setCircle(state.located, radius);
      view.onRegionChange((c) => void moved(c));
    }
  }

  function mark(p: LatLng) {
    view?.setCenter(p);
    view?.setMarker(p);
  }

  async function locate(): Promise<void> {
    if (!map) return;
    const result = await locatePhone(map, serviceNow);
    if (stopped) return;
    if (result.state === 'done') {
      state.located = { lat: result.fix.lat, lng: result.fix.lng };
      state.accuracy = result.fix.accuracy;
    }
    state.locatedOnce = true;
    // no position: the address line stops saying it is locating, and says why
    if (result.state !== 'done' && missing(state.located)) state.addressLine = fixFailureText(result);
    openView(state.located);
    ctx.render();
    if (result.state === 'done') await name();
    else await ui.alert(fixFailureText(result));
  }

  async function name(): Promise<void> {
    const at = state.located;
    if (!map || missing(at)) return;
    const g = await map.reverseGeocode(at);
    if (stopped) return;
    if (g) {
      const precise = preciseOf(g, at);
      state.located = precise;
      state.point = precise;
      state.addressLine = g.description;
      state.attempts = 0;
      state.address = addressOf(g.address, g.description);
      mark(precise);
      ctx.render();
    } else if (state.attempts <= MAX_RETRIES) {
      state.attempts++;
      await locate();
    } else {
      await ui.alert('多次尝试解析地址无法成功，请稍后再试。', '解析地址失败');
    }
  }

  async function moved(center: LatLng): Promise<void> {
    const from = state.located;
    if (!map || missing(from)) return;
    const d = map.distance(from, center);
    if (!Number.isFinite(d)) return;
    if (d <= radius) {
      const g = await map.reverseGeocode(center);
      if (!g || stopped) return;
      state.point = preciseOf(g, center);
      state.addressLine = g.description;
      state.address = addressOf(g.address, g.description);
      mark(center);
      ctx.render();
      return;
    }
    await ui.alert('请您在允许的圆圈范围内调整地址信息。', '手动签到模式出了问题');
    if (stopped || missing(state.located)) return;
    view?.panTo(state.located);
    view?.setMarker(state.located);
  }

  return {
    state,
    movable,
    /** starts the module and, when location may be used, locates the phone */
    async start(): Promise<void> {
      try {
        map = await platform.map();
      } catch {
        return; // a module that does not start leaves the first text in place
      }
      if (stopped) return;
      if (!(await map.locationServicesOn())) {
        state.addressLine = fixFailureText({ state: 'failed', reason: 'off', code: '', message: '' });
        ctx.render();
        void ui.LocationSercicesShow();
        return;
      }
      if (platform.device.systemType === 'ios') {
        const p = await map.permission();
        if (p !== 'whenInUse' && p !== 'always') void ui.LocationSercicesShow();
      }
      await locate();
    },
    CloseMap(): void {
      view?.close();
      view = null;
    },
    ReloadPrevMap(): void {
      openView(state.located);
      if (!missing(state.located)) view?.setMarker(state.located);
    },
    /** a place chosen in the fine-tuning window becomes the clock-in point */
    tuned(result: TuneResult): void {
      if (result?.status !== true) return;
      const p = { lat: Number(result.lat), lng: Number(result.lon) };
      state.point = p;
      state.addressLine = String(result.name ?? '');
      state.address = addressOf(String(result.address ?? ''), String(result.name ?? ''));
      openView(state.located);
      mark(p);
      ctx.render();
    },
    /** reverse-geocodes the clock-in point again, for the submission */
    async geocodePoint(): Promise<Geocoding | null> {
      if (!map || missing(state.point)) return null;
      return map.reverseGeocode(state.point);
    },
    stop(): void {
      stopped = true;
      view?.close();
      view = null;
    },
  };
}

export type ClockInMap = ReturnType<typeof clockInMap>;
