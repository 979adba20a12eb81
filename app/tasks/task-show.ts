/*
 * Loads one open task and shows it with action rows that depend on the tenant, the record and the
 * photo right. Start leads through GetTaskShow to LoadInfo, which stores the record, resets the
 * feedback card, renders, and then asks for the photo right, whose accepted answer brings a second
 * render. The record and the row flags are plain variables shared by loaders and view, so a change
 * shows once ctx.render() runs. The feedback card and the clock-in are created before anything has
 * loaded and therefore read the state through functions.
 */
import { html, nothing } from 'lit';
import { text } from '../core/fragment.js';
import type { ReplyOf } from '../core/client.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import { guard } from '../core/guard.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { clockInOps } from './clock-in.js';
import { declarationArea, detailBody, isProduct } from './detail.js';
import { copyAddress, dials, submitFairness } from './shared.js';
import { safely } from '../core/safely.js';
import { feedbackCard } from './task-feedback.js';
import { tenantRules } from '../account/tenant-features.js';
import { tasksApi } from './api.js';

/**
 * The labels double as the fileType values. OpenTakePics compares with the third one literally, so
 * a change to it here alone would send that button to the punch-card window.
 */
const PHOTO_BUTTONS = ['首次会议拍照', '末次会议拍照', '其它照片'] as const;

/** A truth value as services write it. */
const truthy = (v: unknown) => v === true || v === 1 || (typeof v === 'string' && ['1', 'true', 'T'].includes(v.trim()));

/** The open-task detail, also in leader-feedback mode (isAudit -1). */
export const taskShow: PageDef = (ctx) => {
  const { session, ui, host } = ctx;
  const api = tasksApi(ctx.client);
  const projectEmployeeId: ParamValue = ctx.params.projectEmployeeId ?? '';
  const standardCode: ParamValue = ctx.params.standardCode ?? '';
  const isAudit: ParamValue = ctx.params.isAudit ?? 0;
  let record: ReplyOf<'GetTaskDetails'> | null = null;
  let notice = '';
  let photoRow = false;
  let clockRow = false;
  let feedbackShown = false;
  let loadedWith = { code: '', loginName: '', userId: '' };
  const feedback = feedbackCard(ctx, () => record);
  const clock = clockInOps(ctx, { projectEmployeeId, loadedWith: () => loadedWith });

  function GetTaskShow(id: ParamValue) {
    const code = session.get('code');
    const loginName = session.get('loginName');
    const userId = session.get('id');
    if (!guard(ctx)) return;
    // The object is replaced, not altered, so the clock-in must fetch it through its function. It
    // is set after the guard and keeps the values of this load even if the session changes later.
    loadedWith = { code, loginName, userId };
    return LoadInfo(loginName, userId, id);
  }

  async function LoadInfo(loginName: string, userId: string, id: ParamValue) {
    const reply = await api.task({ loginName, userId, projectEmployeeId: id, standardCode });
    notice = refusalNotice(reply);
    if (reply.kind !== 'ok') return ctx.render();
    record = reply.reply;
    // Clearing both flags before the render keeps rows granted by an earlier load from showing
    // while the new right check is under way.
    photoRow = false;
    clockRow = false;
    feedback.reset(reply.reply);
    // Number lets both -1 and '-1' select feedback mode. The tenant must have the feature too, so
    // another tenant opened from the same list gets the ordinary detail.
    feedbackShown = Number(isAudit) === -1 && tenantRules(String(reply.reply.OrgCode ?? '')).leaderFeedback;
    ctx.render();
    session.set('AuditName', reply.reply.Name);
    await APPCheckFilePhotoAuthority();
  }

  async function APPCheckFilePhotoAuthority() {
    const code = session.get('code');
    const r = await api.photoRight();
    // A refused check needs no render, since LoadInfo has already hidden both rows.
    if (r.kind !== 'ok') return;
    // 'true', 'T' and ' 1 ' grant the right, whereas 'TRUE' does not. The clock-in row ignores
    // this value and goes by the session's tenant.
    photoRow = truthy(r.reply.IsFilePhotoAuthority);
    clockRow = tenantRules(code).clockRow;
    ctx.render();
  }

  function OpenTakePics(enterpriseName: string, projectPlanId: string, fileType: string) {
    if (fileType === '其它照片') return void host.openWindow('OpenTakePhoto', 'take-photo-frm', { ProjectEmployeeId: projectEmployeeId });
    void host.openWindow('punch-card-photo-frm', 'punch-card-photo-frm', { enterpriseName, projectPlanId, fileType });
  }

  const openMap = (address: string) => copyAddress(ctx, address);

  const SubmitFairness = () =>
    submitFairness(ctx, record, {
      lingering: false,
      // A reload takes the session's current values and leaves loadedWith as it was, because it
      // does not pass through GetTaskShow.
      reload: () => void LoadInfo(session.get('loginName'), session.get('id'), projectEmployeeId),
    });

  const OpenPlan = (projectPlanId: string) => ui.alert(projectPlanId);

  const ops = {
    GetTaskShow,
    LoadInfo,
    APPCheckFilePhotoAuthority,
    OpenTakePics,
    openMap,
    SubmitFairness,
    OpenPlan,
    ...clock,
    TaskFeedback: feedback.TaskFeedback,
  };

  const view = () => {
    const r = record;
    if (!r) return notice ? emptyMarker(true, notice) : nothing;
    const org = text(r.OrgCode);
    const rules = tenantRules(org);
    const factory = (operType: '进场' | '出场') =>
      html`<button class="act" @click=${safely(ctx.ui, () => clock.clockIn(text(r.Name), text(r.PKID), operType))}>${operType}</button>`;
    // The photo, clock-in and feedback rows are switched with hidden and stay in the document,
    // while the plan button and the declaration are left out altogether when they do not apply.
    return html`<div class="detail">
      <div class="act-row photos" ?hidden=${!photoRow}>
        ${PHOTO_BUTTONS.map(
          (kind) => html`<button class="act" @click=${() => OpenTakePics(text(r.Name), text(r.ProjectPlanId), kind)}>${kind}</button>`,
        )}
      </div>
      <div class="act-row" ?hidden=${!clockRow}><button class="act" @click=${safely(ctx.ui, clock.OpenSchedule)}>考勤打卡</button></div>
      ${rules.planButton ? html`<div class="act-row"><button class="act" @click=${() => OpenPlan(text(r.ProjectPlanId))}>计划查看</button></div>` : nothing}
      ${detailBody(r, {
        done: false,
        dial: dials(ctx),
        openMap: safely(ctx.ui, openMap),
        factoryRow: isProduct(r) ? html`<div class="act-row factory">${factory('进场')}${factory('出场')}</div>` : undefined,
      })}
      ${rules.declaration ? declarationArea(r, safely(ctx.ui, SubmitFairness)) : nothing}
      ${rules.leaderFeedback ? html`<div ?hidden=${!feedbackShown}>${feedback.view()}</div>` : nothing}
    </div>`;
  };

  return { view, ops, start: () => GetTaskShow(projectEmployeeId) };
};
