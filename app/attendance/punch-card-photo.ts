/*
 * Builds a page that shows two read-only fields, the enterprise name and the file type, above a
 * photo grid on the meeting channel. Parameters and session values are read once, when the page is
 * created, and reach the grid through a callback. The page hands its start and stop on to the
 * grid.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { PhotoChannel, photoGrid } from './photo-grid.js';

/** Meeting photos of one audit plan, of one kind ("首次会议拍照" or "末次会议拍照"). */
export const punchCardPhoto: PageDef = (ctx) => {
  const { session, params } = ctx;
  // A parameter left out becomes an empty string, so the field shows its placeholder.
  const enterpriseName = String(params.enterpriseName ?? '');
  const projectPlanId = String(params.projectPlanId ?? '');
  const fileType = String(params.fileType ?? '');
  const code = session.get('code');
  const userId = session.get('id');
  const employeeid = session.get('employeeid');
  const grid = photoGrid(ctx, PhotoChannel.meeting, () => ({ code, userId, employeeid, enterpriseName, projectPlanId, fileType }));

  return {
    view: () =>
      html`<div class="photo-screen">
        <div class="att-form">
          <input class="att-field" readonly placeholder="请输入受审核方名称" aria-label="受审核方名称" .value=${enterpriseName} />
          <input class="att-field" readonly placeholder="考勤打卡类型" aria-label="考勤打卡类型" .value=${fileType} />
        </div>
        ${grid.view()}
      </div>`,
    ops: { ClosePhotoBrowser: grid.ClosePhotoBrowser },
    start: () => grid.load(),
    stop: () => grid.stop(),
  };
};
