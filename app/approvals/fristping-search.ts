/*
 * Configures the first-review search, using the event name the queue list listens for.
 */
import { queueSearch } from './queue.js';

export const fristpingSearch = queueSearch({
  event: 'SearchData',
  states: [
    ['待审批', '1'],
    ['已审批', '2'],
  ],
  dateLabel: '审批日期',
  units: true,
});
