import { windowTable } from '../core/pair.js';
import type { PageDef, PageEntry } from '../core/host.js';

// the windows with headers of their own load with their code, as the screens do
const lazy = (load: () => Promise<PageDef>): PageEntry => ({ lazy: load });

/** The window pages of the staff records. */
export const recordsWindows = {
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
  'my-plan-frm': lazy(() => import('./my-plan-windows.js').then((m) => m.myPlanWindow)),
  'my-plan-show-frm': lazy(() => import('./my-plan-windows.js').then((m) => m.myPlanShowWindow)),
  'remind-frm': lazy(() => import('./remind-window.js').then((m) => m.remindWindow)),
} satisfies Record<string, PageEntry>;
