import type { Fix, FixResult, MapModule } from '../platform/types.js';

/**
 * How much older than its request a fix may be. Receivers stamp fixes by the
 * phone's clock or by satellite time, and a phone clock is often minutes off;
 * a position set once in a desktop browser keeps the stamp of when it was set.
 */
export const FIX_TOLERANCE_MS = 5 * 60_000;

/**
 * The service's time, in ms, at which it issued a punch-state time stamp. This
 * service's stamps begin with it; a stamp in any other form gives no time.
 */
export function serviceTimeOf(nowTime: unknown): number | null {
  const m = /^(\d{12,16})(?:\.|$)/.exec(String(nowTime ?? '').trim());
  return m ? Number(m[1]) : null;
}

/**
 * The service's clock as the phone can follow it: the stamp's time plus what
 * has passed on the phone since. The screen opens just after the stamp
 * arrives, so this runs a little behind, which only makes fixes look newer.
 */
export function serviceClock(serviceTime: number | null, phoneNow: () => number = Date.now): () => number | null {
  if (serviceTime == null) return () => null;
  const opened = phoneNow();
  return () => serviceTime + (phoneNow() - opened);
}

/** When a fix was asked for, on the phone's clock and, when known, on the service's. */
export interface Asked {
  readonly phone: number;
  readonly service: number | null;
}

/** A fix is fresh unless it is older than its request by more than the tolerance on every clock we know. */
export function isFresh(fix: Pick<Fix, 'time'>, asked: Asked, tolerance = FIX_TOLERANCE_MS): boolean {
  if (!Number.isFinite(fix.time)) return true;
  const refs = asked.service == null ? [asked.phone] : [asked.phone, asked.service];
  return refs.some((ref) => fix.time >= ref - tolerance);
}

/** One fix of the phone's position, judged by its age against the request. */
export function locatePhone(map: MapModule, serviceNow: () => number | null = () => null): Promise<FixResult> {
  const asked: Asked = { phone: Date.now(), service: serviceNow() };
  return map.fix((f) => isFresh(f, asked));
}

const FAILURE_TEXTS: Record<Extract<FixResult, { state: 'failed' }>['reason'], string> = {
  denied: '未获得定位权限，请在系统设置中允许本应用使用位置信息后重试。',
  off: '手机的定位服务未开启，请打开定位服务后重试。',
  timeout: '定位超时，请到信号较好的地方稍后重试。',
  stale: '未能取得手机当前的位置，请稍后重试。',
  error: '定位失败，请稍后重试。',
};

/** A failed fix as the user reads it: a sentence, without the module's codes. */
export const fixFailureText = (result: Extract<FixResult, { state: 'failed' }>): string =>
  FAILURE_TEXTS[result.reason] ?? FAILURE_TEXTS.error;
