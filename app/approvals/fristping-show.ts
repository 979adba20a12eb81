/*
 * Shows the sheets of one first review, with tabs when there is more than one standard, and
 * submits an approval or revocation for the record as a whole. Loading fills variables held in the
 * page's closure, and the view reads them at each render. After a successful submit the queue list
 * is told by name to reload, while this window keeps what it has loaded.
 */
import { html, nothing } from 'lit';
import { text } from '../core/fragment.js';
import type { PageDef } from '../core/host.js';
import { applyList, emptyMarker, listState, refusalNotice } from '../core/list.js';
import type { ReviewStandard } from '../../protocol/actions.js';
import { safely } from '../core/safely.js';
import { groups, param } from './shared.js';
import { submitFirstReview } from './first-review.js';
import './calls.js';
import { approvalsApi } from './api.js';

const GROUPS = [
  [
    ['审核标准：', 'AuditModel'],
    ['审核类型：', 'AuditType'],
    ['专项规范：', 'ZXGF'],
    ['删减情况：', 'DeletionItem'],
  ],
  [
    ['审核组：', 'TeamMember'],
    ['企业名称：', 'EnterPriseName'],
    ['体系人数：', 'EmployeeCount'],
    ['认可标志：', 'CertType'],
  ],
  [
    ['机构代码：', 'OrganizationCode'],
    ['注册地址：', 'RegAddress'],
    ['经营地址：', 'ProduceAddress'],
    ['审核专业：', 'BsCode'],
  ],
  [
    ['审核范围：', 'Range'],
    ['下次审核关注：', 'NextAttention'],
    ['认证评定备注：', 'PDRemark'],
  ],
] as const;

/** One first review per certification standard, with approve and revoke; the service decides what is allowed. */
export const fristpingShow: PageDef = (ctx) => {
  const { ui } = ctx;
  const api = approvalsApi(ctx.client);
  const standards = listState<ReviewStandard>();
  let loaded = false;
  let notice = '';
  let tab = 0;

  async function load() {
    const r = await api.firstReview({
      id: param(ctx, 'id'),
      changeTypeId: param(ctx, 'changeTypeId'),
      projectPlanId: param(ctx, 'projectPlanId'),
    });
    notice = refusalNotice(r);
    // Once true, loaded is not reset, so after a later refused load the view goes on drawing
    // standards instead of the notice.
    if (applyList(standards, r)) loaded = true;
    // A sheet is hidden unless its index equals tab. With tab left at 2 and a new answer of two
    // standards, both sheets would be hidden.
    tab = 0;
    ctx.render();
  }

  // Returns a handler rather than running one, so that safely can wrap it once per type. A
  // declined confirm or a refusal yields false and leaves the queue as it was.
  const submit = (typeId: 1 | 2) => async () => {
    if (await submitFirstReview(ctx, param(ctx, 'id'), typeId)) ctx.host.call('一评审批', 'fristping', 'LoadFristPingData');
  };
  const ops = { ConfirmApprove: safely(ui, submit(1)), RevokeApprove: safely(ui, submit(2)) };

  return {
    view: () => {
      // Until a list has been applied, the page shows the refusal notice if there is one and
      // otherwise stays blank; an empty list is a separate case, with the default marker.
      if (!loaded) return notice ? emptyMarker(true, notice) : nothing;
      if (standards.empty) return emptyMarker(true);
      const items = standards.items;
      return html`<div class="ap-detail">
        ${
          items.length > 1
            ? html`<div class="ap-tabs" role="tablist">
                ${items.map(
                  (s, i) =>
                    html`<button
                      type="button"
                      role="tab"
                      aria-selected=${i === tab ? 'true' : 'false'}
                      @click=${() => {
                        tab = i;
                        ctx.render();
                      }}
                    >
                      ${text(s.StandardName)}
                    </button>`,
                )}
              </div>`
            : nothing
        }
        ${items.map((s, i) => html`<section class="ap-sheet" role="tabpanel" ?hidden=${i !== tab}>${groups(s, GROUPS)}</section>`)}
        <div class="ap-buttons">
          <button type="button" @click=${ops.RevokeApprove}>撤销审批</button>
          <button type="button" class="ap-primary" @click=${ops.ConfirmApprove}>审批通过</button>
        </div>
      </div>`;
    },
    ops,
    start: load,
  };
};
