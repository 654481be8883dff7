/*
 * Feeds tables of edge-case values first to the app's own check functions, then to a running
 * dispatcher, and compares both results with the texts in the table. A row overrides a few fields
 * of an otherwise valid form, so the refusal can be pinned on those fields. After the answer the
 * database is read again, to see that an accepted form was stored and a refused one left the rows
 * as they were. The rows of one backend share a server, two logged-in merchants and one uploaded
 * picture, so accepted rows leave their changes behind and each test reads its own starting state.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProblem, type AddFormValues } from '../app/areas/product/product-form.ts';
import { profileProblem, type ProfileValues } from '../app/areas/store/store-rules.ts';
import { skuFormProblem, type SkuForm } from '../app/pages/main/user/price/price-modify.ts';
import { specNameProblem } from '../common/rules/specs.ts';
import { PICTURE_HEAD_BYTES, pictureProblem, pictureTypeOf, type PictureUse } from '../common/rules/picture.ts';
import { demoPng } from './demo/png.ts';
import { Code } from '../common/codes.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from './testing/harness.ts';

// The checks a screen runs before sending and the dispatcher's answer to the same form, side by
// side: where both check, they refuse with the one text; where the screen lets a value through,
// the dispatcher still refuses it (or takes it) and stores nothing it refuses.

/** app: what the screen toasts (null: it sends); server: the answer's msg (null: accepted). */
interface RuleCase {
  label: string;
  /**
   * Fields laid over the valid form; what isn't named here keeps its valid value.
   */
  over: Record<string, string>;
  app: string | null;
  server: string | null;
}

/**
 * The app's checks return null when they find no problem, so a row's value can be compared with
 * their result directly. This is not Code.OK, the dispatcher's answer code.
 */
const OK = null;
/** stands for six of the merchant's own pictures, uploaded once the server runs */
const SIX_PICTURES = '<six pictures>';

/**
 * Where app is OK and server has a text, the screen sends the form and the dispatcher alone
 * refuses it, as with a name of spaces. The tagline limit counts characters, not UTF-16 units:
 * four 🍵 have a length of 8 and still pass.
 */
const productCases: RuleCase[] = [
  { label: 'the largest price', over: { price: '9999999.99' }, app: OK, server: OK },
  { label: 'a price past the limit', over: { price: '12345678' }, app: '销售价不能超过9999999.99', server: '销售价不能超过9999999.99' },
  { label: 'a price of nine digits', over: { price: '100000000.5' }, app: '销售价不能超过9999999.99', server: '销售价不能超过9999999.99' },
  { label: 'a market price past the limit', over: { marketPrice: '10000000' }, app: '市场价不能超过9999999.99', server: '市场价不能超过9999999.99' },
  { label: 'three decimals', over: { price: '1.234' }, app: '销售价不正确,最高保留两位小数', server: '销售价不正确,最高保留两位小数' },
  { label: 'a signed price', over: { price: '+5' }, app: '销售价不正确,最高保留两位小数', server: '销售价不正确,最高保留两位小数' },
  { label: 'a tagline of four', over: { spuTitle: '新品上市' }, app: OK, server: OK },
  { label: 'a tagline of four outside the basic plane', over: { spuTitle: '🍵🍵🍵🍵' }, app: OK, server: OK },
  { label: 'a tagline of five', over: { spuTitle: '新品新上市' }, app: '简介栏不能超4个字符', server: '简介栏不能超4个字符' },
  { label: 'a name of spaces', over: { spuName: '   ' }, app: OK, server: '商品名不能为空' },
  { label: 'no name', over: { spuName: '' }, app: '商品名不能为空', server: '商品名不能为空' },
  // the picture control holds five at most; a form carrying six is not the app's
  { label: 'six pictures', over: { pics: SIX_PICTURES }, app: OK, server: '商品图片最多5张' },
];

/**
 * Laid over a price of 12 and a market price of 20. 3.001 is well under the limit, so its third
 * decimal is what gets it refused.
 */
const skuCases: RuleCase[] = [
  { label: 'the largest price', over: { price: '9999999.99', marketPrice: '9999999.99' }, app: OK, server: OK },
  { label: 'a price past the limit', over: { price: '10000000' }, app: '销售价不能超过9999999.99', server: '销售价不能超过9999999.99' },
  { label: 'a market price of three decimals', over: { marketPrice: '3.001' }, app: '市场价不正确,最高保留两位小数', server: '市场价不正确,最高保留两位小数' },
];

/**
 * The number must be eleven ASCII digits: the full-width row has eleven digits as well, but of
 * other code points. The row with 2 as second digit has the right length and fails on that digit.
 */
const profileCases: RuleCase[] = [
  { label: 'a mobile number', over: { contactMobilePhone: '13712345679' }, app: OK, server: OK },
  { label: 'ten digits', over: { contactMobilePhone: '1371234567' }, app: '手机号码格式不正确', server: '手机号码格式不正确' },
  { label: 'twelve digits', over: { contactMobilePhone: '137123456789' }, app: '手机号码格式不正确', server: '手机号码格式不正确' },
  { label: 'a second digit of 2', over: { contactMobilePhone: '12712345678' }, app: '手机号码格式不正确', server: '手机号码格式不正确' },
  { label: 'full-width digits', over: { contactMobilePhone: '１３７１２３４５６７８' }, app: '手机号码格式不正确', server: '手机号码格式不正确' },
  { label: 'a name of spaces', over: { storeName: '  ' }, app: OK, server: '店铺名不能为空' },
  // as with a product: the picture screens hold five at most
  { label: 'six store pictures', over: { pics: SIX_PICTURES }, app: OK, server: '图片最多5张' },
];

/** A file the picture tool (picture) or the description editor (description) would upload: the
 * app's check is the same rule over the file's size and first bytes, before it decodes it. */
interface UploadCase {
  label: string;
  use: PictureUse;
  /**
   * A function, so the buffers of 5 MB are built when their row runs and not while the table is
   * being set up.
   */
  file: () => Buffer;
  expected: string | null;
}

const MB = 1024 * 1024;
/**
 * Builds the picture anew on each call. padded calls it once for the bytes and once for their
 * length, and needs a size no smaller than the picture, since Buffer.alloc throws on a negative
 * one.
 */
const png = () => demoPng(8, [10, 140, 80]);
/** a real picture with bytes after its end: decodable, of the size asked */
const padded = (size: number) => () => Buffer.concat([png(), Buffer.alloc(size - png().length)]);
const UNREADABLE = '无法识别该图片，请选择JPG或PNG图片';

/**
 * The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and 5242881 are refused. The HEIC
 * row is a short head followed by zeros, which is enough because the type is judged from the first
 * bytes. An empty file has its own text instead of the unreadable one.
 */
const uploadCases: UploadCase[] = [
  { label: 'a PNG', use: 'picture', file: png, expected: OK },
  { label: 'a description picture of 5 MB', use: 'description', file: padded(5 * MB), expected: OK },
  { label: 'a description picture past 5 MB', use: 'description', file: padded(5 * MB + 1), expected: '图片不能超过5MB' },
  { label: 'a text named .jpg', use: 'picture', file: () => Buffer.from('not a picture at all'), expected: UNREADABLE },
  { label: 'a HEIC photo', use: 'picture', file: () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]), expected: UNREADABLE },
  { label: 'an SVG in the editor', use: 'description', file: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), expected: UNREADABLE },
  { label: 'an empty file', use: 'picture', file: () => Buffer.alloc(0), expected: '请选择要上传的图片' },
];

describe.each(backends())('the app and the dispatcher check alike (%s)', (backend) => {
  let server: TestServer;
  // Adds the products, changes the SKU and uploads the files; second is used for the store
  // profile.
  let main: AppClient;
  let second: AppClient;
  let pic: string;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
    // Needs the login above, so it can't join the Promise.all.
    pic = await main.uploadPng('#4a8', { size: 20 });
  });
  afterAll(async () => server?.close());

  // A function because server is assigned in beforeAll, after the body of this describe has run.
  const db = () => server.database.db;
  const count = async (table: 'products' | 'skus') => Number((await db().selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // The 颜色:红 here must agree with the spec listed in productForm, or the form would be wrong in a
  // second way.
  const SKUS = [{ stockNum: '5', marketPrice: '20', price: '12.5', specValueNameArray: '颜色:红' }];
  // A form the dispatcher accepts as it stands. over is spread last so that it wins, and
  // requestKey is drawn afresh on each call, so no two rows send the same one.
  const productForm = (over: Record<string, string>) => ({
    spuName: '核对用的商品',
    mainPic: pic,
    pics: pic,
    price: '12.50',
    marketPrice: '20',
    description: '<p>介绍</p>',
    companyCategorieName: '茶叶',
    companyCategorieId: '101',
    spuTitle: '新品',
    specInfoArrayJson: JSON.stringify([{ specName: '颜色', specValueName: '红', specValueNameArray: ['颜色:红'] }]),
    skuInfoArrayJson: JSON.stringify(SKUS),
    requestKey: crypto.randomBytes(8).toString('hex'),
    ...over,
  });
  // The screen's check knows the two JSON fields by shorter names and takes neither mainPic nor
  // requestKey.
  const asAddForm = (f: Record<string, string>): AddFormValues => ({
    spuName: f.spuName!,
    companyCategorieId: f.companyCategorieId!,
    companyCategorieName: f.companyCategorieName!,
    spuTitle: f.spuTitle!,
    pics: f.pics!,
    marketPrice: f.marketPrice!,
    price: f.price!,
    description: f.description!,
    specInfoJson: f.specInfoArrayJson!,
    skuInfoJson: f.skuInfoArrayJson!,
  });

  it.each(productCases)('a new product: $label', async ({ over, app, server: expected }) => {
    // Six pictures are the one uploaded path six times, joined by commas; the placeholder itself
    // is never sent.
    const form = productForm(over.pics === SIX_PICTURES ? { pics: Array(6).fill(pic).join(',') } : over);
    expect(addProblem(asAddForm(form))).toBe(app);
    // Counted for each row, since earlier accepted rows have already added products.
    const before = await count('products');
    const answer = await main.store('store_addSpu', form);
    if (expected === OK) {
      expect(answer).toMatchObject({ code: Code.OK });
      expect(await count('products')).toBe(before + 1);
    } else {
      expect(answer).toMatchObject({ msg: expected });
      // The table gives no code for a refusal, so the text is matched exactly and the code just
      // has to differ from OK.
      expect(answer.code).not.toBe(Code.OK);
      expect(await count('products')).toBe(before);
    }
  });

  it.each(skuCases)('a SKU price: $label', async ({ over, app, server: expected }) => {
    // Ordering by id picks the same SKU of this merchant for each row. Its prices are read again
    // each time, because an accepted row changes them and the refusal branch compares against
    // them.
    const sku = await db().selectFrom('skus').innerJoin('products', 'products.id', 'skus.product_id').innerJoin('stores', 'stores.id', 'products.store_id')
      .select(['skus.id', 'skus.price_cents', 'skus.market_price_cents']).where('stores.merchant_id', '=', Number(main.authenUserId)).orderBy('skus.id').executeTakeFirstOrThrow();
    const form: SkuForm & Record<string, string> = { skuName: '单品', marketPrice: '20', price: '12', stockNum: '5', skuId: String(sku.id), ...over };
    expect(skuFormProblem(form)).toBe(app);
    const answer = await main.store('store_modifySkuPrice', form);
    const after = await db().selectFrom('skus').select(['price_cents', 'market_price_cents']).where('id', '=', sku.id).executeTakeFirstOrThrow();
    if (expected === OK) {
      expect(answer).toMatchObject({ code: Code.OK });
      // Prices are stored in whole cents: 9999999.99 becomes 999999999. Math.round removes the
      // floating-point error the multiplication can leave.
      expect(after.price_cents).toBe(Math.round(Number(form.price) * 100));
    } else {
      expect(answer).toMatchObject({ msg: expected });
      expect(answer.code).not.toBe(Code.OK);
      expect(after).toEqual({ price_cents: sku.price_cents, market_price_cents: sku.market_price_cents });
    }
  });

  it.each(profileCases)('a store profile: $label', async ({ over, app, server: expected }) => {
    // the second merchant's store is in review, so its profile may still be changed
    const stored = await db().selectFrom('stores').selectAll().where('merchant_id', '=', Number(second.authenUserId)).executeTakeFirstOrThrow();
    // Built from the stored row, so an accepted form changes little besides the overridden field.
    // Coordinates go out as text with six decimals, and the store must have both, as toFixed would
    // throw on null.
    const form = {
      storeId: String(stored.id),
      storeName: stored.store_name,
      linkMan: stored.link_man,
      contactMobilePhone: stored.mobile,
      address: stored.address,
      storeInfo: stored.store_info,
      areaCode: '',
      longitude: stored.longitude!.toFixed(6),
      latitude: stored.latitude!.toFixed(6),
      mainPic: '',
      pics: stored.pics,
      licencePic: stored.licence_pic,
      ...(over.pics === SIX_PICTURES ? { pics: Array(6).fill(pic).join(',') } : over),
    };
    // The screen's check reads the number as phone, while the dispatcher is sent it as both
    // contactMobilePhone and contactPhone; all of them must carry the row's value.
    const values: ProfileValues = { ...form, phone: form.contactMobilePhone };
    expect(profileProblem(values)).toBe(app);
    const answer = await second.store('store_modifyStore', { ...form, contactPhone: form.contactMobilePhone });
    const after = await db().selectFrom('stores').selectAll().where('id', '=', stored.id).executeTakeFirstOrThrow();
    if (expected === OK) {
      expect(answer).toMatchObject({ code: Code.OK });
      expect(after.mobile).toBe(form.contactMobilePhone);
    } else {
      expect(answer).toMatchObject({ msg: expected });
      expect(answer.code).not.toBe(Code.OK);
      // Mobile and name are the stored columns that the refused phone and name rows try to change.
      expect(after.mobile).toBe(stored.mobile);
      expect(after.store_name).toBe(stored.store_name);
    }
  });

  it.each(uploadCases)('an upload: $label', async ({ use, file, expected }) => {
    const bytes = file();
    // The size is that of the whole file, but the type comes from its head alone. subarray simply
    // gives fewer bytes when the file is shorter, down to none for the empty one.
    expect(pictureProblem({ size: bytes.length, type: pictureTypeOf(bytes.subarray(0, PICTURE_HEAD_BYTES)) }, use)).toBe(expected);
    const before = Number((await db().selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Each use has its own service. Name and MIME type claim a JPEG for every row, so the accepted
    // PNG and the refused text show that the bytes decide.
    const answer = await main.upload(bytes, { service: use === 'picture' ? 'upload_file' : 'upload_file_stream', filename: 'a.jpg', mime: 'image/jpeg' });
    const after = Number((await db().selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    if (expected === OK) {
      expect(answer).toMatchObject({ code: Code.OK });
      expect(after).toBe(before + 1);
    } else {
      // Unlike the form tests, a refused upload must carry this one code, and no uploads row may
      // remain.
      expect(answer).toMatchObject({ code: Code.UPLOAD_REFUSED, msg: expected });
      expect(after).toBe(before);
    }
  });

  it('a spec name past its limit is refused alike by the option screen and the creation service', async () => {
    // Eleven characters, one past the limit of ten.
    const name = '一二三四五六七八九十一';
    expect(specNameProblem(name)).toBe('规格名称不能超过10个字');
    // The long name is repeated in the spec, its value pair and the SKU, so the parts still match
    // each other and its length is the one thing wrong.
    const answer = await main.store('store_addSpu', productForm({
      specInfoArrayJson: JSON.stringify([{ specName: name, specValueName: '红', specValueNameArray: [`${name}:红`] }]),
      skuInfoArrayJson: JSON.stringify([{ ...SKUS[0], specValueNameArray: `${name}:红` }]),
    }));
    expect(answer.msg).toBe('规格名称不能超过10个字');
  });
});
