// The calls the task screens make: each action with the values and indicator its screen gives.
import { Code, type Given, type SendOptions, type ServiceClient } from '../core/client.js';
import type { ParamValue } from '../core/host.js';
import { Indicators } from '../core/ui.js';

const INTERNAL = { [Code.Internal]: '服务器内部错误' } as const;

export function tasksApi(client: ServiceClient) {
  return {
    tasks: (values: Given<'GetTaskList'>) => client.send('GetTaskList', values, { indicator: Indicators.loading }),
    task: (values: Given<'GetTaskDetails'>) => client.send('GetTaskDetails', values, { indicator: Indicators.loading }),
    photoRight: () => client.send('APPCheckFilePhotoAuthority', {}),
    /** the punch state a task's clock-in starts from, asked with the values its detail was loaded with */
    punchState: (values: Given<'GetAllowDistance'>) => client.send('GetAllowDistance', values, { indicator: Indicators.checking }),
    /** without an indicator: the caller's own stays open after the reply */
    declare: (declareId: ParamValue, indicator?: SendOptions['indicator']) =>
      client.send('APPPostDeclare', { declareId }, { indicator, texts: INTERNAL }),
    feedback: (values: Given<'APPAuditorFeedBack'>) =>
      client.send('APPAuditorFeedBack', values, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    rectifications: () =>
      client.send('APPGetNeedRectifyItemByEmployeeId', { pageIndex: 1 }, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    rectification: (values: Given<'APPGetNeedRectifyItemDetails'>) =>
      client.send('APPGetNeedRectifyItemDetails', values, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    evaluations: (code: string, employeeid: string) =>
      client.send('GetAppEvalByCondition', { code, employeeid }, { indicator: Indicators.loading }),
    evaluation: (evalEmployeeId: ParamValue) =>
      client.send('GetAppEvalDetailsByCondition', { evalEmployeeId }, { indicator: Indicators.loading }),
  };
}
