import crypto from 'node:crypto';
import dns from 'node:dns/promises';
import net from 'node:net';

// The server itself posts to a push subscription's endpoint, so an endpoint is an address the
// merchant's app chose for us to call. Only https to a host on the public internet is taken, and
// the host is resolved again at every send (an answer that changed to a private address since the
// subscription is refused then), the request going to exactly the address that was checked.
// PUSH_ALLOW_ORIGINS names the test push services that may be local.

const PRIVATE = new net.BlockList();
for (const [a, p] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  PRIVATE.addSubnet(a, p, 'ipv4');
}
for (const [a, p] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(a, p, 'ipv6');
}

/** Whether an address is one of the public internet's. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // an IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 one
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]!);
    if (/^::ffff:/i.test(address)) return false;
    return !PRIVATE.check(address, 'ipv6');
  }
  return !PRIVATE.check(address, 'ipv4');
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => dns.lookup(host, { all: true, verbatim: true });

/** Where a push goes: the address checked and the family of it (the request connects to that one). */
export interface PushTarget {
  url: URL;
  address: string;
  family: number;
}

export type EndpointCheck = { ok: true; target: PushTarget } | { ok: false; reason: string };

/**
 * Checks an endpoint and resolves its host. An admitted test origin is taken as it stands; any
 * other must be https, carry no user name or password, and every address its host resolves to
 * must be public (one private answer among public ones refuses it: which one a connection takes
 * is not ours to choose).
 */
export async function checkEndpoint(endpoint: string, allowOrigins: readonly string[], resolve: Resolver = systemResolver): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'credentials in the address' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const admitted = allowOrigins.includes(url.origin);
  if (!admitted && url.protocol !== 'https:') return { ok: false, reason: 'not https' };
  if (admitted && url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, reason: 'not http(s)' };
  let found: { address: string; family: number }[];
  if (net.isIP(host) !== 0) found = [{ address: host, family: net.isIP(host) }];
  else {
    try {
      found = await resolve(host);
    } catch {
      return { ok: false, reason: 'host not found' };
    }
  }
  if (found.length === 0) return { ok: false, reason: 'host not found' };
  if (!admitted && !found.every((a) => isPublicAddress(a.address))) return { ok: false, reason: 'not a public host' };
  return { ok: true, target: { url, address: found[0]!.address, family: found[0]!.family } };
}

/** A browser's subscription keys: the P-256 public key (65 bytes, a point on the curve) and the 16-byte auth secret, URL-safe base64. */
export function checkKeys(p256dh: string, auth: string): boolean {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(p256dh) || !b64.test(auth)) return false;
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 0x04 || Buffer.from(auth, 'base64url').length !== 16) return false;
  try {
    // refuses a point that is not on the curve
    crypto.ECDH.convertKey(key, 'prime256v1', undefined, undefined, 'uncompressed');
    return true;
  } catch {
    return false;
  }
}
