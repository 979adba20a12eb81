/*
 * Loads one finished task and draws it, with the tenant's declaration as the one thing to submit.
 * Start hands the id to GetTaskShow, which runs the guard and passes the session's name and id to
 * LoadInfo; LoadInfo fills record and notice, the plain variables the view reads, so ctx.render()
 * must follow a change to them. A declaration goes through submitFairness, whose reload callback
 * enters LoadInfo again.
 */
import { html, nothing } from 'lit';
import { text } from '../core/fragment.js';
import type { ReplyOf } from '../core/client.js';
import { emptyMarker, refusalNotice } from '../core/list.js';
import { guard } from '../core/guard.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { declarationArea, detailBody, isProduct } from './detail.js';
import { copyAddress, dials, submitFairness } from './shared.js';
import { safely } from '../core/safely.js';
import { isLookTrip } from './windows.js';
import { tenantRules } from '../account/tenant-features.js';
import { tasksApi } from './api.js';

/** The completed-task detail: read-only apart from the declaration; a colleague's task, read-only in full. */
export const taskShowYes: PageDef = (ctx) => {
  const { session } = ctx;
  const api = tasksApi(ctx.client);
  const colleagues = isLookTrip(ctx);
  const projectEmployeeId: ParamValue = ctx.params.projectEmployeeId ?? '';
  const standardCode: ParamValue = ctx.params.standardCode ?? '';
  let record: ReplyOf<'GetTaskDetails'> | null = null;
  let notice = '';

  function GetTaskShow(id: ParamValue) {
    const loginName = session.get('loginName');
    const userId = session.get('id');
    if (!guard(ctx)) return;
    return LoadInfo(loginName, userId, id);
  }

  async function LoadInfo(loginName: string, userId: string, id: ParamValue) {
    const reply = await api.task({ loginName, userId, projectEmployeeId: id, standardCode });
    notice = refusalNotice(reply);
    // A refused reload leaves the earlier record in place, and the view prefers a record to a
    // notice, so the notice appears only while nothing has loaded.
    if (reply.kind !== 'ok') return ctx.render();
    record = reply.reply;
    ctx.render();
    // the photo screens name the person's own task by it
    if (!colleagues) session.set('AuditName', reply.reply.Name);
  }

  const openMap = (address: string) => copyAddress(ctx, address);

  const SubmitFairness = () =>
    submitFairness(ctx, record, {
      lingering: true,
      reload: () => void LoadInfo(session.get('loginName'), session.get('id'), projectEmployeeId),
    });

  return {
    view: () => {
      const r = record;
      if (!r) return notice ? emptyMarker(true, notice) : nothing;
      // The declaration needs a task of one's own, a tenant that has it and a record that is not a
      // product: a Q318 product record gets none here, though the open-task detail offers it.
      return html`<div class="detail">
        ${detailBody(r, { done: true, dial: dials(ctx), openMap: safely(ctx.ui, openMap) })}
        ${!colleagues && tenantRules(text(r.OrgCode)).declaration && !isProduct(r) ? declarationArea(r, safely(ctx.ui, SubmitFairness)) : nothing}
      </div>`;
    },
    ops: { GetTaskShow, LoadInfo, SubmitFairness, openMap },
    start: () => GetTaskShow(projectEmployeeId),
  };
};
