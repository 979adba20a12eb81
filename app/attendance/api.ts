// The calls the clock-in screens make: each action with the values and indicator its screen gives.
// The photo grid sends its channel's actions itself, and kept photos go by the outbox.
import type { Given, ServiceClient } from '../core/client.js';
import type { ParamValue } from '../core/host.js';
import { Indicators } from '../core/ui.js';

export function attendanceApi(client: ServiceClient) {
  return {
    dateLine: () => client.send('GetDateTime', {}),
    punchState: () => client.send('GetAllowDistance', {}, { indicator: Indicators.checking }),
    /** whether the person may clock now: the service's questions in Msg, how to ask them in DialogBox */
    mayPunch: (values: Given<'CheckMemberIsPunchCard'>) => client.send('CheckMemberIsPunchCard', values),
    reportPunch: (type: string, deviceId: string) => client.send('SetMemberIsPunchCard', { type, deviceId }),
    todayTasks: () => client.send('GetTodayTaskList', {}),
    /** "0" when now is outside the planned period */
    withinPlan: (planBeginDate: string, planEndDate: string) => client.send('APPCheckDateBetween', { planBeginDate, planEndDate }),
    locationWarnings: (projectEmployeeId: ParamValue) => client.send('CheckMemberLocation', { projectEmployeeId }),
    clockIn: (values: Given<'InsertMemberLocation'>, headers: Readonly<Record<string, string>>) =>
      client.send('InsertMemberLocation', values, { headers }),
    history: () => client.send('GetMemberLocationList', { pageIndex: 1 }, { indicator: Indicators.loading }),
    schedule: (scheduleId: string) => client.send('GetAPPScheduleItem', { scheduleId }, { indicator: Indicators.loading }),
    clockSchedule: (values: Given<'SubmitSchedule'>, headers: Readonly<Record<string, string>>) =>
      client.send('SubmitSchedule', values, { indicator: Indicators.punching, headers }),
    places: (values: Given<'SearchNearby'>) => client.send('SearchNearby', values),
  };
}
