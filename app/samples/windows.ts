import { windowTable } from '../core/pair.js';

/** The sample pages: fixed content, no behaviour. */
export const samplesWindows = windowTable({
  'shenhequan-frm': {
    title: '审核圈',
    frame: 'shenhequan-list',
    page: 'shenhequan',
    right: { label: '发表', icon: 'camera', run: (ctx) => void ctx.host.openWindow('shenhequan-post-frm', 'shenhequan-post-frm') },
  },
  'shenhequan-post-frm': { title: '发表动态', back: '取消', frame: 'shenhequan-post', page: 'shenhequan-post' },
  'address-book-frm': { title: '通讯录', frame: 'address-book', page: 'address-book' },
  'fee-statistics-frm': { title: '劳务费统计', frame: 'fee-statistics', page: 'fee-statistics' },
});
