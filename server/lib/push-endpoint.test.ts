/*
 * Checks which push endpoints and subscription keys are accepted, without touching the network.
 * Endpoint cases use either a stub resolver or a literal IP address, which is never looked up. Key
 * cases start from a freshly generated P-256 key and secret, then spoil one property at a time.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkEndpoint, checkKeys, isPublicAddress } from './push-endpoint.ts';

/**
 * Builds a resolver that ignores the host and answers with the given addresses. With none given it
 * answers an empty list, which `checkEndpoint` treats as host not found.
 */
const resolvesTo =
  (...addresses: string[]) =>
  async () =>
    addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

describe('push endpoints', () => {
  it.each([
    ['https://push.example.com/s/1', resolvesTo('93.184.216.34'), true],
    ['https://push.example.com/s/1', resolvesTo('2606:2800:220:1::1'), true],
    ['http://push.example.com/s/1', resolvesTo('93.184.216.34'), false],
    ['https://user:pw@push.example.com/s/1', resolvesTo('93.184.216.34'), false],
    ['https://127.0.0.1/s', resolvesTo(), false],
    ['https://10.1.2.3/s', resolvesTo(), false],
    ['https://172.20.0.1/s', resolvesTo(), false],
    ['https://192.168.1.9/s', resolvesTo(), false],
    ['https://169.254.169.254/latest', resolvesTo(), false],
    ['https://100.64.0.1/s', resolvesTo(), false],
    ['https://[::1]/s', resolvesTo(), false],
    ['https://[fd00::1]/s', resolvesTo(), false],
    ['https://[fe80::1]/s', resolvesTo(), false],
    ['https://[::ffff:127.0.0.1]/s', resolvesTo(), false],
    ['https://0.0.0.0/s', resolvesTo(), false],
    // a name that resolves to a private address, or to one among public ones
    ['https://localhost/s', resolvesTo('127.0.0.1'), false],
    ['https://push.example.com/s', resolvesTo('93.184.216.34', '10.0.0.5'), false],
    ['https://nowhere.example.com/s', resolvesTo(), false],
    ['not an address', resolvesTo(), false],
  ])('%s', async (endpoint, resolve, admitted) => {
    expect((await checkEndpoint(endpoint, [], resolve)).ok).toBe(admitted);
  });

  it('admits a named test origin, and only that origin', async () => {
    const allow = ['http://127.0.0.1:9000'];
    expect(await checkEndpoint('http://127.0.0.1:9000/push/a', allow)).toMatchObject({ ok: true, target: { address: '127.0.0.1' } });
    expect((await checkEndpoint('http://127.0.0.1:9001/push/a', allow)).ok).toBe(false);
    // An origin includes scheme and port. This one passes the https rule but is not on the list,
    // so its loopback address refuses it.
    expect((await checkEndpoint('https://127.0.0.1:9000/push/a', allow)).ok).toBe(false);
  });

  it('a resolver that fails refuses the endpoint', async () => {
    const failing = () => Promise.reject(new Error('ENOTFOUND'));
    expect(await checkEndpoint('https://push.example.com/s', [], failing)).toEqual({ ok: false, reason: 'host not found' });
  });

  it('tells public addresses from the rest', () => {
    expect(['8.8.8.8', '1.1.1.1', '2001:4860:4860::8888', '::ffff:8.8.8.8'].every(isPublicAddress)).toBe(true);
    // `some` being false means that not one of these is public; `example.com` fails because it is
    // not an IP address at all.
    expect(['192.0.2.1', '198.51.100.7', '224.0.0.1', '255.255.255.255', '::', 'ff02::1', '2001:db8::1', 'example.com'].some(isPublicAddress)).toBe(false);
  });
});

describe('subscription keys', () => {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const key = ecdh.getPublicKey();
  const auth = crypto.randomBytes(16).toString('base64url');
  // The right length and leading byte 4 get this key past the format checks, leaving only the
  // curve conversion to refuse it.
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]);

  // A 65-byte key is 87 base64url characters, so one `=` pads it to 88. The compressed form has 33
  // bytes and fails on length.
  it.each([
    ['a browser’s key and secret', key.toString('base64url'), auth, true],
    ['padded base64url', key.toString('base64url') + '=', auth, true],
    ['a compressed key', ecdh.getPublicKey(undefined, 'compressed').toString('base64url'), auth, false],
    ['a point off the curve', offCurve.toString('base64url'), auth, false],
    ['a short secret', key.toString('base64url'), crypto.randomBytes(15).toString('base64url'), false],
    ['not base64', '!'.repeat(87), auth, false],
    ['empty', '', '', false],
  ])('%s', (_, p256dh, secret, good) => {
    expect(checkKeys(p256dh, secret)).toBe(good);
  });
});
