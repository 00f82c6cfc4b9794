const DAY = 24 * 60 * 60 * 1000;
const pad = (n: number): string => String(n).padStart(2, '0');

/** The local midnight that starts the day of `d`. */
export function startOfDay(d: Date): Date {
  const out = new Date(d);
  out.setHours(0, 0, 0, 0);
  return out;
}

/** Monday's midnight of the week of `d`. */
export function startOfWeek(d: Date): Date {
  const out = startOfDay(d);
  out.setDate(out.getDate() - ((out.getDay() + 6) % 7));
  return out;
}

export function startOfMonth(d: Date): Date {
  const out = startOfDay(d);
  out.setDate(1);
  return out;
}

/** The day after `d`'s, at midnight. */
export function nextDay(d: Date): Date {
  const out = startOfDay(d);
  out.setDate(out.getDate() + 1);
  return out;
}

/** A date field's value (yyyy-mm-dd) as that local midnight, or null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A day as a date field holds it. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A day as the charts label it: m.d */
export const shortDay = (d: Date): string => `${d.getMonth() + 1}.${d.getDate()}`;

/** The midnights of the days from `from` up to `to`, in order. */
export function daysOf(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (let d = startOfDay(from); d < to; d = nextDay(d)) out.push(d);
  return out;
}

/** A duration as people say it: 45分钟, 3.5小时, 2.1天. */
export function formatDuration(ms: number | null): string {
  if (ms === null) return '—';
  const minutes = ms / 60_000;
  if (minutes < 60) return `${Math.max(0, Math.round(minutes))}分钟`;
  if (ms < DAY) return `${(minutes / 60).toFixed(1)}小时`;
  return `${(ms / DAY).toFixed(1)}天`;
}
