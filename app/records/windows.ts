import { windowTable } from '../core/pair.js';
import type { PageEntry } from '../core/host.js';
import { myPlanWindow, myPlanShowWindow } from './my-plan-windows.js';
import { remindWindow } from './remind-window.js';

/** The window pages of the staff records. */
export const recordsWindows: Record<string, PageEntry> = {
  ...windowTable({
    'employee-fee-frm': {
      title: '劳务费查询',
      frame: 'employee-fee',
      page: 'employee-fee',
      right: { label: '搜索', icon: 'search', run: (ctx) => void ctx.host.openWindow('OpenSearch', 'employee-fee-search-frm') },
    },
    'employee-fee-search-frm': { title: '劳务费搜索', frame: 'employee-fee-search', page: 'employee-fee-search' },
    'employee-fee-item-frm': { title: '劳务费反馈', frame: 'employee-fee-item', page: 'employee-fee-item' },
    'employee-regi-frm': { title: '注册资格', frame: 'employee-regi', page: 'employee-regi' },
    'employee-regi-show-frm': { title: '注册资格详情', frame: 'employee-regi-show', page: 'employee-regi-show' },
  }),
  'my-plan-frm': myPlanWindow,
  'my-plan-show-frm': myPlanShowWindow,
  'remind-frm': remindWindow,
};
