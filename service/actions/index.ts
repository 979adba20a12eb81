import type { Handler } from './types.js';
import * as signin from './signin.js';
import * as home from './home.js';
import { accountHandlers } from './account.js';
import { tasksHandlers } from './tasks.js';
import { attendanceHandlers } from './attendance.js';

/** One handler per wire action, named after it. */
export const handlers: Readonly<Record<string, Handler>> = {
  ...signin,
  ...home,
  ...accountHandlers,
  ...tasksHandlers,
  ...attendanceHandlers,
};
