/*
 * Drives the category operations through a real test server, once per database backend that the
 * harness names. Two merchants log in once, and the tests of a backend share one database, so they
 * depend on their order: the second merchant's category is created in the bad-add test and read
 * again by later ones. Requests go through small helpers that build the app's field sets. Refusals
 * are proved by comparing snapshots of the whole store_tags table taken before and after, not just
 * by the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsRepo } from '../db/repositories/uploads.ts';
import { ORDER_CHANGED } from '../legacy/tags.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('shop categories (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  // Compared as plain text with the addresses the server answers, so the port stays written out; a
  // parsed URL would drop 80 as the default for http.
  const origin = 'http://localhost:80';

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  // The optional call covers a beforeAll that failed before server was assigned, so the first
  // error isn't hidden by a second one.
  afterAll(async () => server?.close());

  // Sends no storeTagId, which makes the handler answer the whole tree. The code is checked here
  // so that a refused read fails at this point instead of as a puzzling list mismatch later.
  const tree = async (c: AppClient = main) => {
    const a = await c.store('store_getTagList', { tagLevel: '1' });
    expect(a.code).toBe(1);
    return a.data.list as any[];
  };
  // Returns the raw answer, unlike tree, so a caller reads data.list itself.
  const node = (id: string, c: AppClient = main) => c.store('store_getTagList', { storeTagId: id });
  // The level follows from the parent: an empty parent sends '1', any other text '2'. The extra
  // fields are spread last, so they can override mainPic.
  const add = (name: string, parent = '', c: AppClient = main, extra: Record<string, string> = {}) =>
    c.store('store_addTag', { storeTagName: name, tagLevel: parent ? '2' : '1', mainPic: '', parentStoreTagId: parent, ...extra });
  // Reads the table directly and for both stores. The order by id makes two snapshots comparable
  // whatever order the database would return by itself.
  const rows = () => server.database.db.selectFrom('store_tags').selectAll().orderBy('id').execute();
  // Gives each category the other's key: with a at 1 and b at 2 it sends a with 2 and b with 1.
  // The keys are those the caller loaded, which is how a test can send an outdated list.
  const swap = (c: AppClient, a: { storeTagId: string; sort: unknown }, b: { storeTagId: string; sort: unknown }) =>
    c.legacy('assistantTagModify', { detail: [{ categoryId: a.storeTagId, sort: b.sort }, { categoryId: b.storeTagId, sort: a.sort }] });

  it('answers the demo tree in order with the home flag, the icon and the children in creation order', async () => {
    const list = await tree();
    expect(list.map((t) => t.storeTagName)).toEqual(['茶叶冲饮', '粮油米面', '地方特产', '家居日用']);
    expect(list.map((t) => t.isShow)).toEqual(['true', 'false', 'false', 'false']);
    const sorts = list.map((t) => t.sort);
    // Sorting a copy and comparing checks the ascending order without fixing the key values; sort
    // works in place, so without the copy the list would be compared with itself.
    expect([...sorts].sort((x, y) => x - y)).toEqual(sorts);
    expect(list[1].mainPic).toBe(`${origin}/files/demo-tag-grain.png`);
    expect(list[2].childList.map((c: any) => c.storeTagName)).toEqual(['江浙特产', '川渝特产', '东北特产', '西北特产', '云贵特产']);
    expect(list[3].childList).toEqual([]);
    // A second-level record has exactly these keys: toEqual would fail if sort, isShow or
    // childList turned up with a value.
    expect(list[2].childList[0]).toEqual({ storeTagId: expect.any(String), storeTagName: '江浙特产', tagLevel: '2', parentStoreTagId: list[2].storeTagId, mainPic: '' });

    // one node: a first-level one with its children, a second-level one alone
    const one = await node(list[2].storeTagId);
    // Asking for one category must give the very record the tree holds, so a screen can replace an
    // entry of its list with it.
    expect(one.data.list).toEqual([list[2]]);
    const child = await node(list[2].childList[1].storeTagId);
    expect(child.data.list).toEqual([list[2].childList[1]]);

    // The second store is still empty here; a later test adds to it, so this holds because of the
    // test order.
    expect(await tree(second)).toEqual([]);
  });

  it('adds a first-level category last and a second-level one under its own parent, the name as typed', async () => {
    const before = await tree();
    // The leading and the inner space are deliberate: blanks matter just for the emptiness check
    // and are stored otherwise.
    const a = await add(' 新品 上架');
    expect(a).toMatchObject({ code: 1, data: { domain: { storeTagName: ' 新品 上架', tagLevel: '1', isShow: 'false', childList: [] } } });
    const after = await tree();
    // The record answered by the add equals the one read afterwards, so the app may show it
    // without loading the tree again.
    expect(after.at(-1)).toEqual(a.data.domain);
    expect(a.data.domain.sort).toBeGreaterThan(before.at(-1).sort);

    const c = await add('春茶', a.data.domain.storeTagId);
    expect(c).toMatchObject({ code: 1, data: { domain: { storeTagName: '春茶', tagLevel: '2', parentStoreTagId: a.data.domain.storeTagId } } });
    expect((await node(a.data.domain.storeTagId)).data.list[0].childList).toEqual([c.data.domain]);
  });

  it('refuses a bad add and changes nothing', async () => {
    const list = await tree();
    const child = list[2].childList[0].storeTagId;
    // Gives the second store its category, which later tests read as that store's first entry. It
    // has to be created before the snapshot, because rows covers both stores.
    const foreignRoot = (await add('二号店分类', '', second)).data.domain.storeTagId;
    const before = await rows();
    // The requests are wrapped in functions so that building the table sends nothing; the loop
    // sends them one after another, after the snapshot. The 21 character name fits the field's own
    // limit of 200, so it is checkTagName that refuses it.
    const cases: [string, () => Promise<any>, RegExp][] = [
      ['empty name', () => add(''), /分类名称/],
      ['only spaces', () => add('   '), /分类名称/],
      ['21 characters', () => add('一'.repeat(21)), /20/],
      ['no level', () => main.store('store_addTag', { storeTagName: 'x' }), /级别/],
      ['level 3', () => main.store('store_addTag', { storeTagName: 'x', tagLevel: '3' }), /级别/],
      ['a parent at level 1', () => main.store('store_addTag', { storeTagName: 'x', tagLevel: '1', parentStoreTagId: list[0].storeTagId }), /上级/],
      ['level 2 without parent', () => main.store('store_addTag', { storeTagName: 'x', tagLevel: '2', parentStoreTagId: '' }), /上级/],
      ['under a second-level one', () => add('x', child), /二级分类/],
      ['under another store\'s category', () => add('x', foreignRoot), /分类不存在/],
      ['under an unknown one', () => add('x', '999999'), /分类不存在/],
      ['under a malformed id', () => add('x', '1 OR 1=1'), /分类不存在/],
      ['a sibling\'s name', () => add('茶叶冲饮'), /已存在/],
      ['an outside icon', () => add('x', '', main, { mainPic: 'http://evil.example/x.png' }), /图片地址无效/],
      ['another merchant\'s path', () => add('x', '', main, { mainPic: '/files/../orvalen.sqlite' }), /图片地址无效/],
    ];
    for (const [name, send, msg] of cases) {
      const a = await send();
      // The label as second argument names the failing case in the report, since the cases share
      // one assertion.
      expect(a.code, name).not.toBe(1);
      expect(a.msg, name).toMatch(msg);
    }
    expect(await rows()).toEqual(before);
  });

  it('changes only what is sent: the home flag and the icon never take the name; a rename does', async () => {
    const [first, rice] = await tree();
    // a flag change carrying a name loaded before a rename leaves the rename in place
    expect((await main.store('store_modifyTag', { storeTagId: first.storeTagId, storeTagName: '茗茶' })).code).toBe(1);
    expect((await main.store('store_modifyTag', { storeTagId: first.storeTagId, isShow: 'false', storeTagName: '茶叶冲饮' })).code).toBe(1);
    let now = (await node(first.storeTagId)).data.list[0];
    expect(now).toMatchObject({ storeTagName: '茗茶', isShow: 'false' });
    // Sets the flag back to 'true'; the last lines of the test read it again to show that the icon
    // changes on another category left it alone.
    expect((await main.store('store_modifyTag', { storeTagId: first.storeTagId, isShow: 'true', storeTagName: '茗茶' })).code).toBe(1);

    // icons: the stored one is kept, an own upload is taken, the empty text removes it
    await uploadsRepo(server.database.db).record({ merchant_id: Number(main.authenUserId), file_name: 'uowntag.png', mime: 'image/png', size: 1, created_at: 0 });
    // Each icon request carries a name that differs from the stored one. Finding 粮油米面 afterwards
    // proves that the name was ignored.
    const icon = (mainPic: string) => main.store('store_modifyTag', { storeTagId: rice.storeTagId, storeTagName: '旧名', mainPic });
    // Sends back the absolute address just read from the tree, as a form does whose icon was not
    // touched.
    expect((await icon(rice.mainPic)).code).toBe(1);
    expect((await node(rice.storeTagId)).data.list[0]).toMatchObject({ storeTagName: '粮油米面', mainPic: rice.mainPic });
    // Two addresses in one list are refused, although the same address alone is accepted on the
    // next line.
    expect((await icon(`${origin}/files/uowntag.png,${origin}/files/uowntag.png`)).msg).toBe('图片地址无效');
    expect((await icon(`${origin}/files/uowntag.png`)).code).toBe(1);
    // Looks at the column itself, because the answers hold absolute addresses: what is stored is
    // the path without the origin, so rows don't depend on the host a request came through.
    const stored = await server.database.db.selectFrom('store_tags').select('main_pic').where('id', '=', Number(rice.storeTagId)).executeTakeFirstOrThrow();
    expect(stored.main_pic).toBe('/files/uowntag.png');
    expect((await icon('')).code).toBe(1);
    expect((await node(rice.storeTagId)).data.list[0].mainPic).toBe('');
    now = (await node(first.storeTagId)).data.list[0];
    expect(now.isShow).toBe('true');
  });

  it('refuses a bad change and changes nothing', async () => {
    const list = await tree();
    const child = list[2].childList[0].storeTagId;
    // Relies on the category that the bad-add test created for the second store.
    const foreign = (await tree(second))[0].storeTagId;
    // Records the upload under the second merchant, so the file name is known to the server and
    // the refusal below comes from its owner, not from a missing record.
    await uploadsRepo(server.database.db).record({ merchant_id: Number(second.authenUserId), file_name: 'usecond.png', mime: 'image/png', size: 1, created_at: 0 });
    const before = await rows();
    const modify = (fields: Record<string, string>) => main.store('store_modifyTag', fields);
    // A case with neither isShow nor mainPic is a rename. Where one of them is sent, the name
    // beside it is ignored, so the expected message has to come from the check of that field.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['an empty rename', { storeTagId: list[0].storeTagId, storeTagName: '' }, /分类名称/],
      ['a rename to spaces', { storeTagId: list[0].storeTagId, storeTagName: '  ' }, /分类名称/],
      ['a rename to a sibling\'s name', { storeTagId: list[0].storeTagId, storeTagName: list[1].storeTagName }, /已存在/],
      ['a home flag at the second level', { storeTagId: child, isShow: 'true', storeTagName: 'x' }, /一级分类/],
      ['a home flag of another form', { storeTagId: list[0].storeTagId, isShow: '1', storeTagName: 'x' }, /首页标记/],
      ['another store\'s category', { storeTagId: foreign, storeTagName: '改名' }, /分类不存在/],
      ['an unknown category', { storeTagId: '999999', storeTagName: '改名' }, /分类不存在/],
      ['a malformed id', { storeTagId: 'abc', storeTagName: '改名' }, /分类不存在/],
      ['another merchant\'s upload', { storeTagId: list[0].storeTagId, mainPic: `${origin}/files/usecond.png` }, /图片地址无效/],
      ['an outside address', { storeTagId: list[0].storeTagId, mainPic: 'https://cdn.example.com/a.png' }, /图片地址无效/],
    ];
    for (const [name, fields, msg] of cases) {
      const a = await modify(fields);
      expect(a.code, name).not.toBe(1);
      expect(a.msg, name).toMatch(msg);
    }
    // The same id that works for its own store must look unknown to another one. This runs before
    // the final snapshot, so a deletion would show there.
    expect((await second.store('store_delTag', { storeTagId: list[0].storeTagId })).msg).toBe('分类不存在');
    expect(await rows()).toEqual(before);
  });

  it('moves a first-level category by exchanging keys; a repeat is success unchanged, a stale list is refused', async () => {
    const [a, b, c] = await tree();
    const first = await swap(main, a, b);
    // The legacy answer has its own form: success is an empty error text, not code 1 as with the
    // store operations.
    expect(first).toEqual({ error: '', msg: '修改成功', detail: [], total: 0 });
    let order = (await tree()).map((t) => t.storeTagId);
    expect(order.slice(0, 3)).toEqual([b.storeTagId, a.storeTagId, c.storeTagId]);
    // the same request again: applied already
    expect((await swap(main, a, b)).error).toBe('');
    expect((await tree()).map((t) => t.storeTagId)).toEqual(order);
    // a list loaded before that move wants to swap b and c with their old keys
    const stale = await swap(main, b, c);
    // Suppose a, b and c held 1, 2 and 3. After the first move b holds 1, while the old list asks
    // for b to take 3 and c to take 2. That matches neither the keys before such a swap nor those
    // after it, so it is refused instead of being taken for a repeat.
    expect(stale).toMatchObject({ error: expect.stringMatching(/.+/), msg: ORDER_CHANGED });
    expect((await tree()).map((t) => t.storeTagId)).toEqual(order);
    // swap back to the demo order
    const now = await tree();
    // The way back needs keys read after the move. The old a and b still carry the earlier ones,
    // and a swap built from them would count as already applied.
    expect((await swap(main, now[0], now[1])).error).toBe('');
    order = (await tree()).map((t) => t.storeTagId);
    expect(order.slice(0, 3)).toEqual([a.storeTagId, b.storeTagId, c.storeTagId]);
  });

  it('refuses a bad move and changes nothing', async () => {
    const list = await tree();
    const [a, b] = list;
    const child = list[2].childList[0];
    const foreign = (await tree(second))[0];
    const before = await rows();
    // Each case breaks one rule of an exchange: exactly two entries, two different categories, two
    // different keys, first level, own store, a readable id and whole-number keys. An undefined
    // detail stands for a request without that key.
    const cases: [string, unknown][] = [
      ['one entry', [{ categoryId: a.storeTagId, sort: b.sort }]],
      ['three entries', [{ categoryId: a.storeTagId, sort: b.sort }, { categoryId: b.storeTagId, sort: a.sort }, { categoryId: b.storeTagId, sort: a.sort }]],
      ['no list', undefined],
      ['the same category twice', [{ categoryId: a.storeTagId, sort: a.sort }, { categoryId: a.storeTagId, sort: a.sort }]],
      ['equal keys', [{ categoryId: a.storeTagId, sort: a.sort }, { categoryId: b.storeTagId, sort: a.sort }]],
      ['a second-level category', [{ categoryId: a.storeTagId, sort: 1 }, { categoryId: child.storeTagId, sort: a.sort }]],
      ['another store\'s category', [{ categoryId: a.storeTagId, sort: foreign.sort }, { categoryId: foreign.storeTagId, sort: a.sort }]],
      ['a malformed id', [{ categoryId: 'x', sort: b.sort }, { categoryId: b.storeTagId, sort: a.sort }]],
      ['a fractional key', [{ categoryId: a.storeTagId, sort: 1.5 }, { categoryId: b.storeTagId, sort: a.sort }]],
    ];
    for (const [name, detail] of cases) {
      const answer = await main.legacy('assistantTagModify', detail === undefined ? {} : { detail });
      expect(answer.error, name).not.toBe('');
      // The message must contain at least one Chinese character, so a bare code or an English
      // error text would fail.
      expect(answer.msg, name).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await rows()).toEqual(before);
  });

  it('twenty parallel identical moves make one move; parallel adds get distinct places', async () => {
    const [a, b] = await tree();
    // All requests are built from the same loaded keys. The even count matters: if each request
    // simply exchanged the two, twenty exchanges would end in the starting order and the checks
    // below would fail.
    const answers = await Promise.all(Array.from({ length: 20 }, () => swap(main, a, b)));
    expect(answers.every((x) => x.error === '')).toBe(true);
    const after = await tree();
    expect(after[0].storeTagId).toBe(b.storeTagId);
    expect(after[1].storeTagId).toBe(a.storeTagId);
    // The two places keep their key values and just change owners; a move doesn't renumber the
    // list.
    expect([after[0].sort, after[1].sort]).toEqual([a.sort, b.sort]);

    const added = await Promise.all(Array.from({ length: 8 }, (_, i) => add(`并发${i}`)));
    expect(added.every((x) => x.code === 1)).toBe(true);
    const sorts = (await tree()).map((t) => t.sort);
    // Two adds that worked out their place from the same last key would share a value, and the set
    // would be smaller than the list.
    expect(new Set(sorts).size).toBe(sorts.length);
    // the same name twice at once: one category
    const same = await Promise.all([add('同名'), add('同名'), add('同名')]);
    // One add wins; the others find its row when they check for a sibling of the same name.
    expect(same.filter((x) => x.code === 1)).toHaveLength(1);
  });

  it('deletes a first-level category with its children, a second-level one alone', async () => {
    const list = await tree();
    // Looked up by name, because the tests before this one have moved and added categories, so a
    // fixed index would be fragile.
    const special = list.find((t) => t.storeTagName === '地方特产');
    const [firstChild] = special.childList;
    expect((await main.store('store_delTag', { storeTagId: firstChild.storeTagId })).code).toBe(1);
    // The demo tree gave this category five children, so four remain and the parent itself is
    // untouched.
    expect((await node(special.storeTagId)).data.list[0].childList).toHaveLength(4);
    // A repeated delete is refused as unknown, unlike a repeated move, which counts as success.
    expect((await main.store('store_delTag', { storeTagId: firstChild.storeTagId })).msg).toBe('分类不存在');
    expect((await main.store('store_delTag', { storeTagId: special.storeTagId })).msg).toBe('删除成功');
    const left = await rows();
    // Checks the table as well as the tree: a child row left behind without its parent need not
    // appear in the tree.
    expect(left.some((r) => r.id === Number(special.storeTagId) || r.parent_id === Number(special.storeTagId))).toBe(false);
    expect((await tree()).map((t) => t.storeTagName)).not.toContain('地方特产');
  });
});
