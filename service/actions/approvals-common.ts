import { stampTime } from '../text.js';
import type { Clock, SignedIn } from './types.js';

/** The answer for a record that does not exist and one of another body alike, so ids cannot be probed. */
export const NOT_FOUND = '没有找到该记录，或该记录不属于当前的认证机构';

/** Today in the body's own time zone, YYYY-MM-DD. */
export function today(person: SignedIn, clock: Clock): string {
  return stampTime(clock.now(), person.tenant.time_zone).slice(0, 10);
}

/** Reads a JSON object column; anything else reads as no fields. */
export function jsonFields(text: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, x == null ? '' : String(x)]));
  } catch {
    return {};
  }
}
