import type { Generated } from 'kysely';

// Tables of the account subsystem.

/** A message to one person about their audit work. */
export interface MessageTable {
  id: Generated<number>;
  person_id: number;
  title: string;
  content: Generated<string>;
  /** the assignment the message is about; 0 when none */
  project_employee_id: Generated<number>;
  /** 0 unread, 1 read */
  is_read: Generated<number>;
  /** when it was pushed, ms since 1970 */
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  person_id: number;
  category: string;
  content: string;
  created_at: number;
}

/** One filled-in satisfaction questionnaire. */
export interface QuestionnaireAnswerTable {
  id: Generated<number>;
  person_id: number;
  /** the answers by question key, as JSON */
  answers: string;
  comment: Generated<string>;
  created_at: number;
}

/** A single-use address of the questionnaire, and the visit it opened. */
export interface SurveyTicketTable {
  /** SHA-256 of the ticket, hex */
  ticket_hash: string;
  person_id: number;
  /** ms since 1970, as are the other times */
  expires_at: number;
  used_at: number | null;
  /** SHA-256 of the opened page's visit key */
  visit_hash: string | null;
  visit_expires_at: number | null;
}

export interface AccountTables {
  message: MessageTable;
  feedback: FeedbackTable;
  questionnaire_answer: QuestionnaireAnswerTable;
  survey_ticket: SurveyTicketTable;
}
