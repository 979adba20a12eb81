import type { PageEntry } from './core/host.js';
import { index } from './core/shell.js';
import { accountScreens } from './account/pages.js';
import { accountWindows } from './account/windows.js';
import { tasksScreens } from './tasks/pages.js';
import { tasksWindows } from './tasks/windows.js';
import { attendanceScreens } from './attendance/pages.js';
import { attendanceWindows } from './attendance/windows.js';
import { infoScreens } from './info/pages.js';
import { infoWindows } from './info/windows.js';
import { samplesScreens } from './samples/pages.js';
import { samplesWindows } from './samples/windows.js';
import { approvalsScreens } from './approvals/pages.js';
import { approvalsWindows } from './approvals/windows.js';
import { recordsScreens } from './records/pages.js';
import { recordsWindows } from './records/windows.js';

// the pages a frame shows, apart from the window pages that hold them, so that a window's frame page is typed
const screens = {
  index,
  ...accountScreens,
  ...tasksScreens,
  ...attendanceScreens,
  ...infoScreens,
  ...samplesScreens,
  ...approvalsScreens,
  ...recordsScreens,
} satisfies Record<string, PageEntry>;

export type ScreenName = keyof typeof screens;

/** Every page by name; heavy ones load with their screen. */
export const pages = {
  ...screens,
  ...accountWindows,
  ...tasksWindows,
  ...attendanceWindows,
  ...infoWindows,
  ...samplesWindows,
  ...approvalsWindows,
  ...recordsWindows,
} satisfies Record<string, PageEntry>;

export type PageName = keyof typeof pages;

/**
 * The window names openers give besides a page's own: the tab shell, the
 * shared names several pages open under (a page opened under a name already
 * open takes its place), the sign-in guard's name for the login page, and the
 * approval queues, which bear their search type.
 */
export type WindowName =
  | PageName
  | 'root'
  | 'Login'
  | 'OpenWorkNew'
  | 'OpenNotice'
  | 'OpenRemind'
  | 'OpenSearch'
  | 'OpenPunchCard'
  | 'OpenPendingTask'
  | 'OpenRegi'
  | 'OpenFeedback'
  | 'OpenWHCAJ'
  | 'OpenYJZL'
  | 'OpenChanPass'
  | 'OpenTakePhoto'
  | 'Search'
  | '一评审批'
  | '发证审批'
  | '证书变更审批';
