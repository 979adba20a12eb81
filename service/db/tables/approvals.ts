import type { Generated } from 'kysely';

/** A project unit of a body: the queues' "项目归属". */
export interface RecUnitTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  sort: number;
}

/** A project awaiting, or given, its certificate issuing approval. Dates are YYYY-MM-DD, empty when not set. */
export interface GmApprovalTable {
  id: Generated<number>;
  tenant_id: number;
  rec_unit_id: number;
  enterprise_name: string;
  enterprise_lower: string;
  /** "待审批" or "已审批" */
  status: string;
  audit_type_name: string;
  biz_group: string;
  audit_model: string;
  /** passed to evaluation */
  sh_date: string;
  approval_date: string;
  plan_begin: string;
  plan_end: string;
  approver_id: number | null;
  approver_name: Generated<string>;
  /** the ticked values of the approval form, as sent */
  cb1: Generated<string>;
  cb2: Generated<string>;
  cb3: Generated<string>;
  cb4: Generated<string>;
  cb5: Generated<string>;
  approve_ok: Generated<string>;
  /** further display fields, as JSON */
  detail: string;
}

/** A first review of an audit project. */
export interface PreEvalTable {
  id: Generated<number>;
  tenant_id: number;
  rec_unit_id: number;
  project_plan_id: number;
  change_type_id: number;
  enterprise_name: string;
  enterprise_lower: string;
  /** 1 awaiting, 2 approved */
  status_id: number;
  audit_types: string;
  biz_group_name: string;
  approver_id: number | null;
  approver_name: Generated<string>;
  approval_date: string;
  plan_end: string;
}

/** One certification standard of a first review; its display fields as JSON. */
export interface PreEvalStandardTable {
  id: Generated<number>;
  pre_eval_id: number;
  sort: number;
  standard_name: string;
  detail: string;
}

/** A change of a certificate's state awaiting, or given, approval. */
export interface CertChangeTable {
  id: Generated<number>;
  tenant_id: number;
  rec_unit_id: number;
  project_plan_id: number;
  change_type_id: number;
  certificate_id: number | null;
  enterprise_name: string;
  enterprise_lower: string;
  /** "T": a change of certificate state */
  is_cert: string;
  standard_code: string;
  biz_group: string;
  change_type: string;
  audit_type_name: string;
  change_date: string;
  /** empty while not approved */
  approval_date: string;
  approver_id: number | null;
  approver_name: Generated<string>;
  /** print date of the certificate, empty while not printed */
  report_print: string;
  change_reason: string;
  change_date_end: string;
  change_note: Generated<string>;
}

/** A certified organization, for the enterprise and certificate queries. */
export interface EnterpriseTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  name_lower: string;
  org_code: string;
  reg_address: string;
  address: string;
  contact: string;
  employee_count: number;
}

export interface CertificateTable {
  id: Generated<number>;
  tenant_id: number;
  enterprise_id: number;
  cert_no: string;
  cert_no_lower: string;
  standard_code: string;
  /** "有效", "暂停", "撤销" */
  state: string;
  issue_date: string;
  expiry_date: string;
  range: string;
}

export interface ApprovalsTables {
  rec_unit: RecUnitTable;
  gm_approval: GmApprovalTable;
  pre_eval: PreEvalTable;
  pre_eval_standard: PreEvalStandardTable;
  cert_change: CertChangeTable;
  enterprise: EnterpriseTable;
  certificate: CertificateTable;
}
