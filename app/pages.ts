import type { PageEntry } from './core/host.js';
import { index } from './core/shell.js';
import { accountPages } from './account/pages.js';
import { tasksPages } from './tasks/pages.js';
import { attendancePages } from './attendance/pages.js';
import { infoPages } from './info/pages.js';
import { samplesPages } from './samples/pages.js';
import { approvalsPages } from './approvals/pages.js';
import { recordsPages } from './records/pages.js';

/** Every page by name; heavy ones load with their screen. */
export const pages: Readonly<Record<string, PageEntry>> = {
  index,
  ...accountPages,
  ...tasksPages,
  ...attendancePages,
  ...infoPages,
  ...samplesPages,
  ...approvalsPages,
  ...recordsPages,
};
