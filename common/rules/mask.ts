// Masking of credentials in the service client's debug log. The values of these fields are
// replaced by a fixed mask wherever they occur: in parameter records, in answers (nested at any
// depth, the token and credential answers carry them in `data`), and in the query string of an
// upload address. Pure: no DOM, no runtime.

export const MASKED_KEYS: readonly string[] = [
  'accessToken',
  'appSecret',
  'signature',
  'sessionKey',
  'sessionSecret',
  'username',
  'password',
  'oldPassword',
  'newPassword',
  'smsCode',
  // a holder's card number is no credential, but no log line needs it either
  'cardNo',
  'identityCard',
];

export const MASK = '******';

const masked = new Set(MASKED_KEYS);
const keyAlternation = MASKED_KEYS.join('|');

/** Whether a field's value is written as the mask: a listed field holding anything but nothing. */
const hidden = (key: string, v: unknown): boolean => masked.has(key) && v !== undefined && v !== null && v !== '';
const listedField = new RegExp(`"(?:${keyAlternation})":`);

/** A copy of `value` with every masked field's value replaced, at any depth. */
export function maskDeep(value: unknown): unknown {
  return walk(value, new WeakSet());
}

function walk(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => walk(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = hidden(k, v) ? MASK : walk(v, seen);
  }
  return out;
}

/** JSON text of `value` with the credentials masked (never throws). */
export function maskedJson(value: unknown): string {
  try {
    // a list's answer is written at every load: written once as it is, and again with the
    // listed fields masked only when one of them is in it (a field is always written `"key":`)
    let text = JSON.stringify(value);
    if (text !== undefined && listedField.test(text)) text = JSON.stringify(value, (k, v: unknown) => (hidden(k, v) ? MASK : v));
    return text === undefined ? String(value) : text;
  } catch {
    // a record JSON cannot write as it is (one holding itself): written from the masked copy
    try {
      const text = JSON.stringify(maskDeep(value));
      return text === undefined ? String(value) : text;
    } catch {
      return String(value);
    }
  }
}

const queryPair = new RegExp(`([?&;](?:${keyAlternation})=)[^&#]*`, 'g');
const jsonPair = new RegExp(`("(?:${keyAlternation})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');

/** An address or free text with masked fields' values hidden: `key=value` pairs of a query
 * string and `"key": value` pairs of JSON text. */
export function maskText(text: string): string {
  return text.replace(queryPair, `$1${MASK}`).replace(jsonPair, (_m, head: string) => `${head}"${MASK}"`);
}
