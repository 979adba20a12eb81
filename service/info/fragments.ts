/*
 * Builds the HTML fragments for reminders and a week of weather as plain strings, from the rows
 * and words it is given, reading no clock and keeping no state. The list and the detail of a
 * reminder both take its state from one function, whose kind becomes a CSS class and whose text
 * becomes the label. The set of words passed in is what turns the same markup into a dossier or a
 * material reminder.
 */
import { escapeHtml as e, jsLiteral, siteAddressLine } from '../text.js';

// The markup the information screens place as it comes: every stored value escaped.

export interface ReminderRow {
  readonly project_id: number;
  readonly enterprise_name: string;
  readonly address: string;
  readonly plan_begin: string;
  readonly plan_end: string;
  readonly audit_type: string;
  readonly items: string;
  readonly due_date: string;
  readonly done_date: string | null;
  /**
   * Shown only once done_date is set, under the receipt label.
   */
  readonly done_note: string;
  readonly note: string;
}

export interface ReminderWords {
  /** the date it is owed by */
  readonly due: string;
  /** what it is while still owed, and once done */
  readonly open: string;
  readonly done: string;
  /** the label of the receipt or tracking number */
  readonly receipt: string;
}

export const DOSSIER_WORDS: ReminderWords = { due: '应回传日期', open: '未回传', done: '已回传', receipt: '签收人' };
export const MATERIAL_WORDS: ReminderWords = { due: '应邮寄日期', open: '待邮寄', done: '已邮寄', receipt: '快递单号' };

const DAY = 86400_000;
/**
 * Both arguments must be bare year-month-day dates, since a time is appended here. Reading both as
 * UTC midnight keeps daylight saving from shifting the count.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY);

/** The state of an entry on a day: owed, overdue by n days, or done. */
export function reminderState(row: Pick<ReminderRow, 'due_date' | 'done_date'>, today: string, words: ReminderWords) {
  // Checked before the due date, so an entry finished late reads as done and not overdue.
  if (row.done_date) return { kind: 'done', text: words.done } as const;
  // Due on the 10th: on the 13th this is 3, overdue by three days; on the 8th it is -2, shown as 2
  // days left; on the 10th it is 0, still open.
  const late = daysBetween(row.due_date, today);
  if (late > 0) return { kind: 'overdue', text: `已超期${late}天` } as const;
  return { kind: 'open', text: late === 0 ? `${words.open}（今日到期）` : `${words.open}（剩${-late}天）` } as const;
}

/**
 * Escapes both label and value, so callers pass raw text; text escaped beforehand would show its
 * entities.
 */
const kv = (k: string, v: string) => `<p class="kv"><span class="k">${e(k)}：</span><span class="v">${e(v)}</span></p>`;

/** The list of entries still owed; each calls OpenSearchDetail with its project plan id. */
export function reminderList(rows: readonly ReminderRow[], today: string, words: ReminderWords): string {
  if (rows.length === 0) return '';
  // Rows are neither filtered nor sorted here: the caller passes the owed ones in display order.
  const items = rows.map((r) => {
    const state = reminderState(r, today, words);
    return (
      `<li class="reminder-item" onclick="OpenSearchDetail(${jsLiteral(r.project_id)})">` +
      `<h3 class="reminder-title">${e(r.enterprise_name)}</h3>` +
      kv('审核类型', r.audit_type) +
      kv('审核日期', `${r.plan_begin.slice(0, 10)} 至 ${r.plan_end.slice(0, 10)}`) +
      kv(words.due, r.due_date) +
      `<span class="reminder-state ${state.kind}">${e(state.text)}</span></li>`
    );
  });
  return `<ul class="reminder-list">${items.join('')}</ul>`;
}

/** One entry in full. */
export function reminderDetail(r: ReminderRow, today: string, words: ReminderWords): string {
  const state = reminderState(r, today, words);
  // One item per line of the stored text; trimming also removes the carriage return of a CRLF
  // ending, and blank lines are dropped.
  const items = r.items
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => `<li>${e(s)}</li>`)
    .join('');
  // The note is escaped before its newlines become br tags; the other way round the tags would be
  // escaped too.
  return (
    `<section class="reminder-detail">` +
    `<h2 class="reminder-title">${e(r.enterprise_name)}</h2>` +
    `<span class="reminder-state ${state.kind}">${e(state.text)}</span>` +
    kv('审核类型', r.audit_type) +
    kv('审核日期', `${r.plan_begin} 至 ${r.plan_end}`) +
    kv('受审核方地址', siteAddressLine(r.address)) +
    kv(words.due, r.due_date) +
    (r.done_date ? kv(`${words.done}日期`, r.done_date) + kv(words.receipt, r.done_note) : '') +
    `<h3 class="reminder-head">清单</h3><ul class="reminder-items">${items}</ul>` +
    (r.note ? `<h3 class="reminder-head">备注</h3><p class="reminder-note">${e(r.note).replace(/\n/g, '<br>')}</p>` : '') +
    `</section>`
  );
}

export interface WeatherDay {
  readonly date: string;
  /**
   * Index into WEEKDAYS, 0 for Sunday.
   */
  readonly weekday: number;
  readonly wea: string;
  readonly icon: string;
  readonly low: number;
  readonly high: number;
  readonly wind: string;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The coming week, today first. */
export function weekWeather(city: string, days: readonly WeatherDay[]): string {
  const rows = days.map((d, i) => {
    // Number drops the leading zero, so month "03" prints as 3. The label for today goes by
    // position, so the first entry must be today.
    const [, m, day] = d.date.split('-').map(Number);
    return (
      `<li class="week-day"><span class="week-name">${i === 0 ? '今天' : WEEKDAYS[d.weekday]}</span>` +
      `<span class="week-date">${m}月${day}日</span>` +
      `<img class="week-icon" src="${e(d.icon)}" alt="" width="32" height="32">` +
      `<span class="week-wea">${e(d.wea)}</span>` +
      `<span class="week-tem">${e(d.low)}~${e(d.high)}℃</span>` +
      `<span class="week-wind">${e(d.wind)}</span></li>`
    );
  });
  return `<section class="week-weather"><h2 class="week-head">${e(city)}未来7天天气</h2><ul class="week-list">${rows.join('')}</ul></section>`;
}
