// The store profile as a merchant without a store uses it: the profile screen the workbench opens,
// the store and licence pictures (gallery and camera through the crop screen), the location
// picker on the offline map, the registration, a rejection by the platform and the filing again,
// and an approved store that can no longer be changed. Then the picker's edge cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, openApp, recordRequests, seeText, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { drawQuarters } from './support/pictures';

/**
 * Takes one merchant's page through registration, rejection, approval and payment in a fixed
 * order: each test of the first group starts from the server data and screens the one before left,
 * so none of them can be moved or run alone. beforeAll fills these shared variables, and the
 * helpers below read them at call time. The later groups reuse the browser and the server but log
 * in on contexts of their own. Results are checked on the screen, in the requests recorded in wire
 * and in the answers parsed from logs.
 */
let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;
let logs: string[];
let wire: SentRequest[];

/**
 * Bound to the shared page, so it works only once beforeAll has set that; the flows on other pages
 * call windowOf with their own page.
 */
const win = (id: string): Locator => windowOf(page, id);
const dialog = () => page.locator('#dialog-layer');
const profile = () => win('store-modify.html');
const picker = () => win('location.html');
/**
 * Filters afresh on each call because wire keeps growing; a length taken before a click can be
 * compared with one taken after it.
 */
const sentOf = (service: string) => wire.filter((r) => r.service === service);
const FIX = { latitude: 23.12, longitude: 113.36 };

/**
 * Returns as soon as the files are handed to the chooser, not when the screen has taken them in,
 * so callers wait for the counter or the crop screen themselves.
 */
async function addPictures(screen: Locator, source: '相册' | '相机', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await screen.getByRole('button', { name: '添加图片' }).click();
  // The wait is registered before the click that opens the chooser; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog().getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles(files);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    geolocation: FIX,
    permissions: ['geolocation'],
  });
  const app = await openApp(browser, server.url, { context });
  page = app.page;
  logs = app.logs;
  // Attached after the page has loaded but before the login, so wire lacks the start-up requests
  // and holds those from the login on; logs began before the page was loaded.
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13700137000', 'demo1234');
});

afterAll(async () => {
  // The optional calls let the teardown run when the start failed and left a variable unset.
  // Stopping the server also deletes its data directory.
  await browser?.close();
  await server?.stop();
});

describe('store profile', () => {
  it('registers a store: profile, pictures, a place on the map, then in review', async () => {
    // Nothing is clicked to get here: after the login of a merchant without a store the profile
    // opens by itself.
    await profile().getByRole('button', { name: '注册商家' }).waitFor({ timeout: 15000 });
    await profile().getByPlaceholder('请输入联系人姓名').fill('王小明');
    await profile().getByPlaceholder('请输入店铺名称').fill('小城茶铺');
    // Ten digits, one short of a mobile number, so the submit below must be refused; the eleven
    // digits filled in later pass, and the next complaint is about the address.
    await profile().getByPlaceholder('请输入联系电话').fill('1371234567');
    await profile().getByPlaceholder('店铺介绍').fill('本店经营各类茶叶');
    await profile().getByRole('button', { name: '注册商家' }).click();
    // the one text of the mobile rule, which the store services answer too; nothing is sent
    await seeText(page, '手机号码格式不正确');
    expect(sentOf('store_register')).toHaveLength(0);
    await profile().getByPlaceholder('请输入联系电话').fill('13712345678');
    await profile().getByRole('button', { name: '注册商家' }).click();
    await seeText(page, '店铺地址不能为空');

    // store pictures: two from the gallery, one photo through the crop screen
    await profile().getByText('店铺图片').click();
    const pics = win('store-pic.html');
    await pics.getByText('店铺图片(第一张为主图)').waitFor();
    // Confirming with no picture is refused and the screen stays open, which the next steps rely
    // on.
    await pics.getByRole('button', { name: '确认返回' }).click();
    await seeText(page, '店铺图片没提交');
    // The same bytes serve as every picture. The counter goes by entries and not by content: two
    // identical files give 2/5 and the camera photo makes it 3/5.
    const jpg = await drawQuarters(page, 300, 300, 'image/jpeg');
    await addPictures(pics, '相册', [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpg },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpg },
    ]);
    await pics.getByText('2/5').waitFor({ timeout: 15000 });
    await addPictures(pics, '相机', [{ name: 'IMG_1.JPG', mimeType: 'image/jpeg', buffer: jpg }]);
    // The crop button is used only after the page carries data-ready.
    await win('cropper.html').locator('.app-page[data-ready]').waitFor({ timeout: 20000 });
    await win('cropper.html').getByRole('button', { name: '裁 剪' }).click();
    await dialog().getByRole('button', { name: '确认', exact: true }).click();
    await pics.getByText('3/5').waitFor({ timeout: 20000 });
    // Slots count from zero, so this removes the first picture. The two that remain are the ones
    // the registration request must list.
    await pics.locator('.pic-slot').nth(0).getByRole('button', { name: '删除' }).click();
    await pics.getByText('2/5').waitFor();
    await pics.getByRole('button', { name: '确认返回' }).click();
    // A count of zero means the window has left the page, which is stricter than being hidden.
    await expect.poll(() => pics.count()).toBe(0);
    expect(await win('cropper.html').count()).toBe(0);
    await profile().locator('.sm-pics-mark', { hasText: '(已填)' }).waitFor();

    await profile().getByText('资质图片').click();
    const licence = win('store-licence.html');
    await licence.getByText('营业执照等图片').waitFor();
    await addPictures(licence, '相册', [{ name: 'l.jpg', mimeType: 'image/jpeg', buffer: jpg }]);
    await licence.getByText('1/5').waitFor({ timeout: 15000 });
    await licence.getByRole('button', { name: '确认返回' }).click();
    await profile().locator('.sm-licence-mark', { hasText: '(已填)' }).waitFor();

    // the place: the device's fix, a typed address in manual mode
    await profile().getByPlaceholder('详细地址').click();
    await picker().getByRole('heading', { name: '店铺定位' }).waitFor();
    await expect.poll(() => picker().locator('.loc-badge').innerText(), { timeout: 15000 }).toBe('广东省广州市天河区');
    // force skips Playwright's checks that the switch can be acted on; the state is still verified
    // after the click.
    await picker().getByRole('switch').uncheck({ force: true });
    await picker().getByText('手动').waitFor();
    const address = picker().getByPlaceholder('详细地址');
    // This address has nine characters and is refused, though it holds the number 385号; the one
    // typed next has ten and is accepted.
    await address.fill('天河路385号一二');
    await picker().getByRole('button', { name: '标记' }).click();
    await seeText(page, '地址必须具体到门牌号');
    await dialog().getByRole('button', { name: '取消' }).click();
    await address.fill('天河路385号太古汇');
    await picker().getByRole('button', { name: '标记' }).click();
    await seeText(page, '确认这是您的地址？');
    await dialog().getByRole('button', { name: '确认' }).click();
    // isHidden is also true for a window that has been removed, so this accepts either; the check
    // after the registration asks for removal.
    await expect.poll(() => picker().isHidden()).toBe(true);
    await expect.poll(() => profile().getByPlaceholder('详细地址').inputValue()).toBe('天河路385号太古汇');

    await profile().getByRole('button', { name: '注册商家' }).click();
    // The profile closes only after the registration went through, so the request is in wire by
    // the time it is read below.
    await expect.poll(() => profile().count(), { timeout: 15000 }).toBe(0);
    const sent = sentOf('store_register').at(-1)!.fields;
    // No store exists yet, so the id goes out empty.
    expect(sent.get('storeId')).toBe('');
    expect(sent.get('areaCode')).toBe('440106');
    // the typed address was searched when the field was left: the map went to the point found
    expect(sent.get('latitude')).toMatch(/^23\.\d{6}$/);
    // Both coordinates must go out with exactly six decimals: 113.360000 would match, 113.36 would
    // not. Only the whole degrees are pinned.
    expect(sent.get('longitude')).toMatch(/^113\.\d{6}$/);
    expect(sent.get('address')).toBe('天河路385号太古汇');
    // The form was given a single phone number, and it must fill both fields.
    expect(sent.get('contactPhone')).toBe(sent.get('contactMobilePhone'));
    expect(sent.get('pics')!.split(',')).toHaveLength(2);
    // The main picture is the first of the comma-separated list, as the picture screen's heading
    // tells the merchant.
    expect(sent.get('mainPic')).toBe(sent.get('pics')!.split(',')[0]);
    expect(await win('location.html').count()).toBe(0);
    await win('index-sub.html').getByText('(待审核)').waitFor({ timeout: 15000 });
  });

  it('shows a rejection and files the changed profile again; an approved store has no button', async () => {
    // The decision comes through the admin command line against the same data directory, for the
    // store registered in the previous test; the reason given here must reach the profile.
    await server.admin(['review', '13700137000', '03', '图片不清晰']);
    await win('index-sub.html').locator('.wb-store').click();
    await profile().getByText('图片不清晰').waitFor({ timeout: 15000 });
    // inputValue reads once, so the poll waits until the loaded profile has filled the form;
    // typing earlier could be overwritten by it.
    await expect.poll(() => profile().getByPlaceholder('请输入店铺名称').inputValue()).toBe('小城茶铺');
    await profile().getByPlaceholder('店铺介绍').fill('本店经营各类茶叶与茶具');
    // Counted before the click, so that the check below proves exactly one more request and not
    // merely that some exist.
    const modifies = sentOf('store_modifyStore').length;
    await profile().getByRole('button', { name: '修改后重新审核' }).click();
    await expect.poll(() => profile().count(), { timeout: 15000 }).toBe(0);
    expect(sentOf('store_modifyStore')).toHaveLength(modifies + 1);
    // saved without a new place: no district sent, the loaded coordinates as they came
    expect(sentOf('store_modifyStore').at(-1)!.fields.get('areaCode')).toBe('');
    // Filing again takes two requests, the changed profile and the new application, and both must
    // name the same store.
    expect(sentOf('store_applyagain').at(-1)!.fields.get('storeId')).toBe(sentOf('store_modifyStore').at(-1)!.fields.get('storeId'));
    await expect.poll(() => win('index-sub.html').locator('.wb-store-label').innerText(), { timeout: 15000 }).toBe('(待审核)');

    await server.admin(['review', '13700137000', '12']);
    await win('index-sub.html').locator('.wb-store').click();
    await profile().getByText('审核通过').waitFor({ timeout: 15000 });
    // Checked only after the approval text is on show; on a profile still loading, a missing
    // button would prove nothing.
    expect(await profile().locator('.pe-submit').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => profile().count()).toBe(0);
    // wire shows only that the application was sent; the logged answer shows that it was accepted.
    expect(answersOf(logs, 'store_applyagain').at(-1)).toMatchObject({ code: 1 });
  });

  it('shows the payment code and saves it as a picture that scans to the payment page', async () => {
    await win('index-sub.html').getByText('我的收款码').click();
    const qr = win('qrcode.html');
    await qr.locator('.qr-code:not([hidden])').waitFor({ timeout: 15000 });
    // The app's own logged answer supplies the expected name and address, so neither is written
    // into the test.
    const payment = answersOf(logs, 'store_getPaymentUrl').at(-1)!.data.domain;
    await qr.locator('.qr-name', { hasText: payment.storeName }).waitFor();
    // Registered before the click, as with the file chooser, so the download event cannot be
    // missed.
    const download = page.waitForEvent('download');
    await qr.getByRole('button', { name: '保存收款码' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orv_store_qrcode.jpg');
    await seeText(page, '图片已保存到相册');
    const bytes = readFileSync((await file.path())!);
    // Every JPEG begins with the bytes FF D8, so this tests the content and not just the file
    // name.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const img = jpeg.decode(bytes, { useTArray: true });
    // jsQR takes clamped RGBA bytes. The new view shares the decoder's buffer, and the offset and
    // length keep it to exactly the pixels.
    const code = jsQR(new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength), img.width, img.height);
    // jsQR gives null when it finds no code; the optional access then yields undefined and the
    // comparison fails.
    expect(code?.data).toBe(payment.h5MallPayment);
    await page.keyboard.press('Escape');

    // a buyer scans it and pays: the payment shows in the store's transaction flow
    const buyer = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    // Opens the text read from the picture, on a context without the merchant's session.
    await buyer.goto(code!.data);
    await buyer.getByText('小城茶铺').first().waitFor();
    await buyer.getByLabel('付款金额（元）').fill('8.80');
    await buyer.getByLabel('支付宝').check();
    await buyer.getByRole('button', { name: '确认支付' }).click();
    await buyer.getByRole('button', { name: '模拟支付' }).click();
    await buyer.getByText('支付成功', { exact: true }).waitFor();
    await buyer.context().close();
    await win('index-sub.html').getByText('交易流水').click();
    // [\s\S]* also matches line breaks, so the amount and the status may stand on different lines
    // of the window's text.
    await expect.poll(() => win('payment.html').innerText(), { timeout: 15000 }).toMatch(/金额：8\.80[\s\S]*支付状态：支付成功/);
    await page.keyboard.press('Escape');
  });
});

describe('payment code of a store under review', () => {
  it('shows an empty card and no message', async () => {
    const other = await openApp(browser, server.url);
    await other.page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
    await loginAs(other.page, '13900139000', 'demo1234');
    await windowOf(other.page, 'index-sub.html').getByText('我的收款码').click();
    const qr = windowOf(other.page, 'qrcode.html');
    await qr.getByText('请用微信或支付宝扫码支付').waitFor();
    // The answer must be in before the card is judged, since the card could look just as empty
    // while the request is under way.
    await expect.poll(() => answersOf(other.logs, 'store_getPaymentUrl').length, { timeout: 15000 }).toBe(1);
    expect(await qr.locator('.qr-code').isHidden()).toBe(true);
    expect(await qr.locator('.qr-name').innerText()).toBe('');
    expect(await other.page.locator('.dlg-toast:not([hidden])').count()).toBe(0);
    await other.context.close();
  });
});

describe('location picker', () => {
  /** A merchant without a store, logged in on a context of its own; the profile opens by itself. */
  async function freshMerchant(mobile: string, ctx: { permissions?: string[]; query?: string }) {
    // A new merchant for each call keeps the picker tests apart from the store registered above
    // and from each other.
    await server.admin(['create-merchant', mobile, 'demo1234']);
    const c = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, permissions: ctx.permissions ?? [] });
    // The server address ends in a slash, so the query can be appended as it is.
    const app = await openApp(browser, server.url + (ctx.query ?? ''), { context: c });
    await app.page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
    await loginAs(app.page, mobile, 'demo1234');
    const form = windowOf(app.page, 'store-modify.html');
    await form.getByRole('button', { name: '注册商家' }).waitFor({ timeout: 15000 });
    await form.getByPlaceholder('详细地址').click();
    const map = windowOf(app.page, 'location.html');
    await map.getByRole('heading', { name: '店铺定位' }).waitFor();
    return { ...app, form, map, dialogs: app.page.locator('#dialog-layer') };
  }

  it('without a position fix starts at the default point, searches a typed address on Enter and keeps the text', async () => {
    const { form, map, dialogs: d, context: c } = await freshMerchant('13600136001', {});
    // no fix: the default point; the offline geocoder names only the district, so the picker is
    // in manual mode with the district typed in and the cursor after it
    await expect.poll(() => map.locator('.loc-badge').innerText(), { timeout: 15000 }).toBe('广东省广州市海珠区');
    // The centre is written as latitude,longitude. The same string is used at the end to prove
    // that the map has moved.
    expect(await map.locator('.map-offline').getAttribute('data-center')).toBe('23.10647,113.32446');
    const address = map.getByPlaceholder('详细地址');
    await map.getByText('手动').waitFor();
    await expect.poll(() => address.inputValue()).toBe('广东省广州市海珠区');
    // The cursor sits after the text when selectionStart equals its length, here 9 for the nine
    // characters of the district.
    await expect.poll(() => address.evaluate((el: HTMLTextAreaElement) => document.activeElement === el && el.selectionStart === el.value.length)).toBe(true);
    await address.fill('');
    await map.getByRole('button', { name: '标记' }).click();
    await d.getByText('请选择位置').waitFor();
    await d.getByRole('button', { name: '确定' }).click();
    // an address naming no place is not found: the map stays
    await address.fill('幸福路123号幸福大厦八楼');
    await address.press('Enter');
    await d.getByText('出错了，请输入正确的地址！！！').waitFor();
    await d.getByRole('button', { name: '确定' }).click();
    // A failed search does not block marking: the district found for the default point still
    // stands, and the typed text is handed back unchanged.
    await map.getByRole('button', { name: '标记' }).click();
    await d.getByText('确认这是您的地址？').waitFor();
    await d.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByPlaceholder('详细地址').inputValue()).toBe('幸福路123号幸福大厦八楼');
    // one that names a district moves the map there, the typed text stays
    await form.getByPlaceholder('详细地址').click();
    await address.fill('杭州市西湖区文三路100号');
    await address.press('Enter');
    await expect.poll(() => map.locator('.loc-badge').innerText(), { timeout: 15000 }).toBe('浙江省杭州市西湖区');
    expect(await address.inputValue()).toBe('杭州市西湖区文三路100号');
    expect(await map.locator('.map-offline').getAttribute('data-center')).not.toBe('23.10647,113.32446');
    await c.close();
  });

  it('cannot hand back a place when the geocoder is unreachable', async () => {
    // The query points the geocoder at a loopback port where no service is expected, so no lookup
    // can supply an area code.
    const { map, dialogs: d, context: c } = await freshMerchant('13600136002', { query: '?geocoder=http://127.0.0.1:9/ws/geocoder/v1/' });
    await map.getByRole('switch').uncheck({ force: true });
    // Longer than the addresses accepted above and complete with a house number, so the refusal
    // can only come from the missing area code.
    await map.getByPlaceholder('详细地址').fill('广东省广州市天河区天河路385号');
    await map.getByRole('button', { name: '标记' }).click();
    await d.getByText('areaCode为空，请尝试重选区域').waitFor({ timeout: 15000 });
    await c.close();
  });
});
