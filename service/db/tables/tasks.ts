import type { Generated } from 'kysely';

/** The audit team leader's answer to an assigned task: one per task. */
export interface TaskFeedbackTable {
  project_id: number;
  /** "T" accepted, "F" refused */
  is_accepted: string;
  is_work_week_end: string;
  is_work_on_holiday: string;
  note: string;
  answered_by: number;
  answered_at: number;
}

/** People who may take file-packet photos of their tasks. */
export interface TaskPhotoRightTable {
  person_id: number;
}

/** A problem found at evaluation that the auditor must rectify. */
export interface RectifyItemTable {
  id: Generated<number>;
  person_id: number;
  project_id: number;
  audit_type_name: string;
  /** "未整改" or "已整改" */
  state: string;
  problems: string;
}

/** A certification evaluation of an audit that concerns one person. */
export interface EvaluationTable {
  id: Generated<number>;
  person_id: number;
  project_id: number;
  audit_type_name: string;
  org_meeting_employee_name: string;
  receive_date: string;
  problems: string;
  result: string;
  v_problems: string;
}

export interface TasksTables {
  task_feedback: TaskFeedbackTable;
  task_photo_right: TaskPhotoRightTable;
  rectify_item: RectifyItemTable;
  evaluation: EvaluationTable;
}
