/*
 * Sets up the search form whose event auditCertificateList takes its filter from.
 */
import { queueSearch } from './queue.js';

export const auditCertSearch = queueSearch({
  event: 'SearchData',
  states: [
    ['待审批', '待审批'],
    ['已审批', '已审批'],
  ],
  dateLabel: '审批日期',
  units: true,
});
