/*
 * Builds the body of a task record as templates, without loading or keeping anything itself. The
 * caller passes the record and the options; the product flag then picks one of two layouts, and
 * the rules found by organisation code adjust the management-system one. Clicks go back to the
 * caller through the callbacks it supplied.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { text, val } from '../core/fragment.js';
import type { TaskDetail } from '../../protocol/actions.js';
import { addressLine, badge, line, stamp, tag } from './shared.js';
import { tenantRules } from '../account/tenant-features.js';

export interface DetailOptions {
  /** the completed-task detail */
  readonly done: boolean;
  /**
   * Passed on unchanged as the last argument of the value helpers, so one flag governs the whole
   * body.
   */
  readonly dial: boolean;
  openMap(address: string): void;
  /** the product record's "进场" / "出场" row (open tasks only) */
  readonly factoryRow?: TemplateResult;
}

/**
 * Only the exact text 'T' selects the product layout; any other value falls to the
 * management-system one.
 */
export const isProduct = (r: TaskDetail) => text(r.IsProductCategory) === 'T';

/**
 * The corner is compared with the nothing sentinel by identity, so an empty string or null would
 * still draw the corner box.
 */
const card = (title: string, body: unknown, corner: unknown = nothing) =>
  html`<section class="card">
    ${corner === nothing ? nothing : html`<div class="corner">${corner}</div>`}
    <h3 class="card-head">${title}</h3>
    ${body}
  </section>`;

/** The record's body in the management-system or the product layout. */
export function detailBody(r: TaskDetail, o: DetailOptions): TemplateResult {
  const org = text(r.OrgCode);
  // Used by the management-system layout only; the product layout below ignores these rules.
  const rules = tenantRules(org);
  const d = o.dial;
  // Built once, because both layouts end their people card with the same two lines.
  const team = html`${line('组长：', r.HeaderMemberRole, d)}${line('组员：', r.MemberRole, d)}`;
  if (!isProduct(r)) {
    // Open and completed tasks have separate switches, so an organisation may show the stamp in
    // one state and not in the other.
    const withStamp = o.done ? rules.stamp.done : rules.stamp.open;
    // The viewed badge needs three things together: an open task, an organisation with the
    // assignment rule, and a non-empty text. A non-empty IsRecheck adds both the tag here and the
    // professional code line in the last card.
    return html`<section class="card first">
        ${withStamp ? html`<div class="corner">${stamp(o.done ? 'done' : 'open')}</div>` : nothing}
        <h2 class="card-title">${text(r.StandardCode) ? badge('brand', r.StandardCode, d) : nothing}${val(r.Name, d)}</h2>
        <div class="tags">
          ${!o.done && rules.assignment && text(r.IsViewed) ? badge('green', r.IsViewed, d) : nothing}
          ${text(r.IsRecheck) ? tag(r.IsRecheck, d) : nothing}
        </div>
        <h3 class="card-head">公司地址</h3>
        ${
          rules.businessAddress
            ? addressLine('经营地址：', r.RegAddress, d, o.openMap)
            : html`${addressLine('通讯地址：', r.Address, d, o.openMap)}${addressLine('注册地址：', r.RegAddress, d, o.openMap)}`
        }
        ${addressLine('生产地址：', r.ProduceAddress, d, o.openMap)}
      </section>
      ${card(
        '相关人员',
        html`${line('企业联系人：', r.ContactMan, d)}${line('企业联系手机：', r.Mobile, d)}${line('开始时间：', r.PlanBeginDate, d)}${line(
          '截止时间：',
          r.PlanEndDate,
          d,
        )}${team}`,
      )}
      ${card(
        '审核信息',
        html`${line('审核领域：', r.NormalID, d)}${line('审核标准：', r.Example, d)}${text(r.IsRecheck) ? line('专业代码：', r.Code, d) : nothing}${line(
          '审核范围：',
          r.AuditRang,
          d,
        )}${rules.assignment ? line('审核派组备注：', r.Note, d) : nothing}`,
      )}`;
  }
  // The factory row is drawn in this layout alone and is left out when the caller gives none. The
  // stamp is unconditional here, and only its kind follows the done flag.
  return html`${o.factoryRow ?? nothing}
  ${card(
    '任务信息',
    html`${line('任务编号：', r.PlanCode, d)}${line('任务属性：', r.PlanType, d)}
      <p class="kv">
        <span class="k">实施方式+任务信息：</span><span class="v">${val(r.CheckTypeCode, d)} ${val(r.CheckPlanCode, d)}</span>
      </p>
      ${line('任务状态：', r.FactoryCheckStatus, d)}`,
    stamp(o.done ? 'done' : 'open'),
  )}
  ${card(
    '相关人员',
    html`${line('认证组计划开始时间：', r.PlanBeginDate, d)}${line('认证组计划结束时间：', r.PlanEndDate, d)}${line(
      '检查员计划开始时间：',
      r.PlanBeginDateOld,
      d,
    )}${line('检查员计划结束时间：', r.PlanEndDateOld, d)}${line('实际开始时间：', r.AuditBeginDate, d)}${line(
      '实际结束时间：',
      r.AuditEndDate,
      d,
    )}${team}`,
  )}
  ${card(
    '审核信息',
    html`${line('工厂编号：', r.FactoryCode, d)}${line('工厂名称：', r.Name, d)}${line('工厂地址：', r.ProduceAddress, d)}${line(
      '联系人：',
      r.ContactMan,
      d,
    )}${line('电话/手机：', r.Mobile, d)}${line('邮箱：', r.Email, d)}`,
  )}`;
}

/** The declaration area of the records of bodies that declare: the button while the declaration is not made. */
export function declarationArea(r: TaskDetail, submit: () => void): TemplateResult {
  // Number() lets both 1 and '1' hide the button, while 0, null or a missing value keeps it. The
  // wrapper is drawn either way.
  return html`<div class="declare-area">
    ${Number(r.IsDeclare) === 1 ? nothing : html`<button class="primary wide" @click=${submit}>公正性声明</button>`}
  </div>`;
}
