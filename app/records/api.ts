// The calls the staff records screens make: each action with the values and indicator its screen gives.
import { Code, type ServiceClient } from '../core/client.js';
import type { ParamValue } from '../core/host.js';
import { Indicators } from '../core/ui.js';

const INTERNAL = { [Code.Internal]: '服务器内部错误' } as const;

export function recordsApi(client: ServiceClient) {
  return {
    fees: (dateFrom: string, dateTo: string) => client.send('AppGetEmployeeWage', { dateFrom, dateTo }, { indicator: Indicators.loading }),
    feeItems: () => client.send('APPWageFeedBackItem', {}, { indicator: Indicators.loading }),
    feeFeedback: (id: string, feedBackNote: string) =>
      client.send('APPSetWageFeedBack', { id, feedBackNote }, { indicator: Indicators.submitting }),
    registrations: () => client.send('APPEmployeeRegi', {}, { indicator: Indicators.loading }),
    registration: (id: ParamValue) => client.send('APPEmployeeRegiById', { id }, { indicator: Indicators.loadingLong, texts: INTERNAL }),
    plans: (status: string) => client.send('GetPlanList', { pageIndex: 1, status }, { indicator: Indicators.loading }),
    confirmPlan: (projectPlanId: ParamValue) => client.send('APPSubmitPlan', { projectPlanId }, { texts: INTERNAL }),
    /** whose calendar: the signed-in person's employee id or another's; month: YYYY-MM */
    calendar: (code: string, employeeid: ParamValue, month: string) => client.send('APPAuditCalendar', { code, employeeid, time: month }),
  };
}
