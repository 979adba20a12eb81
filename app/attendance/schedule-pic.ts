import { html } from 'lit';
import { Code } from '../core/client.js';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { clockInMap, FIXED_RADIUS, missing } from './clock-in-map.js';
import { PhotoChannel, photoGrid } from './photo-grid.js';
import { safely } from '../core/safely.js';
import { writeKey } from '../core/outbox.js';
import { tenantRules } from '../account/tenant-features.js';
import { attendanceApi } from './api.js';

/** The schedule clock-in of one day and kind: the phone's position, and where the body's rules say so the day's photos. */
export const schedulePic: PageDef = (ctx) => {
  const { session, ui, host, platform, params } = ctx;
  const api = attendanceApi(ctx.client);
  const scheduleItemId = String(params.scheduleId ?? '');
  const name = String(params.name ?? '');
  const clockType = String(params.type ?? '');
  const code = session.get('code');
  const withPhotos = tenantRules(code).schedulePhotos;
  // the point is always where the phone is: no circle, no drags, no fine-tuning
  const m = clockInMap(ctx, { radius: FIXED_RADIUS, area: () => ctx.el.querySelector<HTMLElement>('.map-area') });
  const grid = photoGrid(ctx, PhotoChannel.schedule, () => ({ code, scheduleItemId, clockType }));
  // a tap again after a lost answer is the same clock-in
  const clockKey = writeKey();

  async function submit() {
    if (!ui.isNetworkConnection()) return;
    const point = m.state.point;
    if (missing(point)) return ui.alert('定位地理位置失败，请重新当前页面。');
    const d = platform.device;
    const clockIn = {
      scheduleItemId,
      clockType,
      clockLongitude: point.lng,
      clockLatitude: point.lat,
      clockMobileType: `${d.name()} ${d.model()}`,
      clockMAC: d.deviceId(),
    };
    const reply = await api.clockSchedule(clockIn, clockKey.headers(clockIn));
    // the network gone while the clock-in was on its way is said as it is at the tap
    if (reply.kind === 'failed') return void ui.isNetworkConnection();
    clockKey.answered();
    if (reply.kind === 'refused' && reply.code === Code.SessionLost) return;
    if (reply.kind === 'ok') {
      host.send('SUBMIT_SCHEDULE');
      void ui.alert('打卡成功。');
      host.closeWindow();
    } else {
      void ui.alert(reply.Msg);
    }
  }

  const s = m.state;
  return {
    view: () =>
      html`<div class="punch-location schedule-pic">
        <div class="map-wrap">
          <div class="map-area"></div>
          ${s.accuracy != null ? html`<span class="map-accuracy">定位精度 ±${Math.round(s.accuracy)}米</span>` : ''}
        </div>
        <div class="address-row"><p class="address-line" role="status">${markup(s.addressLine)}</p></div>
        <p class="place-line"><img src="./img/attendance/pin.svg" alt="" width="14" height="18" />${markup(name)}</p>
        ${withPhotos ? grid.view() : ''}
        <div class="att-form">
          <p class="clock-type-row"><span>考勤类型</span><span>${clockType}</span></p>
        </div>
        <button class="primary wide" @click=${safely(ui, submit)}>确定打卡</button>
      </div>`,
    ops: { ClosePhotoBrowser: grid.ClosePhotoBrowser },
    start() {
      grid.load();
      return m.start();
    },
    stop() {
      grid.stop();
      m.stop();
    },
  };
};
