import type { Generated } from 'kysely';

/** A fee statement of one person; dates are the tenant's calendar days, YYYY-MM-DD. */
export interface WageTable {
  id: Generated<number>;
  person_id: number;
  name: string;
  status: string;
  /** the amount as the body writes it */
  fee: string;
  start_date: string;
  end_date: string;
}

/** One fee item of a person, with the body's note on how it was calculated. */
export interface WageItemTable {
  id: Generated<number>;
  person_id: number;
  name: string;
  audit_type_name: string;
  audit_date: string;
  calc_note: string;
}

/** A person's remark on a fee item; an item may get any number of them. */
export interface WageFeedbackTable {
  id: Generated<number>;
  item_id: number;
  person_id: number;
  note: string;
  created_at: number;
}

/** A registration of a person as an auditor in one certification field. */
export interface RegistrationTable {
  id: Generated<number>;
  person_id: number;
  register_status: string;
  standard_name: string;
  certificate_no: string;
  register_date: string;
  reg_to_date: string;
  power_code: string;
}

/** An audit plan of the body, with its document. */
export interface AuditPlanTable {
  id: Generated<number>;
  tenant_id: number;
  /** the main plan it belongs to */
  main_id: number;
  name: string;
  header_member_role: string;
  member_role: string;
  /** tenant local time, YYYY-MM-DD HH:mm */
  plan_begin: string;
  plan_end: string;
  /** the document's file name in the plan folder, chosen by the service */
  pdf_name: string;
}

/** A person's place on a plan, and when they confirmed it (null: not yet). */
export interface PlanSeatTable {
  plan_id: number;
  person_id: number;
  confirmed_at: number | null;
}

export interface RecordsTables {
  wage: WageTable;
  wage_item: WageItemTable;
  wage_feedback: WageFeedbackTable;
  registration: RegistrationTable;
  audit_plan: AuditPlanTable;
  plan_seat: PlanSeatTable;
}
