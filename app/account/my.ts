/*
 * Shows who is signed in and opens the windows for their data, work, approvals, settings and
 * feedback. GetUserInfo copies what it needs from the session into local variables and renders;
 * the view reads these copies, so a session change shows only after it runs again. The person's
 * code, through tenantRules, decides whether the approval queues appear, whether department and
 * role follow the name, and which page the work row opens. The rows in view pass guard when
 * tapped, and the approval rows then ask for the right as well.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef, Params } from '../core/host.js';
import { checkAuthority } from './authority.js';
import { avatarFallback, avatarSrc } from './avatar.js';
import { tenantRules } from './tenant-features.js';
import { outboxOf } from '../core/outbox.js';
import type { PageName, WindowName } from '../pages.js';

interface Row {
  readonly label: string;
  readonly icon: string;
  readonly hidden?: boolean;
  run(): void;
}

// the three approval queues: the window bears the search type as its name
const QUEUES: readonly (readonly [label: '一评审批' | '发证审批' | '证书变更审批', icon: string, page: PageName])[] = [
  ['一评审批', 'first-review', 'fristping-list-frm'],
  ['发证审批', 'certificate', 'audit-certificate-list-frm'],
  ['证书变更审批', 'change', 'project-change-list-frm'],
];

/** The my tab: who is signed in, and the way to their data, work, approvals, settings and feedback. */
export const my: PageDef = (ctx) => {
  const { session, host } = ctx;
  let avatar = '';
  let approvals = false;
  let name = '';
  let detail: { dept: string; role: string } | null = null;
  const outbox = outboxOf(ctx);
  // The outbox changes on its own as photos go up, so it has to trigger a render for the count to
  // stay current.
  outbox.on(() => ctx.render());

  function GetUserInfo() {
    avatar = session.get('Avatar');
    const rules = tenantRules(session.get('code'));
    // This follows the code and not the name, so the queues remain visible after sign-out while
    // the code is stored.
    approvals = rules.approvalQueues;
    name = session.get('Name');
    detail = name !== '' && rules.personDetail ? { dept: session.get('DeptName'), role: session.get('ShenFen') } : null;
    ctx.render();
    // The first render does not wait for the stored photos; their count appears with a second one.
    // If loading fails, the page stays as it was drawn.
    void outbox.load().then(
      () => ctx.render(),
      () => {},
    );
  }

  // Returns a handler, so guard runs at each tap and not when the row is built; a session that
  // ended in between is noticed.
  const guarded = (window: WindowName, page: PageName, params?: Params) => () => {
    if (guard(ctx)) void host.openWindow(window, page, params);
  };

  async function approve(searchType: (typeof QUEUES)[number][0], page: PageName) {
    if (!guard(ctx)) return;
    // The right is asked for at each tap, and the queue opens only on a granted answer. The search
    // type doubles as the window's name, so changing a label in QUEUES changes the request too.
    if (await checkAuthority(ctx, searchType)) void host.openWindow(searchType, page);
  }

  function work() {
    if (!guard(ctx)) return;
    const regi = tenantRules(session.get('code')).workIsRegi;
    void host.openWindow('OpenWorkNew', regi ? 'employee-regi-frm' : 'task-frm', { isAudit: 0 });
  }

  const personal = guarded('my-personal-data', 'my-personal-data-frm');

  // Built again on each render because the hidden flags follow approvals. When all rows of a group
  // are hidden, the view hides its list as well, so no empty block is left.
  const groups = (): readonly (readonly Row[])[] => [
    [
      { label: '个人资料', icon: 'profile', run: personal },
      // no rule shows the audit circle
      { label: '审核圈', icon: 'circle', hidden: true, run: () => void host.openWindow('my-personal-data', 'shenhequan-frm') },
      { label: '我的工作', icon: 'work', run: work },
    ],
    QUEUES.map(([label, icon, page]) => ({ label, icon, hidden: !approvals, run: () => void approve(label, page) })),
    [
      { label: '设置', icon: 'settings', run: guarded('my-set-frm', 'my-set-frm') },
      { label: '意见反馈', icon: 'feedback', run: guarded('my-feedback-frm', 'my-feedback-frm') },
    ],
  ];

  const row = (r: Row) =>
    html`<li ?hidden=${r.hidden}>
      <button class="my-row" @click=${r.run}>
        <svg class="my-row-icon" aria-hidden="true"><use href="./img/account/icons.svg#${r.icon}"></use></svg>
        <span class="my-row-label">${r.label}</span>
        <svg class="chevron" aria-hidden="true"><use href="./img/account/icons.svg#chevron"></use></svg>
      </button>
    </li>`;

  return {
    view: () =>
      html`<div class="my">
        <button class="my-top" @click=${personal}>
          <img class="my-top-picture" src="./img/account/my-top.svg" alt="" />
          <img class="my-avatar" src=${avatarSrc(ctx, avatar)} alt="头像" width="80" height="80" @error=${avatarFallback} />
          <span class="my-name">
            ${
              name === ''
                ? '请先登录'
                : html`<span>${markup(name)}</span
                    >${detail ? html`<br /><small>(${markup(detail.dept)}-${markup(detail.role)})</small>` : ''}`
            }
          </span>
        </button>
        ${outbox.waiting() > 0 ? html`<p class="my-outbox" role="status">${outbox.waiting()} 张照片等待上传</p>` : ''}
        ${groups().map(
          (g) =>
            html`<ul class="my-group" ?hidden=${g.every((r) => r.hidden)}>
              ${g.map(row)}
            </ul>`,
        )}
      </div>`,
    ops: { GetUserInfo },
    start: GetUserInfo,
  };
};
