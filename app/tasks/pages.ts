import './tasks.css';
import type { PageEntry } from '../core/host.js';

// the screens load when first opened, so start-up carries none of them
export const tasksScreens = {
  'task-list': { lazy: () => import('./task-list.js').then((m) => m.taskList) },
  'task-list-yes': { lazy: () => import('./task-list-yes.js').then((m) => m.taskListYes) },
  'task-show': { lazy: () => import('./task-show.js').then((m) => m.taskShow) },
  'task-show-yes': { lazy: () => import('./task-show-yes.js').then((m) => m.taskShowYes) },
  'pending-Task-list': { lazy: () => import('./pending-task-list.js').then((m) => m.pendingTaskList) },
  'pending-Task-detail': { lazy: () => import('./pending-task-detail.js').then((m) => m.pendingTaskDetail) },
  'evaluate-list': { lazy: () => import('./evaluate-list.js').then((m) => m.evaluateList) },
  'evaluate-show': { lazy: () => import('./evaluate-show.js').then((m) => m.evaluateShow) },
} satisfies Record<string, PageEntry>;
