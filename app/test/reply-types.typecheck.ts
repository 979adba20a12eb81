// Checked by the type check, never run: each marked line must fail to compile, so a
// renamed or retyped reply field breaks the service, the app and the tests alike.
import type { actions, ActionName, Replies, WireOf } from '../../protocol/actions.js';
import type { ReplyOf } from '../../protocol/reply.js';
import { fail, handler, ok } from '../../service/actions/types.js';

// the app: a misspelt field of a typed reply
export function readDetail(detail: ReplyOf<'GetTaskDetails'>): unknown {
  // @ts-expect-error ProjectPlanID is not a field of the task detail
  return detail.ProjectPlanID;
}

export function readCard(reply: ReplyOf<'GetTaskList'>): unknown {
  // @ts-expect-error Stauts is not a field of a task card
  return reply.List[0].Stauts;
}

// the service: a mapper that misspells a field
export const misspelt = handler('APPGetNeedRectifyItemDetails', 'person', async () =>
  // @ts-expect-error Problem for Problems
  ok({ PKID: 1, Name: '', AuditTypeName: '', StartDate: '', EndDate: '', State: '', Problem: '' }),
);

// the service: a field of the wrong type
export const wrongType = handler('APPGetAllRecUnit', 'person', async () =>
  // @ts-expect-error a unit's name is text
  ok({ List: [{ Key: 1, Value: 2 }] }),
);

// the service: a refusal needs no reply fields, and a success may not pass for one
export const refused = handler('APPGetAllRecUnit', 'person', async () => fail(10004, 'no'));

// every json action of the table has its reply in the reply map: a new action without one fails here
type JsonWire = { [K in ActionName]: (typeof actions)[K]['reply'] extends 'json' ? WireOf<K> : never }[ActionName];
export const everyJsonReplyTyped: [Exclude<JsonWire, keyof Replies>] extends [never] ? true : false = true;

// the service: a text action answers text, the place search its own record
export const notText = handler('APPCheckDateBetween', 'person', async () =>
  // @ts-expect-error the period check answers "0" or "1" as text
  ok({ Between: 1 }),
);
const noLocation = { uid: '1', name: '', address: '', province: '', city: '', area: '', street: '', detail_info: { distance: 0 } };
export const placeWithoutLocation = handler(
  'SearchNearby',
  'person',
  // @ts-expect-error a place carries its location
  async () => ({ status: 0, message: 'ok', total: 1, results: [noLocation] }),
);
