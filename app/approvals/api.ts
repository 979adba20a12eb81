// The calls the approval and query screens make: each action with the values and indicator its screen gives.
import { Code, MSG, type Given, type ServiceClient } from '../core/client.js';
import type { ParamValue } from '../core/host.js';
import { Indicators } from '../core/ui.js';

const INTERNAL = { [Code.Internal]: '服务器内部错误' } as const;

/** The three queues' list actions. */
export type QueueAction = 'APPGetDoApprovalByCondition' | 'APPGetPreEvalAppByCondition' | 'APPGetProjectChangeByCondition';

/** Which record a first review's or a change's detail shows, as its queue item names it. */
export interface RecordRef {
  readonly id: ParamValue;
  readonly changeTypeId: ParamValue;
  readonly projectPlanId: ParamValue;
}

export function approvalsApi(client: ServiceClient) {
  return {
    queue: <K extends QueueAction>(action: K, filter: Given<K>) => client.send(action, filter, { indicator: Indicators.loading }),
    units: () => client.send('APPGetAllRecUnit', {}),
    issuing: (planId: ParamValue) => client.send('APPGMApprovalShow', { planId }, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    // why an approval was refused is the service's to say
    submitIssuing: (values: Given<'SubmitGMApproval'>) =>
      client.send('SubmitGMApproval', values, { indicator: Indicators.loading, texts: { [Code.Internal]: MSG, [Code.BadParam]: MSG } }),
    firstReview: (ref: RecordRef) => client.send('APPGetPreEvalAppShow', ref, { indicator: Indicators.loading }),
    submitFirstReview: (id: ParamValue, typeId: 1 | 2) =>
      client.send('APPSubmitPreEvalApp', { id, typeId }, { indicator: Indicators.loadingLong }),
    change: (ref: RecordRef) => client.send('APPGetProjectChangeShow', ref, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    submitChange: (pkids: ParamValue, typeId: 1 | 2) =>
      client.send('APPDoCertChangeApproval', { pkids, typeId }, { indicator: Indicators.loadingLong }),
    search: (searchType: ParamValue, keyword: string) =>
      client.send('APPGetAllSearch', { searchType, keyword }, { indicator: Indicators.loading }),
    match: (searchType: ParamValue, searchValue: ParamValue) =>
      client.send('APPGetAllSearchDetail', { searchType, searchValue }, { indicator: Indicators.loading }),
    searchDetail: (searchType: ParamValue, searchValue: ParamValue) =>
      client.send('APPSearchDetail', { searchType, searchValue }, { indicator: Indicators.loadingSearch, texts: INTERNAL }),
  };
}
