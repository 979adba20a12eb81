import { isRegistered, type Registered } from './types.js';
import * as signin from './signin.js';
import * as home from './home.js';
import * as account from './account.js';
import * as tasks from './tasks.js';
import * as punch from './attendance-punch.js';
import * as schedule from './attendance-schedule.js';
import * as photos from './attendance-photos.js';
import * as places from './attendance-places.js';
import * as info from './info.js';
import * as approvals from './approvals.js';
import * as approvalsQuery from './approvals-query.js';
import * as records from './records.js';

const MODULES: readonly Record<string, unknown>[] = [
  signin,
  home,
  account,
  tasks,
  punch,
  schedule,
  photos,
  places,
  info,
  approvals,
  approvalsQuery,
  records,
];

/** Every handler by its wire action, each with its access rule. */
export const registry: ReadonlyMap<string, Registered> = (() => {
  const map = new Map<string, Registered>();
  for (const module of MODULES) {
    for (const value of Object.values(module)) {
      if (!isRegistered(value)) continue;
      if (map.has(value.name)) throw new Error(`two handlers for ${value.name}`);
      map.set(value.name, value);
    }
  }
  return map;
})();

/** Actions of the protocol whose screens come later; the service answers them as not yet open. Every one is built now. */
export const NOT_YET_BUILT: ReadonlySet<string> = new Set<string>([]);
