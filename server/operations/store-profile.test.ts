/*
 * Tests registering, modifying and refiling a store on each test backend, and the reading of
 * coordinates on its own. The backend suite starts one server with three logged-in merchants, and
 * its tests share that database and build on each other. `fresh` has no store until the first test
 * registers one, `second` is edited and then moved through review states, and `main` supplies the
 * approved store and the foreign ids. Requests go through the store services, while `storeRow`
 * reads the table directly to show what was really written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { review } from '../admin/store.ts';
import { coordinate } from '../domain/store-profile.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

// Each row gives the text, the limit on either side of zero and the result. Accepted text comes
// back trimmed and with six decimals, so 113.3 becomes 113.300000. Empty text and NaN count as
// missing, which the profile cases below see as a different message from bad. Seven decimals, an
// exponent or a comma are refused rather than rounded or reinterpreted.
describe('coordinates', () => {
  it.each([
    ['113.3', 180, '113.300000'],
    ['-23.106470', 90, '-23.106470'],
    [' 23.1 ', 90, '23.100000'],
    ['', 90, 'missing'],
    ['NaN', 90, 'missing'],
    ['91', 90, 'bad'],
    ['23.1234567', 90, 'bad'],
    ['1e2', 180, 'bad'],
    ['23,1', 90, 'bad'],
  ])('%j within ±%i is %s', (text, limit, out) => expect(coordinate(text, limit)).toBe(out));
});

describe.each(backends())('store profile (%s)', (backend) => {
  let server: TestServer;
  let fresh: AppClient;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    // The first test expects no store row for `fresh`, while the later ones need `second` and
    // `main` to have a store from the start.
    [fresh, main, second] = await Promise.all([loggedIn(server, '13700137000'), loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
  });
  // `server` is still undefined if the start failed; the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(async () => server?.close());

  const storeRow = (merchant: AppClient) =>
    server.database.db.selectFrom('stores').selectAll().where('merchant_id', '=', Number(merchant.authenUserId)).executeTakeFirst();
  const info = async (c: AppClient) => (await c.store('store_getStoreInfo', [])).data?.domain;

  const upload = (c: AppClient) => c.uploadPng('#39c');

  /** The profile form as the screen sends it. */
  const form = (o: Record<string, string>) => ({
    storeName: '小城茶铺',
    contactMobilePhone: '13712345678',
    contactPhone: '13712345678',
    linkMan: '王小明',
    address: '广东省广州市天河区天河路385号',
    areaCode: '440106',
    longitude: '113.324460',
    latitude: '23.106470',
    mainPic: '',
    pics: '',
    licencePic: '',
    storeId: '',
    storeInfo: '本店经营各类茶叶',
    ...o,
  });

  it('registers once: in review with a chain request, the main picture the first of pics; a repeat and a double tap leave one store', async () => {
    const [a, b, l] = [await upload(fresh), await upload(fresh), await upload(fresh)];
    // Both cases override only the district: none at all, and 440100, where the form's own 440106
    // is accepted. The row is read afterwards to show that neither attempt left a store behind.
    const bad = [
      [{ pics: `${a},${b}`, licencePic: l, areaCode: '' }, '请选择所在地区'],
      [{ pics: `${a},${b}`, licencePic: l, areaCode: '440100' }, '所在地区不正确'],
    ] as const;
    for (const [o, msg] of bad) expect((await fresh.store('store_register', form(o))).msg).toBe(msg);
    expect(await storeRow(fresh)).toBeUndefined();

    // Sent together, so that several calls may pass the handler's look-up before a row exists and
    // must be settled by the database. `mainPic` names a while `pics` starts with b; the record
    // below shows b, so the sent main picture does not count.
    const answers = await Promise.all([1, 2, 3].map(() => fresh.store('store_register', form({ pics: `${b},${a}`, licencePic: l, mainPic: a }))));
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
    for (const x of answers.filter((x) => x.code !== 1)) expect(x.msg).toBe('店铺已注册');
    // Counted in the table, because a single successful answer does not prove that a single row
    // was written.
    const rows = await server.database.db.selectFrom('stores').selectAll().where('merchant_id', '=', Number(fresh.authenUserId)).execute();
    expect(rows).toHaveLength(1);
    const d = await info(fresh);
    expect(d).toMatchObject({ storeName: '小城茶铺', mainPic: b, pics: `${b},${a}`, licencePic: l, latitude: 23.10647, longitude: 113.32446, areaCode: '440106' });
    expect(d.contactDTO).toEqual({ linkMan: '王小明', mobile: '13712345678', address: '广东省广州市天河区天河路385号' });
    expect(d.chainRequestDTO.chainRequestStatus).toBe('10');
    expect(d.chainRequestDTO.chainRequestId).toMatch(/^CR/);
    expect((await fresh.store('store_register', form({ pics: a, licencePic: l }))).msg).toBe('店铺已注册');
  });

  it('refuses bad profiles field by field and changes nothing', async () => {
    const before = await storeRow(second);
    const storeId = String(before!.id);
    const mine = await upload(second);
    const theirs = await upload(main);
    // The base for the cases below: the merchant's own store id and its own uploaded pictures, so
    // that a refusal points to the field a case overrides.
    const ok = { storeId, pics: `${mine}`, licencePic: mine };
    // The length cases go one past the limit: 101, 51, 256 and 2001 characters. The malformed
    // phone cases change both numbers alike, so the mismatch message, which has its own case,
    // cannot be the one that answers. Six copies of one picture exceed the limit of five, so
    // entries are counted, not distinct pictures.
    const cases: [Record<string, string>, string][] = [
      [{ storeName: '' }, '店铺名不能为空'],
      [{ storeName: '店'.repeat(101) }, '店铺名不能超过100个字符'],
      [{ linkMan: '' }, '联系人不能为空'],
      [{ linkMan: '人'.repeat(51) }, '联系人不能超过50个字符'],
      [{ contactMobilePhone: '1371234567', contactPhone: '1371234567' }, '手机号码格式不正确'],
      [{ contactMobilePhone: '12712345678', contactPhone: '12712345678' }, '手机号码格式不正确'],
      [{ contactMobilePhone: '020-12345678', contactPhone: '020-12345678' }, '手机号码格式不正确'],
      [{ contactPhone: '13700000000' }, '联系电话不一致'],
      [{ address: '' }, '店铺地址不能为空'],
      [{ address: '址'.repeat(256) }, '店铺地址不能超过255个字符'],
      [{ storeInfo: '' }, '店铺介绍不能为空'],
      [{ storeInfo: '介'.repeat(2001) }, '店铺介绍不能超过2000个字符'],
      [{ longitude: 'NaN' }, '请选择地图定位'],
      [{ latitude: '' }, '请选择地图定位'],
      [{ latitude: '123.5' }, '地图定位不正确'],
      [{ longitude: '113.1234567' }, '地图定位不正确'],
      [{ areaCode: '999999' }, '所在地区不正确'],
      [{ pics: '' }, '请添加店铺图片'],
      [{ licencePic: ' ' }, '请添加资质图片'],
      [{ pics: Array(6).fill(mine).join(',') }, '图片最多5张'],
      [{ pics: theirs }, '图片地址无效'],
      [{ licencePic: 'javascript:alert(1)' }, '图片地址无效'],
      [{ pics: 'https://elsewhere.example/a.png' }, '图片地址无效'],
      [{ storeId: String(before!.id + 1000) }, '店铺不存在'],
      [{ storeId: '' }, '店铺不存在'],
    ];
    for (const [o, msg] of cases) {
      const answer = await second.store('store_modifyStore', form({ ...ok, ...o }));
      expect(answer.code, msg).not.toBe(1);
      expect(answer.msg, JSON.stringify(o)).toBe(msg);
    }
    // another merchant's store id is refused as an unknown one
    const foreign = await storeRow(main);
    expect((await second.store('store_modifyStore', form({ ...ok, storeId: String(foreign!.id) }))).msg).toBe('店铺不存在');
    // Whole rows are compared once after all the cases, so a write by any refused call would show
    // here, on the caller's store or on the foreign one.
    expect(await storeRow(second)).toEqual(before);
    expect(await storeRow(main)).toEqual(foreign);
  });

  it('modifies in review, keeps the district when none is sent, keeps stored pictures; approved stores are locked', async () => {
    const store = (await storeRow(second))!;
    // Splitting empty text gives one empty string, so a store without pictures falls through to a
    // new upload.
    const kept = store.pics.split(',')[0] || (await upload(second));
    const added = await upload(second);
    // Everything before `/files/` is the server's origin. Put in front of a stored relative path,
    // it gives the absolute address that is sent back for a picture already kept.
    const origin = added.slice(0, added.indexOf('/files/'));
    const keptAbs = kept.startsWith('/') ? origin + kept : kept;
    const answer = await second.store('store_modifyStore', form({ storeId: String(store.id), areaCode: '', pics: `${added},${keptAbs}`, licencePic: added, latitude: '30.28' }));
    expect(answer, JSON.stringify(store.pics)).toMatchObject({ code: 1 });
    const after = (await storeRow(second))!;
    // `main_pic` is expected as a bare path although a full address was sent, so the origin is
    // dropped on saving. The review state must stay as it was.
    expect(after).toMatchObject({ store_name: '小城茶铺', area_code: store.area_code, main_pic: new URL(added).pathname, chain_request_status: store.chain_request_status });
    // Compared as a number, so the form in which the column returns the decimal does not matter.
    expect(Number(after.latitude)).toBe(30.28);
    const approved = (await storeRow(main))!;
    const own = await upload(main);
    for (const state of ['12', '05']) {
      await review(server.database.db, ['13800138000', state], Date.now());
      const before = await storeRow(main);
      expect((await main.store('store_modifyStore', form({ storeId: String(approved.id), pics: own, licencePic: own }))).msg).toBe('店铺已审核通过，不能修改');
      expect(await storeRow(main)).toEqual(before);
    }
    // The loop ends on '05', so this puts the store back into '12'.
    await review(server.database.db, ['13800138000', '12'], Date.now());
  });

  it('files a rejected store again: 03 → 15, a repeat answers the same, other states are refused', async () => {
    const store = (await storeRow(second))!;
    const apply = (storeId = String(store.id)) => second.store('store_applyagain', { storeId });
    // At this point the store is neither '03' nor '15', so there is nothing to file again.
    expect((await apply()).msg).toBe('当前审核状态不能重新审核');
    await expect(review(server.database.db, ['13900139000', '03'], Date.now())).rejects.toThrow('拒绝时须写明原因');
    await review(server.database.db, ['13900139000', '03', '图片不清晰'], Date.now());
    expect((await info(second)).chainRequestDTO).toMatchObject({ chainRequestStatus: '03', rejectMemo: '图片不清晰' });
    // One call moves '03' to '15'. The other either finds '15' on its first read or fails to move
    // the state and reads it again; both must answer success.
    const [x, y] = await Promise.all([apply(), apply()]);
    expect([x.code, y.code]).toEqual([1, 1]);
    expect((await storeRow(second))!.chain_request_status).toBe('15');
    expect((await apply()).code).toBe(1);
    expect((await second.store('store_applyagain', { storeId: String((await storeRow(main))!.id) })).msg).toBe('店铺不存在');
    // Each state is set through the review and must still be there after the refused call.
    for (const state of ['01', '02', '12', '13']) {
      await review(server.database.db, ['13900139000', state], Date.now());
      expect((await apply()).code, state).not.toBe(1);
      expect((await storeRow(second))!.chain_request_status).toBe(state);
    }
    await expect(review(server.database.db, ['13900139000', '07'], Date.now())).rejects.toThrow('审核状态');
    await review(server.database.db, ['13900139000', '10'], Date.now());
  });
});
