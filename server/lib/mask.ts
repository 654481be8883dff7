import { MASK, MASKED_KEYS } from '../../common/rules/mask.ts';

// The back-end masks the same fields as the app's debug log: one list for both.
export { MASK };

/** Field names whose values never appear in a log line. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(MASKED_KEYS);

/** A copy of a record (nested records and lists included) with every credential value masked. */
export function maskCredentials(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskCredentials(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = CREDENTIAL_KEYS.has(k) ? MASK : maskCredentials(v, depth + 1);
  }
  return out;
}

/**
 * A request address fit for the log: credential values in the query are masked, and the
 * information pages (opened with the access token in the query) lose their query entirely.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathPart = url.slice(0, q);
  if (pathPart.startsWith('/pages/')) return `${pathPart}?${MASK}`;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        return `${pair.slice(0, eq)}=${MASK}`;
      }
      return CREDENTIAL_KEYS.has(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    });
  return `${pathPart}?${pairs.join('&')}`;
}
