export { yuan } from '../../common/money.ts';

// Times are shown in China Standard Time (UTC+8, no daylight saving), whatever the host's zone.
const CST_OFFSET_MS = 8 * 3600 * 1000;

function parts(ms: number) {
  const d = new Date(ms + CST_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    compact: `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`,
  };
}

/**
 * Days since 1970 counted in China's time (UTC+8): the daily SMS limits turn over at local
 * midnight, and the sales figures are kept per such day.
 */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / 86_400_000);
}

/** "2024-05-01 09:30:00" read as China time; undefined for anything else (no such date included). */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) - CST_OFFSET_MS;
  return dateTime(ms) === text ? ms : undefined;
}

/** "2024-05-01" as a China day (see `chinaDay`); undefined for anything else. */
export function parseDayDate(text: string): number | undefined {
  const ms = parseDateTime(`${text} 00:00:00`);
  return ms === undefined ? undefined : chinaDay(ms);
}

/** The China day's date, "2024-05-01". */
export function dayDate(day: number): string {
  return parts(day * 86_400_000).date;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2024-05-01 09:30:00" (every order line carries one: built without the other forms) */
export function dateTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

export function dateOnly(ms: number): string {
  return parts(ms).date;
}

export function timeOnly(ms: number): string {
  return parts(ms).time;
}

/** "20240501093000" */
export function compactDateTime(ms: number): string {
  return parts(ms).compact;
}
