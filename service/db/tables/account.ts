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

export interface AccountTables {
  message: MessageTable;
  feedback: FeedbackTable;
  questionnaire_answer: QuestionnaireAnswerTable;
}
