/*
 * Covers what goes on the wire with a service request, and the session rules behind it. A caller's
 * record gets the envelope fields, is turned into ordered text fields, and may be written out as
 * an address. The expectations compare whole lists, so the order of fields is checked as well as
 * their values.
 */
import { describe, expect, it } from 'vitest';
import { applyEnvelope, buildUrl, fieldText, formFields, jsonToUrl } from './envelope';
import { hostUrl } from './config';
import { isExpiresIn, tokenSignature, deviceId } from './session';

const env = { accessToken: 'tok', ver: 2.0, platform: 3 as const, uuid: 'u'.repeat(32) };

describe('the Service envelope', () => {
  it('adds accessToken, ver, platform and uuid after the caller fields, in place', () => {
    const params: Record<string, unknown> = { service: 'store_getOrderList', authenUserId: 'a1', page: 1 };
    const same = applyEnvelope(params, env);
    // The very same object must come back, because applyEnvelope writes into the caller's record
    // and does not copy it.
    expect(same).toBe(params);
    expect(formFields(params)).toEqual([
      ['service', 'store_getOrderList'],
      ['authenUserId', 'a1'],
      ['page', '1'],
      ['accessToken', 'tok'],
      ['ver', '2'],
      ['platform', '3'],
      ['uuid', 'u'.repeat(32)],
    ]);
  });

  it('replaces a token the caller set, keeping its place', () => {
    const params = { accessToken: 'mine', service: 'get_attest_msg' };
    applyEnvelope(params, env);
    // Assigning to an existing key keeps its position, so the token stays first although its value
    // changes from "mine" to "tok".
    expect(formFields(params).slice(0, 2)).toEqual([
      ['accessToken', 'tok'],
      ['service', 'get_attest_msg'],
    ]);
  });

  it('adds no accessToken while no record is stored', () => {
    const params = { service: 'oAuth_getApp' };
    // A null token leaves the field out altogether; sending it through fieldText would put an
    // empty accessToken on the wire.
    applyEnvelope(params, { ...env, accessToken: null, platform: 2 });
    expect(formFields(params)).toEqual([
      ['service', 'oAuth_getApp'],
      ['ver', '2'],
      ['platform', '2'],
      ['uuid', 'u'.repeat(32)],
    ]);
  });

  // Null and undefined become empty text, so such a field is still sent, with no value. Objects go
  // as JSON, since String() would give "[object Object]".
  it.each([
    [2.0, '2'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [-106, '-106'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    ['文字', '文字'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes %j as %j', (value, text) => expect(fieldText(value)).toBe(text));
});

describe('jsonToUrl', () => {
  // Values are written as they stand, so the space in "x y" stays unescaped, and each field brings
  // its own "&", which leaves one at the end.
  it.each([
    [{ service: 'upload_file', type: 1 }, 'memberw/app/Dispatcher.do?service=upload_file&type=1&'],
    [{}, 'memberw/app/Dispatcher.do?'],
    [{ a: 'x y', b: '' }, 'memberw/app/Dispatcher.do?a=x y&b=&'],
  ])('%j', (params, tail) => {
    expect(jsonToUrl('memberw/app/Dispatcher.do', params)).toBe(hostUrl + tail);
    expect(buildUrl('https://h/', 'memberw/app/Dispatcher.do', params)).toBe('https://h/' + tail);
  });
});

describe('session rules', () => {
  // The two times are in milliseconds and the lifetime in seconds: 7200 allows an age of 7199999
  // but not 7200000, so the limit itself already counts as expired. A missing time or an
  // unreadable lifetime also counts as expired.
  it.each([
    ['well inside', 0, 1000, 7200, true],
    ['a millisecond before', 0, 7199999, 7200, true],
    ['exactly expiresIn seconds', 0, 7200000, 7200, false],
    ['longer', 0, 9000000, 7200, false],
    ['expiresIn missing', 0, 1, undefined, false],
    ['expiresIn not a number', 0, 1, 'soon', false],
    ['expiresIn as digits', 0, 1000, '7200', true],
    ['old time missing', undefined, 1000, 7200, false],
  ])('isExpiresIn: %s', (_n, old, now, exp, want) => expect(isExpiresIn(old, now, exp)).toBe(want));

  it('signs with MD5 of device id, secret and clock, and derives the device id from the user agent', () => {
    expect(tokenSignature('', '', 0)).toBe('cfcd208495d565ef66e7dff9f98764da'); // md5("0")
    expect(deviceId('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(deviceId('Mozilla/5.0 (iPhone)')).toBe(deviceId('Mozilla/5.0 (iPhone)'));
    expect(deviceId('x')).toMatch(/^[0-9a-f]{32}$/);
  });
});
