// Scanning a waybill: a photo from the camera (the runtime's capture), its Code 128 read. Call it
// straight from the tap (the camera opens only inside the tap's task). Answers the text read;
// null when the photo holds no readable code (after the toast "未识别到条码"); undefined when no
// photo was taken, or when a photo is still being read (a second tap then starts nothing).
// The photo is read as taken: it is never stored.
import { dialogs } from '../runtime/dialogs';
import { media } from '../runtime/media';

export const NOT_READ = '未识别到条码';

let reading = false;

export async function scanWaybill(): Promise<string | null | undefined> {
  if (reading) return undefined;
  const photo = await media.takePhoto();
  // a photo taken while another is read (two cameras cannot be open: only a race) is let go
  if (!photo || reading) return undefined;
  reading = true;
  try {
    const text = await media.readBarcode(photo);
    if (text === null) dialogs.toast(NOT_READ);
    return text;
  } finally {
    reading = false;
  }
}

export const scanIcon = `M4 7V4h3M17 4h3v3M20 17v3h-3M7 20H4v-3M7 8v8M10 8v8M13 8v8M16 8v8`;
