// The month grid of the reminder calendar: 6 weeks of 7 days, the week starting on Sunday.

export type Look = 'today' | 'month' | 'other' | 'full' | 'morning' | 'afternoon';

export interface Cell {
  /** the day of the month, without a leading zero */
  readonly day: number;
  /** 20240305 */
  readonly key: string;
  look: Look;
  /** the task assignment opened by a tap; null: none */
  link: number | null;
}

export interface DayItem {
  readonly Time?: unknown;
  readonly Code?: unknown;
  readonly ProjectEmployeeId?: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The day key of a date: four-digit year, two-digit month and day. */
export const getDateStr = (date: Date): string => `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;

/** 2024年03月 */
export const monthTitle = (shown: Date): string => `${shown.getFullYear()}年${pad(shown.getMonth() + 1)}月`;

/** The month as the service is asked for it: 2024-03. */
export const monthKey = (shown: Date): string => `${shown.getFullYear()}-${pad(shown.getMonth() + 1)}`;

/** The 42 days of the shown month's grid, with their looks; today's look wins whatever its month. */
export function monthCells(shown: Date, today: Date): Cell[] {
  const year = shown.getFullYear();
  const month = shown.getMonth();
  const w = new Date(year, month, 1).getDay();
  const todayKey = getDateStr(today);
  return Array.from({ length: 42 }, (_, i) => {
    const date = new Date(year, month, 1 + i - w);
    const key = getDateStr(date);
    const look: Look = key === todayKey ? 'today' : date.getMonth() === month ? 'month' : 'other';
    return { day: date.getDate(), key, look, link: null };
  });
}

const MARKS: Readonly<Record<string, Look>> = { '■': 'full', '▲': 'morning', '▼': 'afternoon' };

/** Gives marked days their link and look; items for days outside the grid, or without a mark, change nothing. */
export function applyMarks(cells: Cell[], items: readonly DayItem[]): void {
  const byKey = new Map(cells.map((c) => [c.key, c]));
  for (const item of items) {
    const code = item.Code == null ? '' : String(item.Code);
    const cell = byKey.get(String(item.Time ?? ''));
    if (code === '' || !cell) continue;
    const link = Number(item.ProjectEmployeeId);
    cell.link = Number.isFinite(link) ? link : null;
    const look = MARKS[code];
    if (look) cell.look = look;
  }
}

/** A day counts as audited once its 00:00 UTC has passed. */
export function isAudited(key: string, now: number): boolean {
  const at = Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
  return now > at;
}
