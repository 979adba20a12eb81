/** Escapes a value for markup the service composes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A form or query value as text: the first of repeated ones, trimmed; none is empty. */
export const formText = (v: unknown): string => (Array.isArray(v) ? String(v[0] ?? '') : v == null ? '' : String(v)).trim();

/** A string literal for a fragment control's call; quotes and breaks cannot survive in it. */
export function jsLiteral(value: unknown): string {
  return `'${String(value ?? '').replace(/['"\\\r\n<>]/g, '')}'`;
}

// formatters are costly to make: one per time zone, made on first use
const formatters = new Map<string, { parts: Intl.DateTimeFormat }>();
function formattersFor(timeZone: string) {
  let f = formatters.get(timeZone);
  if (!f) {
    f = {
      parts: new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
    };
    formatters.set(timeZone, f);
  }
  return f;
}

/** How far a zone's wall clock is ahead of UTC at a moment, in ms, as the formatter reads it. */
function formattedOffset(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const p = formattersFor(timeZone).parts.formatToParts(new Date(whole));
  const get = (t: string) => Number(p.find((x) => x.type === t)?.value);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - whole;
}

// A zone's offset changes a few times a year at most, so it is read once per zone and UTC hour and the
// wall clock worked out from it: a list of a few hundred moments then costs a few formatter calls, not
// hundreds. An hour whose two ends differ holds a change, and its moments are read one by one.
const HOUR = 3600_000;
const offsets = new Map<string, Map<number, number | null>>();
function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  const hour = Math.floor(ms / HOUR);
  let offset = zone.get(hour);
  if (offset === undefined) {
    const first = formattedOffset(hour * HOUR, timeZone);
    offset = first === formattedOffset(hour * HOUR + HOUR - 1000, timeZone) ? first : null;
    if (zone.size >= 50_000) zone.clear();
    zone.set(hour, offset);
  }
  return offset ?? formattedOffset(ms, timeZone);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** A moment's date and time fields on the tenant's wall clock, two digits each (four for the year). */
export function wallClock(ms: number, timeZone: string): { y: string; m: string; d: string; hh: string; mm: string; ss: string } {
  const w = new Date(ms + offsetAt(ms, timeZone));
  return {
    y: String(w.getUTCFullYear()),
    m: two(w.getUTCMonth() + 1),
    d: two(w.getUTCDate()),
    hh: two(w.getUTCHours()),
    mm: two(w.getUTCMinutes()),
    ss: two(w.getUTCSeconds()),
  };
}

/** A moment's weekday on the tenant's wall clock: 星期三. */
export const weekdayOf = (ms: number, timeZone: string) => WEEKDAYS[new Date(ms + offsetAt(ms, timeZone)).getUTCDay()];

/** A moment as the tenant's local wall time: 2026-12-23 09:41:07. */
export function stampTime(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.y}-${w.m}-${w.d} ${w.hh}:${w.mm}:${w.ss}`;
}

/** The first line of a site's address as plain text: no markup, no phone numbers. */
export function siteAddressLine(address: string): string {
  const first = address.split(/<\/?br\s*\/?>/i)[0] ?? '';
  return first
    .replace(/<[^>]*>/g, '')
    .replace(/\s*(联系电话|电话|总机|前台).*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Why a free text is refused: too long for its field, counted in characters; null when it fits. */
export function tooLong(value: string, label: string, max: number): string | null {
  const length = [...value].length;
  return length > max ? `${label}过长（${length} 字），最多 ${max} 字` : null;
}

/**
 * A date from a search form (2017-3-5 or 2017-03-05) as YYYY-MM-DD; '' for an
 * empty field; null when it is no date.
 */
export function formDate(value: string): string | null {
  const v = value.trim();
  if (v === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
