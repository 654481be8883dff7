// The crop screen's pure rules: the frame for each rate, the file name of a cut, and what the
// compressor is asked to do with the widget's data.
import type { CompressOptions } from '@/runtime/media';

export const TEXT = {
  title: '截图工具',
  fromGallery: '相册',
  fromCamera: '相机',
  zoomIn: '放大',
  zoomOut: '缩小',
  rotateLeft: '向左旋转',
  rotateRight: '向右旋转',
  flipX: '水平翻转',
  flipY: '垂直翻转',
  reset: '重置',
  cut: '裁 剪',
  previewTitle: '确认裁剪',
  close: '关闭',
  confirm: '确认',
  saving: '正在保存...',
  savedTo: '图片已保存到：',
  failed: '图片处理失败，请重试',
} as const;

/** Cuts go into the app's documents folder. */
export const SAVE_DIR = '../doc/';
/** The preview is drawn no larger than this on either side. */
export const PREVIEW_MAX = 1024;
/** The compressor's quality for a cut, 1–100. */
export const SAVE_QUALITY = 50;

/** The crop frame's aspect ratio: 1 → 16:9, 2 → square, 3 → 2:3; anything else square. */
export function cropAspect(rate: unknown): number {
  switch (Number(rate)) {
    case 1:
      return 16 / 9;
    case 3:
      return 2 / 3;
    default:
      return 1;
  }
}

/** The local date and time, each part without leading zeros, joined with nothing between. */
export function cutFileName(d: Date): string {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].join('');
}

export interface WidgetData {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate?: number;
  scaleX?: number;
  scaleY?: number;
}

/** The compressor's instructions for the widget's data: the same turn, flips and frame the
 * preview showed, at quality 50, without scaling. The extension follows the format written. */
export function cropSaveOptions(data: WidgetData, dst: string): CompressOptions {
  return {
    dst,
    overwrite: true,
    quality: SAVE_QUALITY,
    rotate: data.rotate ?? 0,
    flipX: (data.scaleX ?? 1) < 0,
    flipY: (data.scaleY ?? 1) < 0,
    clip: { left: data.x, top: data.y, width: data.width, height: data.height },
  };
}
