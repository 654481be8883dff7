import type { FastifyRequest } from 'fastify';

/** Origin for absolute addresses: the PUBLIC_URL setting, else the request's own scheme and host. */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  return `${req.protocol}://${req.host}`;
}

/**
 * Addresses of our own files are kept relative ("/files/…") so they survive a change of host;
 * they are made absolute on the way out. Anything else (an outside address) is passed as it is.
 */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '') return '';
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}

/** Inverse of absoluteUrl for addresses that come back from the app: our own origin is cut off. */
export function storedUrl(origin: string, address: string): string {
  return address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
}
