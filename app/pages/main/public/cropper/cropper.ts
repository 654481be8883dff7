// 截图工具: frames a camera picture before it is uploaded. The screen that takes pictures keeps
// this window hidden and fires `cutpicture` at it; the merchant zooms, turns, flips and frames
// the picture, previews the cut and confirms; the cut is written from the source picture into
// the documents folder and its path goes back to the opener as `getCutpicture`.
//
// The file holds exactly what the preview showed: the widget's turn (any multiple of 45°), its
// flips and its frame go to the compressor together. The crop widget is told not to read the
// picture's EXIF turn itself: the picture is shown and decoded upright by the browser, and a
// widget that also turned it would have the compressor turn it twice.
import 'cropperjs/dist/cropper.css';
import Cropper from 'cropperjs';
import { html, render } from 'lit-html';
import { definePage, dialogs, type PageHandle } from '@/runtime/index';
import { media, type Decoded, type LocalFile } from '@/runtime/media';
import { cropAspect, cropSaveOptions, cutFileName, PREVIEW_MAX, SAVE_DIR, TEXT } from '@/areas/cropper/cropper-rules';
import { cropperStyles } from '@/areas/cropper/cropper-styles';

const icon = (d: string) => html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

const ICONS = {
  gallery: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  zoomIn: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 21 21M10.5 7.5v6M7.5 10.5h6',
  zoomOut: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 21 21M7.5 10.5h6',
  rotateLeft: 'M4 4v5h5M4.6 9A8 8 0 1 1 6 17.7',
  rotateRight: 'M20 4v5h-5M19.4 9A8 8 0 1 0 18 17.7',
  flipX: 'M12 3v18M9 6 3 18h6zM15 6l6 12h-6z',
  flipY: 'M3 12h18M6 9l12-6v6zM6 15l12 6v-6z',
  reset: 'M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5',
};

export default definePage({
  title: TEXT.title,
  mount(page: PageHandle) {
    let cropper: Cropper | null = null;
    /** The picture in the widget: its bytes stay here for further cuts after its file is gone. */
    let source: { blob: Blob; path: string; url: string; rate: number; decoded?: Promise<Decoded> } | null = null;
    let flippedX = false;
    let flippedY = false;
    let saving = false;

    const tool = (label: string, d: string, run: () => void, pressed?: () => boolean) =>
      html`<button type="button" class="crop-tool" aria-label=${label} title=${label} aria-pressed=${pressed ? String(pressed()) : 'false'} @click=${run}>
        ${icon(d)}
      </button>`;

    function draw(): void {
      render(
        html`${cropperStyles}
          <div class="crop-page">
            <header class="crop-bar">
              <button type="button" class="crop-icon" aria-label=${TEXT.fromGallery} @click=${fromGallery}>${icon(ICONS.gallery)}</button>
              <h1>${TEXT.title}</h1>
              <button type="button" class="crop-icon" aria-label=${TEXT.fromCamera} @click=${fromCamera}>${icon(ICONS.camera)}</button>
            </header>
            <div class="crop-stage"><img class="crop-img" alt="" /></div>
            <div class="crop-tools">
              ${tool(TEXT.zoomIn, ICONS.zoomIn, () => cropper?.zoom(0.1))}
              ${tool(TEXT.zoomOut, ICONS.zoomOut, () => cropper?.zoom(-0.1))}
              ${tool(TEXT.rotateLeft, ICONS.rotateLeft, () => cropper?.rotate(-45))}
              ${tool(TEXT.rotateRight, ICONS.rotateRight, () => cropper?.rotate(45))}
              ${tool(TEXT.flipX, ICONS.flipX, flipX, () => flippedX)}
              ${tool(TEXT.flipY, ICONS.flipY, flipY, () => flippedY)}
              ${tool(TEXT.reset, ICONS.reset, reset)}
            </div>
            <button type="button" class="crop-cut" @click=${cut}>${TEXT.cut}</button>
          </div>`,
        page.root,
      );
    }
    draw();
    const img = page.root.querySelector<HTMLImageElement>('.crop-img')!;

    function flipX(): void {
      if (!cropper) return;
      flippedX = !flippedX;
      cropper.scaleX(flippedX ? -1 : 1);
      draw();
    }
    function flipY(): void {
      if (!cropper) return;
      flippedY = !flippedY;
      cropper.scaleY(flippedY ? -1 : 1);
      draw();
    }
    function reset(): void {
      if (!cropper) return;
      cropper.reset();
      flippedX = flippedY = false;
      draw();
    }

    /** Puts a picture into the widget in place of the one there; the old one's file is dropped. */
    async function load(path: string, rate: number): Promise<void> {
      performance.mark('orv-cutpicture');
      const blob = await media.readFile(path);
      if (!blob) {
        dialogs.toast(TEXT.failed);
        return;
      }
      const old = source;
      source = { blob, path, url: URL.createObjectURL(blob), rate };
      if (old) forget(old, old.path !== path);
      cropper?.destroy();
      flippedX = flippedY = false;
      delete page.root.dataset.ready;
      draw();
      img.src = source.url;
      cropper = new Cropper(img, {
        aspectRatio: cropAspect(rate),
        viewMode: 0,
        dragMode: 'move',
        autoCropArea: 1,
        checkOrientation: false,
        toggleDragModeOnDblclick: false,
        ready() {
          page.root.dataset.ready = 'true';
          performance.mark('orv-crop-ready');
          // Decoded ahead, off the main thread, while the merchant frames: the save then only
          // draws and encodes.
          const current = source;
          if (current && !current.decoded) current.decoded = media.decode(current.blob);
        },
      });
    }

    /** The decoded copy is large (48 MB for 12 MP): kept only while the merchant frames. */
    function letGoPixels(held: NonNullable<typeof source>): void {
      const d = held.decoded;
      held.decoded = undefined;
      void d?.then((p) => p.close(), () => {});
    }

    /** Lets go of a picture that left the widget; its file goes when asked. */
    function forget(old: NonNullable<typeof source>, dropFile: boolean): void {
      URL.revokeObjectURL(old.url);
      letGoPixels(old);
      if (dropFile) void media.removeFile(old.path);
    }

    function replaceWith(file: LocalFile | null): void {
      if (file) void load(file.path, source?.rate ?? 2);
    }
    // Header icons: the picture is replaced by one from the gallery or a new photo.
    function fromGallery(): void {
      void media.pickImages({ multiple: false }).then((files) => {
        for (const extra of files.slice(1)) void media.removeFile(extra.path);
        replaceWith(files[0] ?? null);
      });
    }
    function fromCamera(): void {
      void media.captureImage().then(replaceWith);
    }

    async function cut(): Promise<void> {
      if (!cropper || !source || page.root.dataset.ready !== 'true') return;
      // (a picture framed again after a cut is decoded again meanwhile)
      source.decoded ??= media.decode(source.blob);
      const preview = cropper.getCroppedCanvas({ maxWidth: PREVIEW_MAX, maxHeight: PREVIEW_MAX, fillColor: 'var(--app-white)' });
      const url = await new Promise<string | null>((resolve) =>
        preview.toBlob((b) => resolve(b ? URL.createObjectURL(b) : null), 'image/jpeg', 0.85),
      );
      preview.width = preview.height = 0;
      if (!url) {
        dialogs.toast(TEXT.failed);
        return;
      }
      try {
        const choice = await dialogs.picture(TEXT.previewTitle, url, [TEXT.close, TEXT.confirm]);
        if (choice === 1) await save();
      } finally {
        URL.revokeObjectURL(url);
      }
    }

    /** Writes the cut from the source picture and hands its path to the opener. */
    async function save(): Promise<void> {
      if (!cropper || !source || saving) return;
      saving = true;
      const held = source;
      const data = cropper.getData(true);
      performance.mark('orv-crop-confirm');
      dialogs.showWaiting(TEXT.saving);
      try {
        const written = await media.compress(held.blob, cropSaveOptions(data, `${SAVE_DIR}${cutFileName(new Date())}`), held.decoded);
        dialogs.closeWaiting();
        dialogs.toast(TEXT.savedTo + written.path, 'long');
        // The cut is made: the original's file and its decoded pixels go; its bytes stay here
        // for another cut.
        if (source === held) void media.removeFile(held.path);
        letGoPixels(held);
        const opener = page.window.opener;
        if (opener && !opener.closed) {
          page.fire(opener, 'getCutpicture', { saveImageUrl: written.target });
          opener.show('slide-in-right', 300);
        }
      } catch (err) {
        console.error('cut not saved', err);
        dialogs.closeWaiting();
        dialogs.toast(TEXT.failed);
      } finally {
        saving = false;
      }
    }

    page.on('cutpicture', ({ rate, imageUrl }) => void load(imageUrl, rate));

    // Back: the window stays for the next picture; the screen that asked for it comes back.
    page.onBack(() => {
      if (source) letGoPixels(source);
      page.window.hide();
      const opener = page.window.opener;
      if (opener && !opener.closed) opener.show('none');
    });

    page.onClose(() => {
      cropper?.destroy();
      cropper = null;
      if (source) {
        forget(source, true);
        source = null;
      }
    });
  },
});
