/** Escapes a value for markup the service composes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A string literal for a fragment control's call; quotes and breaks cannot survive in it. */
export function jsLiteral(value: unknown): string {
  return `'${String(value ?? '').replace(/['"\\\r\n<>]/g, '')}'`;
}

/** A moment as the tenant's local wall time: 2026-12-23 09:41:07. */
export function stampTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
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
