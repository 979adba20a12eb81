/*
 * Shows the phone's position on a map and sends a clock-in for it, either for the task the window
 * was opened with or for one chosen from today's list. The map object owns position, address and
 * clock-in point; the page reads them from its state when it renders and submits. Name, punch type
 * and note are plain variables that the input handlers write, and code that changes them otherwise
 * must call render itself. A submission runs a fixed chain of checks, each of which can end it,
 * before anything is stored.
 */
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { Code } from '../core/client.js';
import { markup, text } from '../core/fragment.js';
import { guard, guardOnline } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import type { TodayTask } from '../../protocol/actions.js';
import { Indicators } from '../core/ui.js';
import { clockInMap, missing, type TuneResult } from './clock-in-map.js';
import { serviceTimeOf } from './position.js';
import { deviceInfo } from './punch-check.js';
import { safely } from '../core/safely.js';
import { writeKey } from '../core/outbox.js';
import type { PunchType } from '../../protocol/vocabulary.js';
import { attendanceApi } from './api.js';

/** The map screen's punch choices: a label and the punch type it sends. */
export const PUNCH_CHOICES: readonly (readonly [label: string, value: PunchType])[] = [
  ['未选择', ''],
  ['首次会议开始', '首次会议开始'],
  ['末次会议结束', '末次会议结束'],
  ['补录打卡', '补录打卡'],
  ['其他', '其他'],
];

export const TIMED_OUT = '本次打卡已超时，请重新进入打卡界面';

/** The location clock-in: the phone's place on a map, today's task, and the submission. */
export const punchCardLocation: PageDef = (ctx) => {
  const { session, client, ui, host, platform, params } = ctx;
  const api = attendanceApi(client);
  const operType = text(params.operType);
  // A missing or unreadable radius becomes 0.
  const radius = Number(params.radius) || 0;
  const taskId = text(params.id);
  // Decides the whole mode: with a task id the name comes from the parameters, and neither today's
  // list nor fine-tuning is offered.
  const forTask = taskId !== '';
  const m = clockInMap(ctx, {
    radius,
    // Looked up on demand, because the element exists only once the view has been rendered.
    area: () => ctx.el.querySelector<HTMLElement>('.map-area'),
    serviceTime: serviceTimeOf(params.nowTime),
  });

  // Fractions are cut off, and a missing or unreadable value counts as 0, which shows the timeout
  // text at once.
  let secondsLeft = Math.trunc(Number(params.second)) || 0;
  let countdown = '120秒';
  let tasks: readonly TodayTask[] = [];
  // An index into tasks; -1 means none is selected, as when opened for a task or when the list is
  // empty.
  let selected = -1;
  let org = forTask ? text(params.name) : '';
  let choice = '';
  let note = '';

  // Shows the current second, then lowers the counter: from 3 it shows 3秒 and keeps 2. At 0 it
  // shows the timeout text and returns false, which tells the caller to stop. The submission does
  // not consult this counter; a late clock-in is recognised by the service's reply.
  function tick(): boolean {
    if (secondsLeft <= 0) {
      countdown = TIMED_OUT;
      ctx.render();
      return false;
    }
    countdown = `${secondsLeft}秒`;
    secondsLeft--;
    ctx.render();
    return true;
  }

  // The first tick runs at once, so the display does not lag a second behind, and no interval is
  // started when the time is already up.
  function startCountdown() {
    if (!tick()) return;
    const stop = host.every(1000, () => {
      if (!tick()) stop();
    });
  }

  // A failed, refused or empty list is passed over without a message: the name can still be typed,
  // and the clock-in then goes out with id -1.
  const loadTodayTasks = safely(ui, async () => {
    const r = await api.todayTasks();
    if (r.kind !== 'ok' || !Array.isArray(r.reply.List) || r.reply.List.length === 0) return;
    tasks = r.reply.List;
    selected = 0;
    org = text(tasks[0].Name);
    ctx.render();
  });

  // Replaces the name in the field, including one the user has typed.
  function choose(i: number) {
    selected = i;
    org = text(tasks[i].Name);
    ctx.render();
  }

  // Hands the name to the search window through the session, as its keyword, and the radius as a
  // parameter. The chosen place comes back later through the ReturnFinalResult operation.
  function tune() {
    if (!guard(ctx)) return;
    session.set('LocationName', org);
    void host.openWindow('aux-map-search-frm', 'aux-map-search-frm', { radius });
  }

  // a tap again after a lost answer is the same clock-in
  const clockKey = writeKey();

  // The order matters: the cheap local checks come first, then the plan period, then the service's
  // location warning, and only then the position, so the user is asked everything before the point
  // is geocoded and sent.
  async function SubmitData() {
    if (!guardOnline(ctx)) return;
    if (org === '') return ui.alert('请填写审核的企业名称或简称。');
    const item = selected >= 0 ? tasks[selected] : undefined;
    // The window's own task comes first, then the selected one, then -1 for a clock-in without a
    // task. Typing another name does not change the id.
    const projectEmployeeId: string | number = forTask ? taskId : item ? text(item.PKID) : -1;
    if (item) {
      const between = await api.withinPlan(text(item.PlanBeginDate), text(item.PlanEndDate));
      // Only a clear 0 brings up the question. A failed or refused plan check does not hold the
      // clock-in back.
      if (between.kind === 'ok' && Number(between.reply) === 0) {
        const go = await ui.confirm('审核计划时间确定', '当前打卡时间超出企业审核计划时间，是否提交？', ['确定', '取消']);
        if (go !== 0) return;
      }
    }
    const check = await api.locationWarnings(projectEmployeeId);
    if (check.kind === 'failed') return void ui.isNetworkConnection();
    // A lost session ends the submission without a message from here, and likewise after the
    // clock-in below.
    if (check.kind === 'refused' && check.code === Code.SessionLost) return;
    if (check.kind === 'refused') return ui.alert('检测是否允许打卡提醒发生错误，请重新提交。');
    const warning = text(check.reply.Msg);
    if (warning !== '' && (await ui.confirm('是否继续提交？', warning, ['确定', '取消'])) !== 0) return;
    // Read after the dialogs, since the first geocoding may finish or the point may move while
    // they are open.
    const point = m.state.point;
    if (missing(point) || m.state.address === '') return ui.alert('定位地理位置失败，请重新当前页面。');
    // Name, punch type, note and address are copied before the next wait, so typing during the
    // geocoding does not change what is sent.
    const enterpriseName = org;
    const punchType = operType !== '' ? operType : choice;
    const noteText = note;
    const address = m.state.address;
    const progress = ui.show(Indicators.punching);
    // Supplies province, city, district and street for the point. The address sent is still the
    // one the user saw.
    const g = await m.geocodePoint();
    progress.close();
    if (!g) return ui.alert('提交数据失败，请再次提交。');
    const device = deviceInfo(platform);
    const clockIn = {
      Longitude: point.lng,
      Latitude: point.lat,
      Address: address,
      Province: g.province,
      City: g.city,
      District: g.district,
      Street: g.street,
      DeviceModel: device.deviceModel,
      DeviceName: device.deviceName,
      Operator: device.operator,
      ConnectionType: device.connectionType,
      ProjectEmployeeId: projectEmployeeId,
      EnterpriseName: enterpriseName,
      Note: noteText,
      DeviceId: device.deviceId,
      SystemType: platform.device.systemType,
      PunchType: punchType,
      NowTime: text(params.nowTime),
      Second: text(params.second),
    };
    // The key is given the same fields that are sent, so a repeated tap can be matched to the
    // earlier one.
    const reply = await api.clockIn(clockIn, clockKey.headers(clockIn));
    // the network gone while the clock-in was on its way is said as it is at the tap
    if (reply.kind === 'failed') return void ui.isNetworkConnection();
    // Reached only when the service has answered, whether it accepted or refused. After a failed
    // request the key is left as it is, because the clock-in may have been stored although the
    // answer was lost.
    clockKey.answered();
    if (reply.kind === 'ok') {
      void ui.alert('打卡成功。');
      void host.openWindow('punch-card-success-frm', 'punch-card-success-frm');
    } else if (reply.code === Code.PastDeadline) {
      void ui.alert('本次打卡已超过截至规定时间，请重新进入再次提交。');
    } else if (reply.code !== Code.SessionLost) {
      // Other refusals are shown in the service's own words.
      void ui.alert(reply.Msg);
    }
  }

  // The button and the SubmitData operation share this one wrapped function.
  const submit = safely(ui, SubmitData);
  const s = m.state;
  // fine-tuning moves a located point: without a position there is nothing to move
  const showTune = () => m.movable && !forTask && s.locatedOnce && !missing(s.located);

  const taskView = (t: TodayTask, i: number) =>
    html`<li role="radio" aria-checked=${i === selected} class=${i === selected ? 'today-task on' : 'today-task'} @click=${() => choose(i)}>
      <span class="radio-mark" aria-hidden="true"></span>
      <div>
        <p class="today-task-name">${markup(t.Name)}</p>
        <p class="today-task-dates">开始时间：${markup(t.PlanBeginDate)}</p>
        <p class="today-task-dates">截至时间：${markup(t.PlanEndDate)}</p>
      </div>
    </li>`;

  return {
    view: () =>
      html`<div class="punch-location">
        <div class="map-wrap">
          <div class="map-area"></div>
          ${
            s.accuracy != null
              ? html`<span class="map-accuracy">${m.movable ? `范围 ${radius}米 · ` : ''}定位精度 ±${Math.round(s.accuracy)}米</span>`
              : ''
          }
        </div>
        <div class="address-row">
          <p class="address-line" role="status">${markup(s.addressLine)}</p>
          <button class="att-link" ?hidden=${!showTune()} @click=${tune}>地点微调</button>
        </div>
        <p class="countdown">倒计时：<span>${countdown}</span></p>
        ${
          !forTask && tasks.length
            ? html`<ul class="today-tasks" role="radiogroup">
                ${tasks.map(taskView)}
              </ul>`
            : ''
        }
        <div class="att-form">
          <input
            class="att-field"
            type="text"
            placeholder="请输入受审核方名称"
            aria-label="受审核方名称"
            .value=${live(org)}
            @input=${(e: Event) => void (org = (e.target as HTMLInputElement).value)}
          />
          ${
            operType !== ''
              ? html`<select class="att-field" disabled aria-label="打卡类型">
                  <option value=${operType}>${operType}</option>
                </select>`
              : html`<select
                  class="att-field"
                  aria-label="打卡类型"
                  .value=${live(choice)}
                  @change=${(e: Event) => void (choice = (e.target as HTMLSelectElement).value)}
                >
                  ${PUNCH_CHOICES.map(([label, value]) => html`<option value=${value} ?selected=${value === choice}>${label}</option>`)}
                </select>`
          }
          <textarea
            class="att-field note"
            rows="3"
            placeholder="签到备注"
            aria-label="签到备注"
            .value=${live(note)}
            @input=${(e: Event) => void (note = (e.target as HTMLTextAreaElement).value)}
          ></textarea>
        </div>
        <button class="primary wide" @click=${() => submit()}>确定打卡</button>
      </div>`,
    ops: {
      SubmitData: submit,
      // These three are called by name from the place search: it closes this page's map and later
      // either restores it or returns a chosen place.
      CloseMap: () => m.CloseMap(),
      ReloadPrevMap: () => m.ReloadPrevMap(),
      ReturnFinalResult: (result: TuneResult) => m.tuned(result),
    },
    start() {
      // The countdown starts before the map, so a slow fix does not hold it up. The task list is
      // loaded alongside and not waited for.
      startCountdown();
      if (!forTask) loadTodayTasks();
      return m.start();
    },
    stop() {
      m.stop();
    },
  };
};
