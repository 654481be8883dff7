export { yuan } from '../domain/money.ts';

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
