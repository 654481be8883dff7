// The location picker's pure rules: the addresses it calls, the recommended address, and the
// checks of "标记".
import { hostUrl } from '@/js/config';

/** The fallback position when the device gives none. */
export const DEFAULT_POSITION = { latitude: 23.10647, longitude: 113.32446 };
export const MAP_ZOOM = 17;
export const GEOCODER_TIMEOUT_MS = 5000;

/** The map display script of the map service, loaded only when the server hands out a key. */
export function mapScriptUrl(key: string): string {
  return `https://map.qq.com/api/js?v=2.exp&key=${encodeURIComponent(key)}`;
}

/** The geocoder path on our own server (the server adds the web-service key), or the address
 * the host page names with ?geocoder= (a test points it elsewhere). */
export function geocoderUrl(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): string {
  const given = new URLSearchParams(search).get('geocoder');
  return given || `${hostUrl}ws/geocoder/v1/`;
}

export function reverseUrl(base: string, latitude: number, longitude: number): string {
  return `${base}?location=${latitude},${longitude}&get_poi=0`;
}

export function forwardUrl(base: string, address: string): string {
  return `${base}?address=${encodeURIComponent(address)}`;
}

/** The address without the first occurrence of province, city and district joined. */
export function recommendOf(address: string, province: string, city: string, district: string): string {
  const prefix = `${province}${city}${district}`;
  if (prefix === '') return address;
  const at = address.indexOf(prefix);
  return at < 0 ? address : address.slice(0, at) + address.slice(at + prefix.length);
}

/** A coordinate text usable as a centre ("" and "NaN" are not). */
export function coordinateOf(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '' || text === 'NaN') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export type MarkCheck = { alert: string } | { tooShort: true } | { ok: true };

/** What "标记" does first: an alert, the too-short question, or the confirmation. */
export function markCheck(areaCode: string, address: string): MarkCheck {
  if (areaCode === '') return { alert: 'areaCode为空，请尝试重选区域' };
  if (address === '') return { alert: '请选择位置' };
  // counted in UTF-16 units, as the address field counts
  if (address.length <= 9) return { tooShort: true };
  return { ok: true };
}
