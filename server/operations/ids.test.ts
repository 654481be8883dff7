/*
 * Checks how record ids are read from requests and what happens to ids too large for an integer
 * key. The first group tests the parser alone; the second runs against each database backend and
 * compares a huge id with an ordinary unknown one, so the two must be indistinguishable to the
 * caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';
import { idOf } from '../fields.ts';

describe('idOf', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    [42, 42],
    ['2147483647', 2147483647],
    ['2147483648', undefined],
    ['99999999999', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [undefined, undefined],
    [1.5, undefined],
  ])('%j → %j', (raw, id) => {
    // Text is trimmed and leading zeros are dropped, so "007" gives 7. The last accepted value is
    // 2147483647, the top of a signed 32-bit integer; one more gives undefined.
    expect(idOf(raw)).toBe(id);
  });
});

// An id past the integer key columns' range names no record: PostgreSQL refuses to compare such
// a value with the column at all, which must not surface as a failure of the server.
describe.each(backends())('ids past the key range (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  const HUGE = '99999999999';
  const UNKNOWN = '999999';

  it.each([
    ['setMsgState', 'msgId'],
    ['store_getTagList', 'storeTagId'],
    ['store_delTag', 'storeTagId'],
    ['store_getAllSpuSpec', 'spuId'],
  ])('%s with %s answers as for an unknown record', async (service, field) => {
    const unknown = await main.store(service, { [field]: UNKNOWN });
    // Without this check, two equal success answers would also pass the comparison below.
    expect(unknown.code).not.toBe(1);
    expect(await main.store(service, { [field]: HUGE })).toEqual(unknown);
  });

  it('the message page shows no message for it', async () => {
    const page = (id: string) =>
      server.app.inject({ method: 'GET', url: `/pages/message?msgId=${id}&accessToken=${main.accessToken}&authenUserId=${main.authenUserId}` });
    const [unknown, huge] = await Promise.all([page(UNKNOWN), page(HUGE)]);
    expect(huge.statusCode).toBe(unknown.statusCode);
    expect(huge.body).toBe(unknown.body);
  });
});
