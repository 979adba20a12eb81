// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory needs these mocks to exist by then;
 * vi.hoisted moves them up with it.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn(), checkPermissions: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { createMapModule } from '../platform/web/map.js';
import { TEST_CONFIG } from '../test/fake-platform.js';

const map = createMapModule(TEST_CONFIG);
/**
 * Shaped like a Geolocation position; the tests vary the time stamp, since age is what their
 * filters judge.
 */
const position = (timestamp: number) => ({ timestamp, coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 12 } });

beforeEach(() => {
  // mockReset also drops implementations, so clearWatch must be given its resolved promise again
  // for code that awaits it.
  for (const f of Object.values(plugin)) f.mockReset();
  plugin.clearWatch.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the web map module', () => {
  it('asks for a high-accuracy fix with no cached position, and uses what comes, however it is stamped', async () => {
    // The position is a minute old, yet no filter is passed to `fix`, so it must be taken as it is
    // and no watch started.
    plugin.getCurrentPosition.mockImplementation(async () => position(Date.now() - 60_000));
    const fix = await map.fix();
    expect(fix).toMatchObject({ state: 'done', fix: { lat: 30.2741, lng: 120.1551, accuracy: 12 } });
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 });
    expect(plugin.watchPosition).not.toHaveBeenCalled();
  });

  it('passes over a fix the screen refuses for the next one, ignoring a passing outage', async () => {
    const old = Date.now() - 3_600_000;
    plugin.getCurrentPosition.mockImplementation(async () => position(old));
    // The callback runs twice before the watch id is returned, so the module has to cope with
    // answers that come while it does not know the id yet. The hour-old position is refused by the
    // filter, code 2 (position unavailable) is passed over, and the fresh one 5 ms later is
    // accepted.
    plugin.watchPosition.mockImplementation(async (_o, callback) => {
      callback(position(old));
      callback(null, { code: 2, message: '' });
      setTimeout(() => callback({ ...position(Date.now()), coords: { latitude: 30.28, longitude: 120.16, accuracy: 5 } }), 5);
      return 'w1';
    });
    expect(await map.fix((f) => f.time > old)).toMatchObject({ state: 'done', fix: { lat: 30.28, lng: 120.16, accuracy: 5 } });
    // Gives pending promise callbacks a turn, as the watch may be cleared just after the fix is
    // returned.
    await Promise.resolve();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('waits no longer than its one time-out in all, and gives up at once on a refusal', async () => {
    // Date is faked along with the timers because the remaining wait is worked out from the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const old = Date.now() - 3_600_000;
    // the first answer itself took 15 s of the 20
    plugin.getCurrentPosition.mockImplementation(async () => {
      // Moves the clock without firing timers, as if the answer had taken 15 s; 20 - 15 leaves 5 s
      // for the watch.
      vi.setSystemTime(Date.now() + 15_000);
      return position(old);
    });
    plugin.watchPosition.mockImplementation(async (_o, callback) => {
      callback(position(old));
      return 'w2';
    });
    const waiting = map.fix((f) => f.time > old);
    let result: unknown = null;
    void waiting.then((r) => (result = r));
    // At 4.9 s of the remaining 5 the fix must still be pending; 200 ms later, at 5.1 s, it must
    // have failed.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    // Positions did come but were too old for the filter, so the reason is `stale` and not
    // `timeout`.
    expect(result).toMatchObject({ state: 'failed', reason: 'stale' });
    expect(plugin.watchPosition.mock.calls[0][0]).toMatchObject({ maximumAge: 0, timeout: 5_000 });

    // Code 1 is a denied permission, which waiting cannot cure. The fake clock is not advanced
    // here, so the call has to end without its time-out.
    plugin.watchPosition.mockImplementation(async (_o, callback) => {
      callback(null, { code: 1, message: 'User denied Geolocation' });
      return 'w3';
    });
    expect(await map.fix((f) => f.time > old)).toMatchObject({ state: 'failed', reason: 'denied', code: '1' });
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [new Error('Location services are not enabled'), 'off'],
  ])('reports a failed fix with its code and message: %o', async (error, reason) => {
    // The third case is an Error without a code, so `off` has to be recognised from something
    // other than a code.
    plugin.getCurrentPosition.mockRejectedValue(error);
    const r = await map.fix();
    expect(r).toMatchObject({ state: 'failed', reason, message: error.message });
  });

  it('measures on the WGS84 ellipsoid, not a sphere', () => {
    // a thousandth of a degree of latitude at the equator is 110.574 m on WGS84 (111.195 m on a sphere)
    expect(map.distance({ lat: 0, lng: 100 }, { lat: 0.001, lng: 100 })).toBeCloseTo(110.574, 2);
    // Equal points must give exactly 0, not NaN from a division by a zero distance.
    expect(map.distance({ lat: 30, lng: 120 }, { lat: 30, lng: 120 })).toBe(0);
  });

  it('reverse-geocodes through the service with its credentials, and takes an empty or failed answer as none', async () => {
    // Builds a new Response for each call, because a body can be read just once.
    const fetch = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            street: '文三路',
            address: '文三路 90 号',
            description: '远景大厦附近',
            lat: 30.2752,
            lng: 120.1563,
          }),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    const g = await map.reverseGeocode({ lat: 30.2741, lng: 120.1551 });
    expect(g).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      address: '文三路 90 号',
      description: '远景大厦附近',
      lat: 30.2752,
      lng: 120.1563,
    });
    // Pins the whole request: longitude before latitude in the query, and cookies sent through
    // `credentials`.
    expect(fetch.mock.calls[0]).toEqual([
      'https://audit.example/geo/reverse?lng=120.1551&lat=30.2741',
      { credentials: 'include', headers: {} },
    ]);

    fetch.mockImplementation(async () => new Response('{}', { status: 404 }));
    expect(await map.reverseGeocode({ lat: 1, lng: 1 })).toBeNull();
    // This answer has status 200, but with address and description both empty it names nothing and
    // counts as none.
    fetch.mockImplementation(async () => new Response(JSON.stringify({ address: '', description: '' })));
    expect(await map.reverseGeocode({ lat: 1, lng: 1 })).toBeNull();
  });

  it.each([
    [
      'tiles with their credit',
      { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: '© 地图 <b>来源</b>' },
      '© 地图 <b>来源</b>',
    ],
    ['the plain background', { tileUrl: '', tileAttribution: '' }, null],
  ])('draws a north arrow and a metric scale bar over %s, and the credit as text', (_name, settings, credit) => {
    // The credit holds markup on purpose: it must appear literally, tags included, so no `b`
    // element may arise from it.
    const into = document.createElement('div');
    document.body.append(into);
    createMapModule({ ...TEST_CONFIG, ...settings }).createView(into, { lat: 30.2741, lng: 120.1551 });
    expect(into.querySelector('[role="img"][aria-label="北"]')).not.toBeNull();
    // The label is a whole number in m or km, whichever the zoom gives.
    expect(into.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(/^\d+ k?m$/);
    expect(into.querySelector('.leaflet-control-scale-imperial')).toBeNull();
    const attribution = into.querySelector('.leaflet-control-attribution');
    // With an empty tile URL and credit there is no attribution control at all, not an empty one.
    if (credit === null) expect(attribution).toBeNull();
    else {
      expect(attribution?.textContent).toContain(credit);
      expect(attribution?.querySelector('b')).toBeNull();
    }
    into.remove();
  });
});
