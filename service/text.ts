/** Escapes a value for markup the service composes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A string literal for a fragment control's call; quotes and breaks cannot survive in it. */
export function jsLiteral(value: unknown): string {
  return `'${String(value ?? '').replace(/['"\\\r\n<>]/g, '')}'`;
}

// formatters are costly to make: one pair per time zone, made on first use
const formatters = new Map<string, { parts: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat }>();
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
      weekday: new Intl.DateTimeFormat('zh-CN', { timeZone, weekday: 'long' }),
    };
    formatters.set(timeZone, f);
  }
  return f;
}

/** A moment's date and time fields on the tenant's wall clock, two digits each (four for the year). */
export function wallClock(ms: number, timeZone: string): { y: string; m: string; d: string; hh: string; mm: string; ss: string } {
  const p = formattersFor(timeZone).parts.formatToParts(new Date(ms));
  const get = (t: string) => p.find((x) => x.type === t)?.value ?? '';
  return { y: get('year'), m: get('month'), d: get('day'), hh: get('hour'), mm: get('minute'), ss: get('second') };
}

/** A moment's weekday on the tenant's wall clock: 星期三. */
export const weekdayOf = (ms: number, timeZone: string) => formattersFor(timeZone).weekday.format(new Date(ms));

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
