// Whether the app can reach its server, as its requests find out: a request that found no
// connection at all puts up the strip "网络不可用" under the status bar, the next answer of any
// kind takes it down. Started from the cache with no network, the app looks as it does online,
// with this strip, rather than as an error page.

export const OFFLINE_TEXT = '网络不可用';

let strip: HTMLElement | null = null;

function stripElement(): HTMLElement | null {
  if (strip?.isConnected) return strip;
  const phone = globalThis.document?.getElementById('phone');
  if (!phone) return null;
  strip = document.createElement('div');
  strip.className = 'net-offline';
  strip.setAttribute('role', 'status');
  strip.textContent = OFFLINE_TEXT;
  strip.hidden = true;
  phone.appendChild(strip);
  return strip;
}

/** A request got no connection to the server. */
export function connectionLost(): void {
  const el = stripElement();
  if (el) el.hidden = false;
}

/** The server answered (whatever it answered). */
export function connectionAnswered(): void {
  if (strip) strip.hidden = true;
}

export function offlineShown(): boolean {
  return strip !== null && strip.isConnected && !strip.hidden;
}
