// The calls the information screens make: each action with the values and indicator its screen gives.
import { Code, type ServiceClient } from '../core/client.js';
import type { ParamValue } from '../core/host.js';
import { Indicators } from '../core/ui.js';

/**
 * Given to the two notice calls, keyed by the reply code it has wording for.
 */
const INTERNAL_TEXT = { [Code.Internal]: '服务器内部错误' } as const;

/** The reminder lists the service composes, and the detail of each. */
export type ReminderList = 'GetAppNotHCFile' | 'GetAppMaterialScience';
export type ReminderDetail = 'GetAppNotHCFileDetail' | 'GetAppMaterialScienceDetail';

/**
 * Binds the client once; each method returns what send returns untouched, so the screen deals with
 * the outcome itself. Calls that take a pageIndex fix it at 1, so no later page is asked for.
 */
export function infoApi(client: ServiceClient) {
  return {
    notices: () => client.send('APPGetBulletinByCondition', { pageIndex: 1 }, { indicator: Indicators.loadingLong, texts: INTERNAL_TEXT }),
    notice: (code: string, bulletinId: string) =>
      client.send('APPGetBulletinDetailsById', { code, bulletinId }, { indicator: Indicators.loadingLong, texts: INTERNAL_TEXT }),
    // No values are given here, yet the request goes out with code and employeeid, which are added
    // further down.
    reminders: (action: ReminderList) => client.send(action, {}, { indicator: Indicators.loading }),
    reminder: (action: ReminderDetail, projectPlanId: ParamValue) =>
      client.send(action, { projectPlanId }, { indicator: Indicators.loading }),
    videoCategories: () => client.send('GetVideoBaseAttachList', { pageIndex: 1 }, { indicator: Indicators.loading }),
    videos: () => client.send('GetVideoBaseAttachMoreList', { pageIndex: 1 }, { indicator: Indicators.loading }),
    // Unlike its neighbours it passes no options, so it names no indicator to show while waiting.
    weekWeather: (city: string) => client.send('APPGetOneWeeksWeather', { city }),
  };
}
