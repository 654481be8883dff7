// Pictures of a product as a merchant changes them: the product's data editor with its picture
// strip, a phone photo through the crop screen, gallery pictures over the limit, a failed
// upload tried again, the system category picker, and the checks of the form. One merchant logs
// in once; the flows run in order in one browser context and build on each other.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, openApp, recordRequests, requestsOf, seeText, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';
import { drawQuarters, quarterOf, withExifOrientation, type Rgb } from './support/pictures';

let browser: Browser;
let server: TestServer;
let page: Page;
let logs: string[];
let wire: SentRequest[];

const EM = '\u2003';
const EN = '\u2002';
/**
 * Two-character buttons are padded with wide spaces: label('更多') gives an en space, 更, an em
 * space, 多 and an en space. Button names below are built with it so that they match the drawn
 * text.
 */
const label = (two: string) => `${EN}${two[0]}${EM}${two[1]}${EN}`;
const win = (id: string): Locator => windowOf(page, id);
const list = () => win('queryProduct');
const editor = () => win('product-modify.html');
const crop = () => win('cropper.html');
/**
 * Counts hidden slots too, so an index here is a fixed place in the strip. With shownSlots an
 * index counts visible pictures, and the two agree only while no hidden slot comes before.
 */
const slots = () => editor().locator('.pic-slot');
const shownSlots = () => editor().locator('.pic-slot:not([hidden])');
/** The app's dialogs, above every window. */
const dialog = () => page.locator('#dialog-layer');
const addTile = () => editor().getByRole('button', { name: '添加图片' });
/** The 3-picture product on sale that the flows change. */
const PRODUCT = '手绘陶瓷马克杯';

/** What each slot shows: its picture's address, '' for a hidden slot. */
const strip = () => slots().evaluateAll((els) => els.map((e) => ((e as HTMLElement).hidden ? '' : e.querySelector('img')?.getAttribute('src') ?? '')));

async function openEditor(name = PRODUCT): Promise<void> {
  const row = list().locator('.prd-item', { hasText: name }).first();
  await row.getByRole('button', { name: label('更多') }).click();
  await dialog().getByRole('button', { name: '修改信息' }).click();
  await editor().getByRole('heading', { name }).waitFor();
  // The name field is filled from the product's data, so waiting for it keeps a flow from typing
  // into the form before it has been loaded.
  await expect.poll(() => editor().locator('input[name="spuName"]').inputValue(), { timeout: 15000 }).toBe(name);
}

async function choose(source: '相册' | '相机', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await addTile().click();
  await seeText(page, '相册 or 相机');
  // The wait is started before the click and awaited after it. Awaiting it here would block the
  // click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog().getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles(files);
}

/** The picture's bytes decoded, with its quarters' colours sampled at a quarter of each side. */
async function quarters(bytes: Buffer): Promise<{ format: string; width: number; height: number; q: number[] }> {
  // Without an angle, rotate applies the EXIF orientation, so the pixels are sampled as a viewer
  // would see them.
  const { data, info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    const x = Math.round(fx * (info.width - 1));
    const y = Math.round(fy * (info.height - 1));
    // Pixels lie row by row with info.channels bytes for each. In a picture of 100×100 with 3
    // channels, a quarter of each side is x 25 and y 25, so i is (25 × 100 + 25) × 3 = 7575.
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]] as Rgb;
  };
  // Taken from the original bytes, because the decoded data above is raw and no longer tells JPEG
  // from PNG.
  const format = (await sharp(bytes).metadata()).format ?? '';
  // The samples run clockwise from the top left: top left, top right, bottom right, bottom left.
  // Expected arrays have to be written in that order, not row by row.
  return { format, width: info.width, height: info.height, q: [at(0.25, 0.25), at(0.75, 0.25), at(0.75, 0.75), at(0.25, 0.75)].map((c) => quarterOf(c)) };
}

const fetchBytes = async (url: string) => Buffer.from(await (await page.request.get(url)).body());

/** Crops with the widget's tools, confirms the preview, and answers the preview's bytes. */
async function cutAndConfirm(tools: string[]): Promise<Buffer> {
  // The tools are used only after the crop screen has marked itself ready; a tap before that could
  // reach a picture that is still loading.
  await crop().locator('.app-page[data-ready]').waitFor({ timeout: 20000 });
  for (const t of tools) await crop().getByRole('button', { name: t, exact: true }).click();
  await crop().getByRole('button', { name: '裁 剪' }).click();
  const preview = page.locator('.dlg-picture-img');
  await preview.waitFor();
  const src = (await preview.getAttribute('src'))!;
  // The picture is fetched inside the page, where its address is sure to resolve. The bytes come
  // back as base64 text, since evaluate returns serialized values and not a Buffer.
  const b64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
    let s = '';
    // Spreading a whole photo into one call could exceed the engine's limit on arguments, so it
    // goes in parts of 32768 bytes. 70000 bytes make three parts, the last of 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, src);
  // Confirmed only after the preview has been read, because the dialog and its picture may be gone
  // afterwards.
  await dialog().getByRole('button', { name: '确认', exact: true }).click();
  return Buffer.from(b64, 'base64');
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const app = await openApp(browser, server.url);
  page = app.page;
  logs = app.logs;
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13800138000', 'demo1234');
  await win('index-sub.html').getByText('商品管理').click();
  await list().locator('.prd-item').first().waitFor({ timeout: 15000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('product pictures', () => {
  // The product's original picture addresses, set by the first flow. The saving flow needs them to
  // tell which picture leads the list.
  let stored: string[];

  it('crops a phone photo turned by its EXIF: turned twice more and mirrored, saved as previewed, in slot 1 but last in the list', async () => {
    await openEditor();
    // The crop window is created along with the editor, before a photo is taken, and it goes when
    // the editor closes.
    expect(await win('cropper.html').count()).toBe(1);
    await editor().getByText('3/5').waitFor();
    stored = (await strip()).slice(0, 3);
    expect(stored.every((s) => s.includes('/files/demo-'))).toBe(true);

    // Frees the first place without moving the others. The next picture fills this gap, while
    // slots 2 and 3 keep what they had.
    await slots().nth(0).getByRole('button', { name: '删除' }).click();
    await editor().getByText('2/5').waitFor();

    const photo = withExifOrientation(await drawQuarters(page, 1200, 900, 'image/jpeg'), 6);
    await choose('相机', [{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }]);
    await crop().getByRole('heading', { name: '截图工具' }).waitFor();
    const preview = await cutAndConfirm(['向右旋转', '向右旋转', '水平翻转']);
    await expect.poll(() => page.locator('.dlg-toast').innerText()).toMatch(/^图片已保存到：\.\.\/doc\/\d{12,14}\.jpg$/);
    await editor().getByText('3/5').waitFor({ timeout: 20000 });

    const now = await strip();
    expect(now[0]).toMatch(/\/files\/u[0-9a-f]{32}\.jpg$/);
    expect(now.slice(1, 3)).toEqual(stored.slice(1, 3));
    // upright 900×1200 (the EXIF turn applied once), turned right twice and mirrored: 1 0 / 3 2
    const saved = await quarters(await fetchBytes(now[0]));
    expect(saved.q).toEqual([1, 0, 3, 2]);
    expect(saved.format).toBe('jpeg');
    // The crop cuts a square although the photo is 1200×900, so the rotation cannot be judged from
    // the sides and is read from the colours.
    expect(saved.width).toBe(saved.height);
    expect((await quarters(preview)).q).toEqual(saved.q);
    const up = requestsOf(logs, 'upload_file').at(-1)!;
    expect(up).toMatchObject({ service: 'upload_file', type: 1 });
  });

  it('takes gallery pictures only while places are left, and keeps PNG as PNG through the crop', async () => {
    const png = await drawQuarters(page, 300, 300, 'image/png');
    const jpg = await drawQuarters(page, 300, 200, 'image/jpeg');
    // Three of five places are taken, so two of these three pictures fit. They are uploaded and
    // the third is turned away with a message, not the whole choice.
    await choose('相册', [
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpg },
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: jpg },
    ]);
    await seeText(page, '超出图片数量');
    await dialog().getByRole('button', { name: '确定' }).click();
    await editor().getByText('5/5').waitFor({ timeout: 20000 });
    await expect.poll(() => addTile().isHidden()).toBe(true);
    // One upload from the crop flow and two from this choice; the picture over the limit was not
    // sent.
    expect(requestsOf(logs, 'upload_file')).toHaveLength(3);
    const five = await strip();
    expect(new Set(five).size).toBe(5);

    // a PNG from the camera stays PNG
    await shownSlots().nth(4).getByRole('button', { name: '删除' }).click();
    await choose('相机', [{ name: 'shot.png', mimeType: 'image/png', buffer: png }]);
    await cutAndConfirm([]);
    // Polled because a toast of an earlier picture could still be showing; the check waits until
    // the text ends in .png.
    await expect.poll(() => page.locator('.dlg-toast').innerText()).toMatch(/\.png$/);
    await editor().getByText('5/5').waitFor({ timeout: 20000 });
    const last = (await strip())[4];
    expect((await quarters(await fetchBytes(last))).format).toBe('png');
  });

  it('asks again after a failed upload: 取消 changes nothing, 重试 adds the picture once', async () => {
    await shownSlots().nth(4).getByRole('button', { name: '删除' }).click();
    await editor().getByText('4/5').waitFor();
    const before = await strip();
    const jpg = await drawQuarters(page, 200, 200, 'image/jpeg');
    let abort = true;
    // An upload names its service in the address, so this pattern leaves other calls to the
    // dispatcher alone. The flag is read at each request, and one route can first fail and later
    // let the retry through.
    await page.route('**/memberw/app/Dispatcher.do?*service=upload_file*', (route) => (abort ? route.abort() : route.continue()));
    const uploads = () => requestsOf(logs, 'upload_file').length;

    const n0 = uploads();
    await choose('相册', [{ name: 'x.jpg', mimeType: 'image/jpeg', buffer: jpg }]);
    await seeText(page, '上传失败，是否重试？');
    await dialog().getByRole('button', { name: '取消' }).click();
    expect(await strip()).toEqual(before);
    await editor().getByText('4/5').waitFor();
    // An aborted attempt is logged like any other, so the cancelled picture counts as one upload.
    expect(uploads()).toBe(n0 + 1);

    await choose('相册', [{ name: 'y.jpg', mimeType: 'image/jpeg', buffer: jpg }]);
    await seeText(page, '上传失败，是否重试？');
    abort = false;
    await dialog().getByRole('button', { name: '重试' }).click();
    await editor().getByText('5/5').waitFor({ timeout: 15000 });
    // Three attempts in all: the cancelled one, the second picture's failed one and its retry.
    expect(uploads()).toBe(n0 + 3);
    await page.unroute('**/memberw/app/Dispatcher.do?*service=upload_file*');
    // Compares addresses, not just the number of pictures: exactly one is new, so the cancelled
    // picture did not slip in together with the retried one.
    expect((await strip()).filter((s) => !before.includes(s))).toHaveLength(1);
  });

  it('refuses an undecodable file, and a picture the upload would refuse, without a place taken or a byte sent', async () => {
    // Makes room first. With all five places taken the add tile is hidden, and no file could be
    // chosen.
    await shownSlots().nth(4).getByRole('button', { name: '删除' }).click();
    const n0 = requestsOf(logs, 'upload_file').length;
    // the browser draws an SVG, the upload services take none: the same text, before any upload
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#c33"/></svg>';
    for (const file of [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) },
    ]) {
      await choose('相册', [file]);
      await seeText(page, '无法识别该图片，请选择JPG或PNG图片');
      // Both files bring the same message. The first toast has to be gone, or the second round
      // would find it and pass without a refusal of its own.
      await page.locator('.dlg-toast:not([hidden])').waitFor({ state: 'detached', timeout: 10000 });
      await editor().getByText('4/5').waitFor();
    }
    expect(requestsOf(logs, 'upload_file')).toHaveLength(n0);
  });

  it('checks the form in order, then saves: the main picture is the list\'s first, not slot 1\'s', async () => {
    const name = editor().locator('input[name="spuName"]');
    const tagline = editor().locator('input[name="spuTitle"]');
    const sentBefore = wire.filter((r) => r.service === 'store_modifySpu').length;
    await name.fill('');
    await editor().getByRole('button', { name: '确认修改' }).click();
    await seeText(page, '商品名不能为空');
    await name.fill(PRODUCT);
    // Five characters against a limit of four; the two characters filled in below pass.
    await tagline.fill('最新款商品');
    await editor().getByRole('button', { name: '确认修改' }).click();
    await seeText(page, '简介栏不能超4个字符');
    await tagline.fill('礼品');
    // Neither refused attempt reached the wire, so these checks run in the app before anything is
    // sent.
    expect(wire.filter((r) => r.service === 'store_modifySpu')).toHaveLength(sentBefore);

    // the system category: two taps, the heading grows
    await editor().getByRole('button', { name: '选择系统分类' }).click();
    const picker = win('product-type.html');
    await picker.getByText('食品饮料').click();
    await picker.locator('.pe-heading', { hasText: '食品饮料-' }).waitFor();
    await picker.locator('.pe-row[data-level="2"]', { hasText: '茶叶' }).click();
    // Choosing an entry of the second level closes the picker without a confirmation, and its name
    // is then in the editor's field.
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => editor().locator('input[name="companyCategorieName"]').inputValue()).toBe('茶叶');
    const levels = requestsOf(logs, 'store_getCompanyCategorieList');
    // The first level is asked for without a parent, the second with the number of the tapped
    // entry as its parent. Exactly these two requests are expected.
    expect(levels.map((r) => [r.categorieLevel, r.parentCategorieId])).toEqual([
      [1, undefined],
      [2, '1'],
    ]);
    expect(levels[0]).toMatchObject({ companyId: '123', max: 200 });

    // Addresses by slot, left to right, with hidden slots removed. The editor is about to close,
    // so they must be read before saving.
    const order = (await strip()).filter((u) => u !== '');
    await editor().getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => editor().count(), { timeout: 15000 }).toBe(0);
    expect(await win('cropper.html').count()).toBe(0);
    const sent = wire.filter((r) => r.service === 'store_modifySpu').at(-1)!;
    const pics = sent.fields.get('pics')!.split(',');
    // The four are the two stored pictures that were left, the cut photo and the one gallery
    // picture still in slot 4; the fifth place was emptied in the flow before.
    expect(pics).toHaveLength(4);
    // As sets, the slots and the sent list agree. Their order differs: a slot is refilled where a
    // gap is, while a new picture goes to the end of the list.
    expect(new Set(pics)).toEqual(new Set(order));
    // slot 1 holds the cut photo, added after the two stored pictures left in the list
    expect(pics[0]).toBe(stored[1]);
    expect(pics[0]).not.toBe(order[0]);
    // The main picture is not chosen separately but is the first entry of pics, so deleting that
    // entry changes the product's main picture.
    expect(sent.fields.get('mainPic')).toBe(pics[0]);
    expect(sent.fields.get('attributeValueId')).toBe('101');
    expect(sent.fields.get('description')).toBe('');
    // the list reloads, and the row's thumbnail is the list's first picture
    await expect.poll(() => answersOf(logs, 'store_getSpuList').at(-1)?.data?.list?.find((p: { spuName: string }) => p.spuName === PRODUCT)?.mainPic).toBe(pics[0]);
    const thumb = list().locator('.prd-item', { hasText: PRODUCT }).locator('img');
    await expect.poll(() => thumb.getAttribute('src')).toBe(pics[0]);
  });

  it('keeps no crop window of a screen left by back: reopened, a new crop arrives', async () => {
    await openEditor();
    await editor().getByRole('button', { name: '返回' }).click();
    // Leaving the editor must also remove its crop window. One left behind would be found beside
    // the new one after reopening, and a photo could go to the wrong window.
    await expect.poll(() => win('cropper.html').count()).toBe(0);
    await openEditor();
    // the four pictures saved before
    await editor().getByText('4/5').waitFor();
    const photo = await drawQuarters(page, 400, 400, 'image/jpeg');
    // the crop screen's back hides it and brings the editor back; the next photo still arrives
    await choose('相机', [{ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: photo }]);
    await crop().locator('.app-page[data-ready]').waitFor({ timeout: 20000 });
    await page.keyboard.press('Escape');
    // Going back from the crop screen hides it but does not remove it, so the editor can use it
    // again for the next photo. The cancelled photo takes no place, and the count stays at four.
    await expect.poll(() => crop().isHidden()).toBe(true);
    await editor().getByText('4/5').waitFor();
    await choose('相机', [{ name: 'IMG_0003.JPG', mimeType: 'image/jpeg', buffer: photo }]);
    await cutAndConfirm([]);
    await editor().getByText('5/5').waitFor({ timeout: 20000 });
    await editor().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win('cropper.html').count()).toBe(0);
  });

  it('refuses saving without pictures', async () => {
    await openEditor();
    // A deleted slot turns hidden and drops out of shownSlots, so the first match is the next
    // picture each time and the loop ends when none is left.
    while ((await shownSlots().count()) > 0) await shownSlots().first().getByRole('button', { name: '删除' }).click();
    await editor().getByText('0/5').waitFor();
    const n = wire.filter((r) => r.service === 'store_modifySpu').length;
    await editor().getByRole('button', { name: '确认修改' }).click();
    await seeText(page, '商品图片');
    // The count was taken before the tap, so an unchanged number means that the form stopped the
    // save itself and the product keeps its pictures on the server.
    expect(wire.filter((r) => r.service === 'store_modifySpu')).toHaveLength(n);
  });
});
