import { guardOnline } from '../core/guard.js';
import type { PageContext, ParamValue } from '../core/host.js';
import { mayPunch, reportPunch } from '../attendance/punch-check.js';
import { tasksApi } from './api.js';

/** What the location clock-in gets from a factory task, in this order. */
export interface ClockInRecord {
  readonly id: ParamValue;
  readonly name: ParamValue;
  readonly operType: ParamValue;
}

/** The record completed with the allowed distance. */
export interface ClockInParams extends ClockInRecord {
  readonly radius: ParamValue;
  readonly nowTime: ParamValue;
  readonly second: ParamValue;
}

export interface ClockInSource {
  /** the assignment the detail shows */
  readonly projectEmployeeId: ParamValue;
  /** code, loginName and userId as the detail read them when it loaded */
  readonly loadedWith: () => { code: string; loginName: string; userId: string };
}

const param = (v: unknown): ParamValue => (typeof v === 'number' ? v : v == null ? '' : String(v));

/** The task detail's clock-in controls: the schedule clock-in row and the factory "进场" / "出场". */
export function clockInOps(ctx: PageContext, source: ClockInSource) {
  const { host } = ctx;
  const api = tasksApi(ctx.client);

  function OpenSchedule() {
    return OpenPunchCard('');
  }

  // with no network the entry says so, before the auditor walks to the point
  async function OpenPunchCard(type: string) {
    if (!guardOnline(ctx)) return;
    if (await mayPunch(ctx, type)) OpenPunchCardLocation(type);
  }

  /** The report of a confirmed clock-in question, as a step of its own. */
  async function SetMemberIsPunchCard(type: string) {
    if (await reportPunch(ctx, type)) OpenPunchCardLocation(type);
  }

  // the schedule clock-in has one punch type only, so the type goes no further
  function OpenPunchCardLocation(_type: string) {
    void host.openWindow('schedule-list-frm', 'schedule-list-frm', { scheduleId: source.projectEmployeeId });
  }

  function clockIn(name: ParamValue, id: ParamValue, operType: string) {
    const record: ClockInRecord = { id, name, operType };
    if (!guardOnline(ctx)) return;
    return GetAllowDistance(record);
  }

  async function GetAllowDistance(record: ClockInRecord) {
    const r = await api.punchState(source.loadedWith());
    if (r.kind !== 'ok') return;
    const reply = r.reply;
    openCard({ ...record, radius: param(reply.Radius), nowTime: param(reply.NowTime), second: param(reply.Second) });
  }

  function openCard(record: ClockInParams) {
    void host.openWindow('punch-card-location', 'punch-card-location-frm', { ...record });
  }

  return { OpenSchedule, OpenPunchCard, SetMemberIsPunchCard, OpenPunchCardLocation, clockIn, GetAllowDistance, openCard };
}
