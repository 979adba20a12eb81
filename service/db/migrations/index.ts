import type { Migration } from 'kysely';
import { migration as m1 } from './001-core.js';
import { migration as m2 } from './002-message.js';
import { migration as m3 } from './003-feedback.js';
import { migration as m4 } from './004-questionnaire.js';
import { migration as m5 } from './005-tasks.js';
import { migration as m6 } from './006-attendance.js';
import { migration as m7 } from './007-session.js';
import { migration as m8 } from './008-survey-ticket.js';
import { migration as m9 } from './009-sign-in-limit.js';
import { migration as m11 } from './011-scale-indexes.js';
import { migration as m12 } from './012-stored-file-name.js';
import { migration as m20 } from './020-approvals.js';
import { migration as m30 } from './030-records.js';
import { migration as m40 } from './040-info.js';
import { migration as m50 } from './050-push.js';
import { migration as m60 } from './060-place-cover.js';
import { migration as m61 } from './061-wide-columns.js';
import { migration as m70 } from './070-instances.js';
import { migration as m80 } from './080-evidence.js';
import { migration as m90 } from './090-admin.js';
import { migration as m100 } from './100-notice-order.js';
import { migration as m110 } from './110-notice-files.js';
import { migration as m120 } from './120-keyword-grams.js';
import { migration as m130 } from './130-notice-count.js';

/** Every migration by name, in applying order; a change to the schema is a new file at the end. */
export const migrations: Record<string, Migration> = {
  '001-core': m1,
  '002-message': m2,
  '003-feedback': m3,
  '004-questionnaire': m4,
  '005-tasks': m5,
  '006-attendance': m6,
  '007-session': m7,
  '008-survey-ticket': m8,
  '009-sign-in-limit': m9,
  '011-scale-indexes': m11,
  '012-stored-file-name': m12,
  '020-approvals': m20,
  '030-records': m30,
  '040-info': m40,
  '050-push': m50,
  '060-place-cover': m60,
  '061-wide-columns': m61,
  '070-instances': m70,
  '080-evidence': m80,
  '090-admin': m90,
  '100-notice-order': m100,
  '110-notice-files': m110,
  '120-keyword-grams': m120,
  '130-notice-count': m130,
};
