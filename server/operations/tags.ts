/*
 * Lets a merchant read, add, change and delete the shop's two-level category tree, and put
 * products into a category or take them out. Handlers work on parsed fields and the caller's
 * storeId, turn text ids into numbers, and answer either through ok or with a refusal. Writes run
 * inside withTree, which locks the store's tree before the current rows are checked, so that the
 * check and the write belong together. Reads take no lock. Rows leave as the app's text-based
 * records, built by tagRecord.
 */
import type { TagRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import type { Executor } from '../db/database.ts';
import { tagsRepo, type TagRow } from '../db/repositories/store_tags.ts';
import { MAX_ICON_PICTURES } from '../../common/rules/picture.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { type Deps } from './registry.ts';
import { authenUserIdField, NO_STORE, ok, operation, type Answer } from './registry.ts';
import { productTagsRepo } from '../db/repositories/product_tags.ts';
import { accept, badField, refuse, type Checked, type Refusal } from '../refusal.ts';
import { f, idOf } from '../fields.ts';

/**
 * Shared by a malformed id, an unknown one and one of another store, so the answer doesn't reveal
 * that an id exists elsewhere.
 */
export const NO_TAG = '分类不存在';
export const TAG_NAME_MAX = 20;

/** A name is stored as typed; it may not be empty, only spaces, or longer than 20 characters. */
export function checkTagName(name: string): Checked<string> {
  // The trimmed text serves just this test; the name is returned with its spaces.
  if (name.trim() === '') return badField('分类名称不能为空');
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one, where
  // name.length would count two. Surrounding spaces count as well: 19 characters between two
  // spaces make 21 and are refused.
  if ([...name].length > TAG_NAME_MAX) return badField(`分类名称不能超过${TAG_NAME_MAX}个字`);
  return accept(name);
}

/**
 * Expands the comma-joined stored paths one by one and joins them again. The filter is needed
 * because splitting an empty text gives one empty part, which would otherwise be turned into an
 * address for a category without an icon.
 */
function pictureList(origin: string, joined: string): string {
  return joined
    .split(',')
    .filter((p) => p !== '')
    .map((p) => absoluteUrl(origin, p))
    .join(',');
}

/** The Category record as the app reads it; a first-level one carries its children. */
export function tagRecord(row: TagRow, origin: string, children?: TagRow[]): TagRecord {
  // The app reads ids and levels as text, and a first-level category, whose parent_id is null,
  // shows an empty parent.
  const base: TagRecord = {
    storeTagId: String(row.id),
    storeTagName: row.name,
    tagLevel: String(row.level),
    parentStoreTagId: row.parent_id === null ? '' : String(row.parent_id),
    mainPic: pictureList(origin, row.main_pic),
  };
  if (row.level !== 1) return base;
  // Children are converted without a list of their own, so the recursion goes one level deep. A
  // missing list becomes an empty childList and a null sort becomes 0, so the app finds these keys
  // on each first-level record.
  return { ...base, sort: row.sort ?? 0, isShow: row.is_show ? 'true' : 'false', childList: (children ?? []).map((c) => tagRecord(c, origin)) };
}

/** Runs `work` in a transaction holding the store's tree. */
export function withTree<T>(deps: Deps, storeId: number, work: (trx: Executor) => Promise<T>): Promise<T> {
  // An exception from work rolls the transaction back, but a returned refusal is an ordinary value
  // and commits. So work has to finish its checks before its first write.
  return deps.db.transaction().execute(async (trx) => {
    // The lock comes before work reads anything. Otherwise two adds of the same name could both
    // find no sibling and both insert.
    await tagsRepo(trx).lockTree(deps.dbKind, storeId);
    return work(trx);
  });
}

/**
 * Optional because it serves as the category to read and as the parent of a new one, and either
 * may be left out.
 */
const idField = f.optionalText('分类标识', { max: 20 });
const mainPicField = f.optionalText('分类图片', { max: 2000 });

const getTagList = operation({
  name: 'store_getTagList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    tagLevel: f.optionalText('分类级别', { max: 2, pattern: /^1?$/ }),
    storeTagId: idField,
  },
  async handler({ fields, storeId, deps, origin }) {
    const repo = tagsRepo(deps.db);
    // An empty id is treated like an absent one and leads to the whole tree.
    if (fields.storeTagId !== undefined && fields.storeTagId !== '') {
      const id = idOf(fields.storeTagId);
      // An unreadable id and a merchant without a store both end as no row, so they share the
      // refusal below.
      const row = id === undefined || storeId === undefined ? undefined : await repo.find(storeId, id);
      if (!row) return refuse(Code.REFUSED, NO_TAG);
      // The assertion on storeId holds because a row is found just when storeId is defined.
      const children = row.level === 1 ? await repo.childrenOf(storeId!, row.id) : undefined;
      return ok({ list: [tagRecord(row, origin, children)] });
    }
    // A merchant without a store gets an empty list as a success, while the writing operations
    // refuse.
    if (storeId === undefined) return ok({ list: [] });
    const { roots, children } = await repo.tree(storeId);
    // Children are looked up by the id of their root; a root without an entry gives undefined,
    // which tagRecord turns into an empty list.
    return ok({ list: roots.map((r) => tagRecord(r, origin, children.get(r.id))) });
  },
});

/**
 * The name field admits empty text and up to 200 characters, so that checkTagName decides on blank
 * and overlong names with its own messages.
 */
const addTag = operation({
  name: 'store_addTag',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    storeTagName: f.text('分类名称', { max: 200, nonEmpty: false }),
    tagLevel: f.text('分类级别', { max: 1, pattern: /^[12]$/ }),
    parentStoreTagId: idField,
    mainPic: mainPicField,
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    if (storeId === undefined) return refuse(Code.REFUSED, NO_STORE);
    const name = checkTagName(fields.storeTagName);
    if (!name.ok) return refuse(Code.BAD_FIELD, name.msg);
    const parentText = fields.parentStoreTagId ?? '';
    // Level and parent have to agree: '1' goes without a parent, '2' needs one. Both are settled
    // before the database is touched.
    if (fields.tagLevel === '1' && parentText !== '') return refuse(Code.BAD_FIELD, '一级分类没有上级分类');
    if (fields.tagLevel === '2' && parentText === '') return refuse(Code.BAD_FIELD, '请选择上级分类');
    // Done before the tree is locked, since it doesn't depend on the tree. The empty text stands
    // for the stored icon, which a new category doesn't have yet.
    const mainPic = await acceptPictures(deps.db, merchantId, origin, fields.mainPic ?? '', '', MAX_ICON_PICTURES);
    if (mainPic === null) return refuse(Code.BAD_FIELD, BAD_PICTURE);
    return withTree(deps, storeId, async (trx): Promise<Answer<{ domain: TagRecord }> | Refusal> => {
      const repo = tagsRepo(trx);
      // Stays null for a first-level category, so the name check below compares it with the other
      // roots.
      let parentId: number | null = null;
      if (fields.tagLevel === '2') {
        const id = idOf(parentText);
        // Looked up under the lock, so another change that takes the lock can't remove the parent
        // between this check and the insert.
        const parent = id === undefined ? undefined : await repo.find(storeId, id);
        if (!parent) return refuse(Code.REFUSED, NO_TAG);
        // Keeps the tree at two levels, which tagRecord relies on.
        if (parent.level !== 1) return refuse(Code.REFUSED, '二级分类下不能再添加分类');
        parentId = parent.id;
      }
      // a second tap or a retry of the same add finds the first one
      if (await repo.sibling(storeId, parentId, name.value)) return refuse(Code.REFUSED, '分类名称已存在');
      const row = await repo.add({ store_id: storeId, parent_id: parentId, name: name.value, main_pic: mainPic }, deps.now());
      return ok({ domain: tagRecord(row, origin, row.level === 1 ? [] : undefined) }, '操作成功');
    });
  },
});

/**
 * Changes only what is sent: the home flag (`isShow`), the icon (`mainPic`), or, when neither
 * is sent, the name. The name travels with every change, but only a rename takes it, so a name
 * the screen loaded before a rename elsewhere never undoes it.
 */
const modifyTag = operation({
  name: 'store_modifyTag',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    storeTagId: f.text('分类标识', { max: 20 }),
    storeTagName: f.optionalText('分类名称', { max: 200 }),
    isShow: f.optionalText('首页标记', { max: 5, pattern: /^(true|false)$/ }),
    mainPic: mainPicField,
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    const id = idOf(fields.storeTagId);
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_TAG);
    // Sent means not undefined. An empty mainPic therefore counts as sent and removes the icon
    // instead of starting a rename.
    const rename = fields.isShow === undefined && fields.mainPic === undefined;
    let newName: string | undefined;
    if (rename) {
      // Reached when no flag and no icon came, so a request with nothing but an id is refused here
      // as an empty name.
      const name = checkTagName(fields.storeTagName ?? '');
      if (!name.ok) return refuse(Code.BAD_FIELD, name.msg);
      newName = name.value;
    }
    return withTree(deps, storeId, async (trx): Promise<Answer<undefined> | Refusal> => {
      const repo = tagsRepo(trx);
      const row = await repo.find(storeId, id);
      if (!row) return refuse(Code.REFUSED, NO_TAG);
      if (newName !== undefined) {
        // Names have to differ among categories with the same parent; the same name may exist
        // under another one.
        if (await repo.sibling(storeId, row.parent_id, newName, row.id)) return refuse(Code.REFUSED, '分类名称已存在');
        await repo.update(row.id, { name: newName });
        return ok(undefined, '修改成功');
      }
      // Flag and icon may come together. They are collected and written in one update, so a
      // refused icon leaves the flag unchanged too.
      const set: { is_show?: number; main_pic?: string } = {};
      if (fields.isShow !== undefined) {
        if (row.level !== 1) return refuse(Code.REFUSED, '只有一级分类可以放置首页');
        set.is_show = fields.isShow === 'true' ? 1 : 0;
      }
      if (fields.mainPic !== undefined) {
        // Runs inside the transaction, unlike in the add, because it needs the icon stored now: an
        // address that is already there may be sent back unchanged.
        const pics = await acceptPictures(trx, merchantId, origin, fields.mainPic, row.main_pic, MAX_ICON_PICTURES);
        if (pics === null) return refuse(Code.BAD_FIELD, BAD_PICTURE);
        set.main_pic = pics;
      }
      await repo.update(row.id, set);
      return ok(undefined, '修改成功');
    });
  },
});

/** Deletes a category, a first-level one with its children; products stay. */
const delTag = operation({
  name: 'store_delTag',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, storeTagId: f.text('分类标识', { max: 20 }) },
  async handler({ fields, storeId, deps }) {
    const id = idOf(fields.storeTagId);
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_TAG);
    return withTree(deps, storeId, async (trx): Promise<Answer<undefined> | Refusal> => {
      // An empty result means that nothing matched this id in this store, which also makes a
      // repeated delete a refusal.
      const gone = await tagsRepo(trx).remove(storeId, id);
      return gone.length === 0 ? refuse(Code.REFUSED, NO_TAG) : ok(undefined, '删除成功');
    });
  },
});

/**
 * The product field takes 4000 characters, enough for 200 ids of 19 digits with their commas.
 */
export const MAX_PRODUCTS_PER_CHANGE = 200;

/** The product ids of a "," joined list: each a number, an id twice counts once. */
export function productIdList(text: string): Checked<number[]> {
  const parts = text.split(',');
  // One unreadable part refuses the whole list, so a partly broken selection isn't applied in
  // part.
  if (text === '' || parts.some((p) => idOf(p) === undefined)) return badField('请选择商品');
  // Duplicates are removed before the limit is applied: '3,5,3' becomes 3 and 5 and counts as two.
  // The ownership check in linkOperation needs distinct ids, as it compares their number with the
  // size of a set.
  const ids = [...new Set(parts.map((p) => idOf(p)!))];
  if (ids.length > MAX_PRODUCTS_PER_CHANGE) return badField(`一次最多选择${MAX_PRODUCTS_PER_CHANGE}个商品`);
  return accept(ids);
}

/** Puts products into one of the shop's categories, or takes them out: all or nothing. */
function linkOperation<const N extends string>(name: N, link: boolean) {
  return operation({
    name,
    auth: 'merchant',
    fields: {
      authenUserId: authenUserIdField,
      spuIds: f.text('商品', { max: 4000 }),
      storeTagId: f.text('分类标识', { max: 20 }),
      // the screen sends the name it shows; the stored name is the one that counts
      storeTagName: f.optionalText('分类名称', { max: 200 }),
    },
    async handler({ fields, storeId, deps }) {
      const ids = productIdList(fields.spuIds);
      if (!ids.ok) return refuse(Code.BAD_FIELD, ids.msg);
      const id = idOf(fields.storeTagId);
      if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_TAG);
      return withTree(deps, storeId, async (trx): Promise<Answer<undefined> | Refusal> => {
        const repo = tagsRepo(trx);
        if (!(await repo.find(storeId, id))) return refuse(Code.REFUSED, NO_TAG);
        const own = await productTagsRepo(trx).ownProducts(storeId, ids.value);
        // With ids 3, 5 and 9, where 9 isn't this store's, own holds two entries against three
        // ids, and nothing is linked.
        if (own.size !== ids.value.length) return refuse(Code.REFUSED, '商品不存在');
        // Unlinking passes no store id, so it relies on the two checks above having tied the
        // category and the products to this store.
        if (link) await productTagsRepo(trx).link(storeId, id, ids.value, deps.now());
        else await productTagsRepo(trx).unlink(id, ids.value);
        return ok(undefined, link ? '修改成功' : '删除成功');
      });
    },
  });
}

/**
 * The const assertion keeps this a tuple, so each operation retains its own type. Linking and
 * unlinking share one body and differ by the flag.
 */
export const tagOperations = [getTagList, addTag, modifyTag, delTag, linkOperation('store_setTagToSpu', true), linkOperation('store_delTagToSpu', false)] as const;
