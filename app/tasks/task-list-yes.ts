import { taskListPage } from './task-list.js';

/** Completed tasks: blue "已评定" badges, the completed stamp on cards without a state. */
export const taskListYes = taskListPage('done');
