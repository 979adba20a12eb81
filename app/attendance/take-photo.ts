/*
 * Picks photos from the album for one audit task by wrapping a photo grid: the grid supplies the
 * picture view, the close operation, the loading and the stopping, while the page adds the audit
 * name above it.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { PhotoChannel, photoGrid } from './photo-grid.js';

/** The other photos of one audit task, picked from the album. */
export const takePhoto: PageDef = (ctx) => {
  const { session, params } = ctx;
  const projectEmployeeId = String(params.ProjectEmployeeId ?? '');
  const code = session.get('code');
  const employeeid = session.get('employeeid');
  let auditName = '';
  const grid = photoGrid(ctx, PhotoChannel.task, () => ({ code, employeeid, projectEmployeeId }));

  return {
    view: () =>
      html`<div class="photo-screen">
        <p class="place-line"><img src="./img/attendance/pin.svg" alt="" width="14" height="18" />${markup(auditName)}</p>
        ${grid.view()}
      </div>`,
    ops: { ClosePhotoBrowser: grid.ClosePhotoBrowser },
    start() {
      grid.load();
      // A plain variable, so the new name needs the render below to appear.
      auditName = session.get('AuditName');
      ctx.render();
    },
    stop: () => grid.stop(),
  };
};
