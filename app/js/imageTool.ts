// The picture tool of every screen that attaches pictures (product editor, store and licence
// pictures, category icon): it takes a picture from the camera (through the crop screen) or the
// gallery (unchanged), uploads each one at once with `upload_file`, and shows the uploaded ones
// in a strip of five slots with a delete link each. The screen reads the picture list when it
// submits: `picsText()` for its picture field and `mainPic()` for the main picture.
//
// The list keeps the order in which pictures arrived; a slot freed by a removal is taken by the
// next picture, so the strip's order and the list's order can differ, and the list's decides.
// Pictures still uploading keep their places: the list and the uploads in flight together never
// pass the screen's limit, whichever way the pictures come.
//
// One tool per host page. The host's duties towards the crop screen are the tool's: it preloads
// the crop window, takes its answers (`getCutpicture`) and closes it whenever the host closes, so
// a crop window never outlives its opener (the next host would otherwise get its pictures lost).
import { MAX_PICTURES, PICTURE_MSG, pictureProblem } from '@common/rules/picture';
import { Code } from '@common/codes';
import { html, nothing, render } from 'lit-html';
import { dialogs, open, windows, type AppWindow, type PageHandle } from '../runtime/index';
import { media } from '../runtime/media';
import { appHttp } from './appHttp';
import { uploads } from './api/uploads';
import { refusalText } from './api/client';

export const SLOT_COUNT = MAX_PICTURES;
export const CROPPER_ID = 'cropper.html' as const;

export const TEXT = {
  chooseTitle: '选择',
  chooseMessage: '相册 or 相机',
  gallery: '相册',
  camera: '相机',
  tooMany: PICTURE_MSG.tooMany,
  uploading: '上传中',
  refused: '上传失败:',
  retryAsk: '上传失败，是否重试？',
  cancel: '取消',
  retry: '重试',
  undecodable: PICTURE_MSG.unreadable,
  heading: '图片选择',
  remove: '删除',
} as const;

export interface PictureEntry {
  index: number;
  ossUrl: string;
}

/** The picture list with its slots and the uploads in flight; no DOM. */
export class PictureList {
  readonly entries: PictureEntry[] = [];
  /** The entry `index` each slot shows, null when the slot is empty (hidden). */
  readonly slots: (number | null)[] = Array(SLOT_COUNT).fill(null);
  /** Pictures on their way (decoding or uploading): they hold a place each. */
  pending = 0;
  private counter = 0;

  /** Places left under `max`, counting those held by pictures still uploading. */
  places(max: number): number {
    return Math.max(0, max - this.entries.length - this.pending);
  }

  /** Appends an entry and shows it in the lowest free slot (none when all are taken). */
  add(ossUrl: string): { entry: PictureEntry; slot: number } {
    const entry = { index: ++this.counter, ossUrl };
    this.entries.push(entry);
    const slot = this.slots.indexOf(null);
    if (slot >= 0) this.slots[slot] = entry.index;
    return { entry, slot };
  }

  /** Removes the entry whose index the slot's hidden field holds (compared as numbers) and
   * empties slot n (1–5). */
  remove(fieldValue: string | number, n: number): void {
    const index = Number(fieldValue);
    const at = this.entries.findIndex((e) => e.index === index);
    if (at >= 0) this.entries.splice(at, 1);
    if (n >= 1 && n <= SLOT_COUNT) this.slots[n - 1] = null;
  }

  /** The picture list text: every address in list order, joined by ",". */
  text(): string {
    return this.entries.map((e) => e.ossUrl).join(',');
  }

  /** The main picture: the list's first, whichever slot shows it. */
  main(): string {
    return this.entries[0]?.ossUrl ?? '';
  }

  entry(index: number | null): PictureEntry | undefined {
    return index === null ? undefined : this.entries.find((e) => e.index === index);
  }
}

/** What an upload's completion means: the address, the server's refusal, or a failed transfer. */
export type UploadOutcome = { kind: 'ok'; url: string } | { kind: 'refused'; msg: string } | { kind: 'failed' };

export function uploadOutcome(status: number, body: string | null | undefined): UploadOutcome {
  if (status !== 200 || !body) return { kind: 'failed' };
  let answer: { code?: unknown; msg?: unknown; data?: { thumbUrl?: unknown } };
  try {
    answer = JSON.parse(body.replace(/\r\n/g, ''));
  } catch {
    return { kind: 'failed' };
  }
  if (answer === null || typeof answer !== 'object') return { kind: 'failed' };
  if (answer.code == Code.OK && typeof answer.data?.thumbUrl === 'string' && answer.data.thumbUrl !== '') return { kind: 'ok', url: answer.data.thumbUrl };
  return { kind: 'refused', msg: refusalText(answer) };
}

/** Gallery files in picking order: how many fit, the rest are over the limit. */
export function takeFitting<T>(files: T[], places: number): { take: T[]; over: T[] } {
  const n = Math.max(0, Math.min(files.length, places));
  return { take: files.slice(0, n), over: files.slice(n) };
}

export interface ImageToolOptions {
  /** The screen's limit: 5, or 1 for the category icon. */
  max: number;
  /** Show the heading "图片选择" with the count label (default true). */
  countLabel?: boolean;
}

const plus = html`<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
  <path d="M24 10v28M10 24h28" stroke="#bbb" stroke-width="3" stroke-linecap="round" />
</svg>`;

const styles = html`<style>
  .pic-tool { background: #fff; padding: 8px 12px 12px; }
  .pic-head { font-size: 14px; color: #333; padding: 4px 0 8px; }
  .pic-count { color: #999; margin-left: 8px; }
  .pic-strip { display: flex; flex-wrap: wrap; gap: 8px; }
  .pic-slot, .pic-add { width: 60px; }
  .pic-slot[hidden] { display: none; }
  .pic-slot img { display: block; width: 60px; height: 60px; object-fit: cover; background: #eee; }
  .pic-del { display: block; text-align: center; color: #f0393a; font-size: 12px; padding: 3px 0; cursor: pointer; background: none; border: 0; width: 100%; }
  .pic-add { height: 60px; border: 1px dashed #ccc; display: flex; align-items: center; justify-content: center; cursor: pointer; background: #fafafa; padding: 0; }
  .pic-add[hidden] { display: none; }
</style>`;

let toolSeq = 0;

export interface ImageTool {
  readonly list: PictureList;
  /** The picture list text for the screen's picture field. */
  picsText(): string;
  /** The main picture: the list's first address. */
  mainPic(): string;
  /** The picture-source dialog ("选择": "相册" / "相机"). */
  choose(): void;
  getImage(max: number, rate?: number): void;
  appendByGallery(max: number): void;
  appendFile(path: string, max: number): void;
  removeHope(fieldId: string, n: number): void;
  readImg(picUrls: string | null | undefined, max: number): void;
  /** Closes the crop window this page opened (also done when the page closes). */
  closeCropper(): void;
}

/** Builds the picture tool of a page into `container` and preloads the crop window. */
export function createImageTool(page: PageHandle, container: HTMLElement, opts: ImageToolOptions): ImageTool {
  const list = new PictureList();
  const fieldPrefix = `imgtool${++toolSeq}-hope`;
  const showCount = opts.countLabel !== false;
  let closed = false;
  // "上传中" stays while any upload is on its way, and goes with the last one, even when the
  // page has closed meanwhile (its answers are then dropped, the settling is not).
  const uploading = appHttp.busy((active) => (active ? dialogs.showWaiting(TEXT.uploading) : dialogs.closeWaiting()));

  const fieldId = (n: number) => `${fieldPrefix}${n}`;

  function draw(max = opts.max): void {
    if (closed) return;
    const addHidden = list.places(max) === 0;
    render(
      html`${styles}
        <div class="pic-tool">
          ${showCount
            ? html`<div class="pic-head">${TEXT.heading}<span class="pic-count"><span class="pic-n">${list.entries.length}</span>/${opts.max}</span></div>`
            : nothing}
          <div class="pic-strip">
            ${list.slots.map((index, i) => {
              const entry = list.entry(index);
              const n = i + 1;
              return html`<div class="pic-slot" data-slot=${n} ?hidden=${!entry}>
                ${entry ? html`<img src=${entry.ossUrl} alt="" />` : nothing}
                <input type="hidden" id=${fieldId(n)} .value=${entry ? String(entry.index) : ''} />
                <button type="button" class="pic-del" @click=${() => tool.removeHope(fieldId(n), n)}>${TEXT.remove}</button>
              </div>`;
            })}
            <button type="button" class="pic-add" aria-label="添加图片" ?hidden=${addHidden} @click=${() => tool.choose()}>${plus}</button>
          </div>
        </div>`,
      container,
    );
  }

  function settleOne(): void {
    list.pending = Math.max(0, list.pending - 1);
    draw();
  }

  function upload(path: string, release: () => void): void {
    uploads.picture(page, path, (task, status) => {
      if (closed) return release();
      const outcome = uploadOutcome(status, task.responseText);
      if (outcome.kind === 'failed') {
        // The picture is not lost to a dropped connection: the same file can go again.
        void dialogs.confirm(TEXT.retryAsk, '提示', [TEXT.cancel, TEXT.retry]).then((i) => {
          if (closed) return release();
          if (i === 1) upload(path, release);
          else {
            settleOne();
            release();
          }
        });
        return;
      }
      list.pending = Math.max(0, list.pending - 1);
      if (outcome.kind === 'ok') list.add(outcome.url);
      else dialogs.toast(TEXT.refused + outcome.msg);
      draw();
      release();
    }, uploading);
  }

  /** Files still held for an upload: let go of when the page ends with them on their way. */
  const held = new Set<() => void>();

  /** Takes a place for the file, checks it is a picture the upload takes (its type, its size, its
   * content decoded), and uploads it. */
  function appendFile(path: string, max: number, letGo: () => void = () => {}): void {
    const release = () => {
      held.delete(release);
      letGo();
    };
    held.add(release);
    if (list.places(max) === 0) {
      void dialogs.alert(TEXT.tooMany);
      release();
      return;
    }
    list.pending++;
    draw();
    void media.imageInfo(path).then((info) => {
      if (closed) return release();
      const problem = info ? pictureProblem(info, 'picture') : TEXT.undecodable;
      if (problem) {
        settleOne();
        dialogs.toast(problem);
        release();
        return;
      }
      upload(path, release);
    });
  }

  // ------------------------------------------------------------ the crop window

  function cropWindow(): AppWindow {
    const found = windows.find(CROPPER_ID);
    if (found && !found.closed && found.opener === page.window) return found;
    // A crop window of another screen would hand our pictures to it: ours replaces it.
    found?.close();
    return open(page, CROPPER_ID, undefined, { hidden: true });
  }

  function closeCropper(): void {
    const found = windows.find(CROPPER_ID);
    if (found && found.opener === page.window) found.close();
  }

  const tool: ImageTool = {
    list,
    picsText: () => list.text(),
    mainPic: () => list.main(),

    choose() {
      // The pickers open inside the tap's task: the dialog's answer comes in a microtask of it.
      void dialogs.confirm(TEXT.chooseMessage, TEXT.chooseTitle, [TEXT.gallery, TEXT.camera]).then((i) => {
        if (i === 0) tool.appendByGallery(opts.max);
        else if (i === 1) tool.getImage(opts.max);
      });
    },

    getImage(max, rate = 2) {
      void media.captureImage().then((shot) => {
        if (!shot || closed) return;
        if (list.places(max) === 0) {
          void dialogs.alert(TEXT.tooMany);
          void media.removeFile(shot.path);
          return;
        }
        const w = cropWindow();
        page.fire(CROPPER_ID, 'cutpicture', { rate, imageUrl: shot.path });
        w.show('slide-in-right', 200);
      });
    },

    appendByGallery(max) {
      void media.pickImages({ multiple: true }).then((files) => {
        if (closed) {
          for (const f of files) void media.removeFile(f.path);
          return;
        }
        const { take, over } = takeFitting(files, list.places(max));
        for (const f of take) appendFile(f.path, max, () => void media.removeFile(f.path));
        for (const f of over) void media.removeFile(f.path);
        if (over.length) void dialogs.alert(TEXT.tooMany);
      });
    },

    appendFile: (path, max) => appendFile(path, max),

    removeHope(id, n) {
      const field = container.querySelector<HTMLInputElement>(`#${CSS.escape(id)}`);
      list.remove(field?.value ?? '', n);
      draw();
    },

    readImg(picUrls, max) {
      if (!picUrls) return;
      for (const url of picUrls.split(',')) list.add(url);
      draw(max);
    },

    closeCropper,
  };

  page.on('getCutpicture', ({ saveImageUrl }) => {
    // For the benchmark: the crop's answer has arrived.
    performance.mark('orv-getCutpicture');
    appendFile(saveImageUrl, opts.max);
  });
  page.onClose(() => {
    closed = true;
    for (const release of [...held]) release();
    closeCropper();
  });
  cropWindow();
  draw();
  return tool;
}
