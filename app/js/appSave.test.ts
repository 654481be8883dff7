/*
 * Exercises the session store through its own functions and resets the key-value storage before
 * each case, so no record carries over. Cases write record texts and read them back, raw or
 * through the parsing readers, which fixes both the key layout and what counts as absent. Most
 * store a token record first, because the merchant lookup and clearAll build their keys from the
 * access token inside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSave } from './appSave';
import { storage, resetForTests } from '../runtime/storage';

/**
 * Only accessToken steers these cases, since the per-token keys end with it; the other fields just
 * fill out the record.
 */
const token = (t: string) => JSON.stringify({ accessToken: t, sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });

describe('appSave', () => {
  beforeEach(() => resetForTests());

  it('stores, reads and removes the token record text; the empty text removes it', () => {
    expect(appSave.accessTokenObj()).toBeNull();
    appSave.accessTokenObj(token('T1'));
    expect(appSave.accessTokenObj()).toBe(token('T1'));
    expect(appSave.tokenRecord()?.accessToken).toBe('T1');
    appSave.accessTokenObj('');
    expect(appSave.accessTokenObj()).toBeNull();
  });

  it('clearAll removes the records of the current token and the credentials, keeps the rest', () => {
    appSave.setDeviceUuid('dev');
    storage.setItem('get_attest_msg', '{}');
    storage.setItem('locker', '1235');
    appSave.setApp('{"appId":"a","appSecret":"s"}');
    appSave.accessTokenObj(token('T1'));
    appSave.setAuthenUserObj('T1', '{"authenUserId":"u","sluId":"s"}');
    appSave.setCommonMObj('T1', '{}');
    appSave.sethomePageObj('T1', '{}');
    appSave.setAuthenUserObj('OLD', '{"authenUserId":"o","sluId":"o"}');

    // clearAll takes T1 out of the stored token record before removing that record; in the other
    // order it could no longer build the three per-token keys.
    appSave.clearAll();

    expect(appSave.accessTokenObj()).toBeNull();
    expect(appSave.getApp()).toBeNull();
    expect(appSave.getAuthenUserObj('T1')).toBeNull();
    expect(appSave.getCommonMObj('T1')).toBeNull();
    expect(appSave.gethomePageObj('T1')).toBeNull();
    expect(appSave.getDeviceUuid()).toBe('dev');
    expect(storage.getItem('get_attest_msg')).toBe('{}');
    expect(storage.getItem('locker')).toBe('1235');
    // Records of another token are not this session's: they stay, unread.
    expect(appSave.getAuthenUserObj('OLD')).not.toBeNull();
  });

  it('clearAll with no token record stored leaves the app credentials', () => {
    appSave.setApp('{"appId":"a"}');
    // With no token text stored, clearAll skips the block that also holds removeApp, so the
    // credentials survive.
    appSave.clearAll();
    expect(appSave.getApp()).toBe('{"appId":"a"}');
  });

  it('finds the merchant only under the current token', () => {
    appSave.accessTokenObj(token('T1'));
    appSave.setAuthenUserObj('T1', '{"authenUserId":"u1","sluId":"shop"}');
    expect(appSave.merchant()).toEqual({ authenUserId: 'u1', sluId: 'shop' });
    // The new token moves the lookup to authenUser_Obj_T2, where nothing is stored; the T1 record
    // stays but is no longer reached.
    appSave.accessTokenObj(token('T2'));
    expect(appSave.merchant()).toBeNull();
    expect(appSave.getAuthenUserObj('T2')).toBeNull();
    expect(appSave.getAuthenUserObj('T1')).not.toBeNull();
  });

  it.each([
    ['no accessToken', '{"sessionKey":"x"}'],
    ['a null accessToken', '{"accessToken":null}'],
    ['not JSON', 'oops'],
    ['not an object', '[1]'],
  ])('a stored token record with %s counts as absent', (_n, text) => {
    // The texts fail at different points: "oops" throws in JSON.parse and is caught, "[1]" parses
    // but arrays are refused, and the other two parse to objects that tokenRecord rejects for want
    // of an accessToken.
    appSave.accessTokenObj(text);
    expect(appSave.tokenRecord()).toBeNull();
    expect(appSave.merchant()).toBeNull();
  });

  it('a credentials record whose appId is null counts as absent', () => {
    appSave.setApp('{"appId":null,"appSecret":"s"}');
    expect(appSave.appCredentials()).toBeNull();
  });
});
