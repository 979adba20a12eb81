import type { Generated } from 'kysely';

/** A project unit of a body: the queues' "项目归属". */
export interface RecUnitTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  sort: Generated<number>;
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
  audit_type_name: Generated<string>;
  biz_group: Generated<string>;
  audit_model: Generated<string>;
  /** passed to evaluation */
  sh_date: Generated<string>;
  approval_date: Generated<string>;
  plan_begin: Generated<string>;
  plan_end: Generated<string>;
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
  detail: Generated<string>;
}

/** A first review of an audit project. */
export interface PreEvalTable {
  id: Generated<number>;
  tenant_id: number;
  rec_unit_id: number;
  project_plan_id: number;
  change_type_id: Generated<number>;
  enterprise_name: string;
  enterprise_lower: string;
  /** 1 awaiting, 2 approved */
  status_id: Generated<number>;
  audit_types: Generated<string>;
  biz_group_name: Generated<string>;
  approver_id: number | null;
  approver_name: Generated<string>;
  approval_date: Generated<string>;
  plan_end: Generated<string>;
}

/** One certification standard of a first review; its display fields as JSON. */
export interface PreEvalStandardTable {
  id: Generated<number>;
  pre_eval_id: number;
  sort: Generated<number>;
  standard_name: string;
  detail: Generated<string>;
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
  is_cert: Generated<string>;
  standard_code: Generated<string>;
  biz_group: Generated<string>;
  change_type: Generated<string>;
  audit_type_name: Generated<string>;
  change_date: Generated<string>;
  /** empty while not approved */
  approval_date: Generated<string>;
  approver_id: number | null;
  approver_name: Generated<string>;
  /** print date of the certificate, empty while not printed */
  report_print: Generated<string>;
  change_reason: Generated<string>;
  change_date_end: Generated<string>;
  change_note: Generated<string>;
}

/** A certified organization, for the enterprise and certificate queries. */
export interface EnterpriseTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  name_lower: string;
  org_code: Generated<string>;
  reg_address: Generated<string>;
  address: Generated<string>;
  contact: Generated<string>;
  employee_count: Generated<number>;
}

export interface CertificateTable {
  id: Generated<number>;
  tenant_id: number;
  enterprise_id: number;
  cert_no: string;
  cert_no_lower: string;
  standard_code: Generated<string>;
  /** "有效", "暂停", "撤销" */
  state: Generated<string>;
  issue_date: Generated<string>;
  expiry_date: Generated<string>;
  range: Generated<string>;
}

export interface ApprovalsTables {
  rec_unit: RecUnitTable;
  gm_approval: GmApprovalTable;
  pre_eval: PreEvalTable;
  pre_eval_standard: PreEvalStandardTable;
  cert_change: CertChangeTable;
  enterprise: EnterpriseTable;
  certificate: CertificateTable;
  keyword_gram: KeywordGramTable;
}

/** A piece of two characters of a searched text (its last character alone too); kept by triggers. */
export interface KeywordGramTable {
  /** which text: 1 issuing, 2 first review, 3 change (their enterprise names), 4 enterprise names, 5 certificate numbers */
  kind: number;
  tenant_id: number;
  gram: string;
  record_id: number;
}
