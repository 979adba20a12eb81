/*
 * Maps the task area's window names to a title, a frame, the page drawn in it and, for some, a
 * header button. The list windows share one page chooser driven by the isAudit parameter, so one
 * frame serves open and completed tasks. Detail windows combine that mode with the look-trip flag,
 * and the camera button appears where the rules for the session's code allow it.
 */
import { windowTable, type HeaderButton } from '../core/pair.js';
import type { PageContext, PageEntry } from '../core/host.js';
import { tenantRules } from '../account/tenant-features.js';

/** A zero, false or missing mode is an open task; anything else a completed one. */
export function isOpenMode(v: unknown): boolean {
  // Comparison is strict, so number, text and boolean forms each need their own entry; 1, '1' and
  // 'true' give false.
  return v === undefined || v === '' || v === 0 || v === '0' || v === false || v === 'false';
}

const listPage = (ctx: PageContext) => {
  const v = ctx.params.isAudit;
  // Number folds 0, '0' and false into the first page; '1' becomes 1 and picks 'task-list-yes'.
  return v === undefined || v === '' || Number(v) === 0 ? 'task-list' : 'task-list-yes';
};

const takePhoto: HeaderButton = {
  label: '拍照',
  icon: 'camera',
  run: (ctx) => void ctx.host.openWindow('OpenTakePhoto', 'take-photo-frm', { ProjectEmployeeId: ctx.params.projectEmployeeId ?? '' }),
};

/** A camera button in the detail header for the task photos, where the body's rules give one. */
const detailCamera = (ctx: PageContext) => (tenantRules(ctx.session.get('code')).detailCamera ? takePhoto : undefined);

/** A colleague's task, opened from their reminder calendar: shown, never worked on. */
export const isLookTrip = (ctx: Pick<PageContext, 'params'>) => ctx.params.lookTrip === 'lookTrip';

export const tasksWindows = {
  ...windowTable({
    'task-frm': {
      title: (ctx) => tenantRules(ctx.session.get('code')).tasksLabel,
      frame: 'task-list',
      page: listPage,
    },
    'task-yes-frm': { title: '审核经历', frame: 'task-list', page: listPage },
    'task-feedback-frm': { title: '组长反馈', frame: 'task-list', page: 'task-list' },
    'pending-Task-list-frm': { title: '待整改任务', frame: 'pending-Task-list', page: 'pending-Task-list' },
    'pending-Task-detail-frm': { title: '待整改任务详情', frame: 'pending-Task-detail', page: 'pending-Task-detail' },
    'evaluate-list-frm': { title: '评定任务', frame: 'evaluate-list', page: 'evaluate-list' },
    'evaluate-show-frm': {
      title: '评定任务详情',
      frame: 'evaluate-show',
      page: 'evaluate-show',
      params: (ctx) => ({ id: ctx.params.evalId ?? '' }),
    },
    'task-show-frm': {
      title: '审核详情',
      frame: 'task-show',
      // Both conditions must hold for the open page: isAudit 0 with lookTrip 'lookTrip' still
      // gives 'task-show-yes'.
      page: (ctx) => (isOpenMode(ctx.params.isAudit) && !isLookTrip(ctx) ? 'task-show' : 'task-show-yes'),
      right: (ctx) => (isLookTrip(ctx) ? undefined : detailCamera(ctx)),
    },
    'task-feedback-show-frm': { title: '组长反馈详情', frame: 'task-show', page: 'task-show', right: detailCamera },
  }),
} satisfies Record<string, PageEntry>;
