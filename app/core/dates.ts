const pad = (n: number) => String(n).padStart(2, '0');

/** Today as the app writes it: 2017-03-05. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A day picked in the date picker: 2017-3-5. */
export function pickedDate(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}
