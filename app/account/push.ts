import type { Platform } from '../platform/types.js';
import type { SessionStore } from '../core/session.js';

type Moment = 'sign-in' | 'start' | 'sign-out';

/**
 * Binds the phone to the person's alias and the body's tag. Nothing waits for
 * the push service; a failure leaves the earlier binding in place.
 */
export function bindPush(platform: Platform, moment: Moment, code: string, employeeId: string, enterprise: string): void {
  if (moment !== 'sign-out') platform.push.start();
  const suffix = moment === 'sign-out' ? '_00' : '';
  platform.push.bind(`${code}_${employeeId}${suffix}`, `${enterprise}${suffix}`).catch(() => {});
  if (moment === 'sign-out') platform.push.release?.().catch(() => {});
  if (moment === 'start') platform.push.setBadge(0);
}

export function bindStoredPush(platform: Platform, session: SessionStore, moment: 'start' | 'sign-out'): void {
  bindPush(platform, moment, session.get('code'), session.get('employeeid'), session.get('EnterpriseName'));
}
