import { html } from 'lit';
import { guard, guardOnline } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import { mayPunch, reportPunch } from './punch-check.js';
import { safely } from '../core/safely.js';
import { tenantRules } from '../account/tenant-features.js';
import type { PunchType } from '../../protocol/vocabulary.js';
import { attendanceApi } from './api.js';

/** A punch button: its label (first character inside the circle, second beneath) and punch type. */
export interface PunchButton {
  readonly label: string;
  readonly type: PunchType;
}

export const BUTTON_GROUPS = {
  plain: [{ label: '签到', type: '' }],
  entryExit: [
    { label: '进场', type: '进场' },
    { label: '出场', type: '出场' },
  ],
  arrivalLeaving: [
    { label: '到达', type: '到达' },
    { label: '离开', type: '离开' },
  ],
  meetings: [
    { label: '首次', type: '首次会' },
    { label: '末次', type: '末次会' },
  ],
} as const satisfies Record<string, readonly PunchButton[]>;

export type ButtonGroup = keyof typeof BUTTON_GROUPS;

/** Which punch buttons a tenant gets: its pair for people flagged to clock arrival and departure, or for all where its rules say so. */
export function buttonGroup(code: string, isLeaveFactory: string): ButtonGroup {
  const rules = tenantRules(code);
  if (!rules.punchPairForAll && Number(isLeaveFactory) !== 1) return 'plain';
  return rules.punchPair;
}

/** The punch state handed to the location clock-in. */
interface PunchState {
  radius: number;
  nowTime: string;
  second: number;
}

/** The clock-in entry: the tenant's punch buttons and the punch state they hand on. */
export const punchCard: PageDef = (ctx) => {
  const { session, host } = ctx;
  const api = attendanceApi(ctx.client);
  const group = BUTTON_GROUPS[buttonGroup(session.get('code'), session.get('IsLeaveFactory'))];
  const punch: PunchState = { radius: 0, nowTime: '', second: 0 };

  const GetAllowDistance = safely(ctx.ui, async () => {
    if (!guard(ctx)) return;
    const r = await api.punchState();
    if (r.kind !== 'ok') return;
    const reply = r.reply;
    punch.radius = Number(reply.Radius) || 0;
    punch.nowTime = reply.NowTime == null ? '' : String(reply.NowTime);
    punch.second = Math.trunc(Number(reply.Second)) || 0;
  });

  // the check, the warning and the reported confirmation are the shared clock-in check;
  // with no network it says so here, before the auditor walks to the point
  const OpenPunchCard = safely(ctx.ui, async (type: string) => {
    if (!guardOnline(ctx)) return;
    if (await mayPunch(ctx, type)) OpenPunchCardLocation(type);
  });

  const SetMemberIsPunchCard = safely(ctx.ui, async (type: string) => {
    if (await reportPunch(ctx, type)) OpenPunchCardLocation(type);
  });

  function OpenPunchCardLocation(type: string) {
    void host.openWindow('punch-card-location', 'punch-card-location-frm', {
      operType: type,
      radius: punch.radius,
      nowTime: punch.nowTime,
      second: punch.second,
    });
  }

  function OpenHistory() {
    if (!guard(ctx)) return;
    void host.openWindow('punch-card-success-frm', 'punch-card-success-frm');
  }

  // no blank between the two characters: the text seen must read as the name, "进场", not "进 场"
  const button = (b: PunchButton) =>
    html`<button class="punch-button" aria-label=${b.label} @click=${() => OpenPunchCard(b.type)}>
      <span class="punch-circle" aria-hidden="true">${b.label[0]}</span><span class="punch-beneath" aria-hidden="true">${b.label[1]}</span>
    </button>`;

  return {
    view: () =>
      html`<div class="punch-card">
        <div class="punch-bubble">
          <p>我能管理小伙伴的外勤工作。</p>
          <p>还能帮你核算工时，</p>
          <p>让考勤管理更简单，快试试吧！</p>
        </div>
        <div class="punch-buttons">${group.map(button)}</div>
        <button class="punch-history" @click=${OpenHistory}>签到历史记录</button>
      </div>`,
    ops: { GetAllowDistance, OpenPunchCard, SetMemberIsPunchCard, OpenPunchCardLocation, OpenHistory },
    start() {
      GetAllowDistance();
    },
  };
};
