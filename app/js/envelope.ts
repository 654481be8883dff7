// The Service envelope and the form encoding of a parameter record. Pure: the values that come
// from the store and the device are passed in.

import type { Params } from './types';
import { hostUrl } from './config';

export interface EnvelopeValues {
  /** `accessToken` of the stored Access-token record; null while none is stored. */
  accessToken: string | null;
  ver: number;
  platform: 2 | 3;
  uuid: string;
}

/** Adds the envelope fields to the caller's record in place (the caller may reuse the record).
 * A field the caller had already set keeps its place and takes the new value. */
export function applyEnvelope(params: Params, env: EnvelopeValues): Params {
  if (env.accessToken !== null) params.accessToken = env.accessToken;
  params.ver = env.ver;
  params.platform = env.platform;
  params.uuid = env.uuid;
  return params;
}

/** The text form of a value on the wire: numbers in their shortest decimal form. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The record's fields in order, as form fields. */
export function formFields(params: Params): [string, string][] {
  return Object.keys(params).map((k) => [k, fieldText(params[k])]);
}

/** `base` + path + "?" + "name=value&" for every field in order (values as they stand). */
export function buildUrl(base: string, path: string, params: Params): string {
  let url = `${base}${path}?`;
  for (const [k, v] of formFields(params)) url += `${k}=${v}&`;
  return url;
}

/** hostUrl + path + "?" + "name=value&" for every field in order: always ends with "&" (or "?"). */
export function jsonToUrl(path: string, params: Params): string {
  return buildUrl(hostUrl, path, params);
}
