import { queueSearch } from './queue.js';

// reads nothing from the session and asks the service for nothing
export const projectChangeSearch = queueSearch({
  event: 'SearchProjectData',
  states: [
    ['未审批', '未审批'],
    ['已审批', '已审批'],
  ],
  dateLabel: '变更日期',
  units: false,
});
