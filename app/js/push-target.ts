// How a tap on a notification reaches the app: a message to a window already open, or the
// address of a new one carrying the screen to open. The service worker and the main screen read
// these names alike.
import type { AlertTarget } from './alerts';
import { WINDOW_PAGES, type WindowId } from '../runtime/windowIds';

export const ALERT_MESSAGE = 'orvalen-open-alert';
export const ALERT_PARAM = 'alert';

/** The screen named by an address's `alert` parameter; undefined for none or anything else. */
export function targetOfSearch(search: string): AlertTarget | undefined {
  const raw = new URLSearchParams(search).get(ALERT_PARAM);
  if (raw === null) return undefined;
  return targetOf(safeJson(raw));
}

/** A target as the worker sent it, checked: a page of ours by its relative address and a window id. */
export function targetOf(v: unknown): AlertTarget | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const t = v as { url?: unknown; id?: unknown; extras?: unknown };
  // only a page of the app (a relative address of letters, digits, "/", "-", "_" and ".html")
  if (typeof t.url !== 'string' || !/^[\w/-]+\.html$/.test(t.url) || typeof t.id !== 'string' || !Object.hasOwn(WINDOW_PAGES, t.id)) return undefined;
  const extras: Record<string, string> = {};
  if (t.extras && typeof t.extras === 'object') {
    for (const [k, x] of Object.entries(t.extras as Record<string, unknown>)) if (typeof x === 'string') extras[k] = x;
  }
  return { url: t.url, id: t.id as WindowId, extras };
}

function safeJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
