import type { Executor } from '../db/database.ts';
import { uploadsRepo } from '../db/repositories/uploads.ts';
import { storedUrl } from './urls.ts';

const OWN_FILE = /^\/files\/([A-Za-z0-9][A-Za-z0-9._-]{0,99})$/;
export const BAD_PICTURE = '图片地址无效';

/**
 * Checks a picture list text from the app ("," between addresses) before it is stored: each
 * address must be one of this merchant's own uploads on this server, or already stored on the
 * record (`current`). Answers the list in stored form (our own addresses relative), or null
 * when any address is not acceptable.
 */
export async function acceptPictures(ex: Executor, merchantId: number, origin: string, text: string, current: string, max: number): Promise<string | null> {
  if (text === '') return '';
  const addresses = text.split(',').map((a) => storedUrl(origin, a));
  if (addresses.length > max) return null;
  const kept = new Set(current.split(',').filter((a) => a !== ''));
  const names: string[] = [];
  for (const a of addresses) {
    const m = OWN_FILE.exec(a);
    if (!m) return null;
    if (!kept.has(a)) names.push(m[1]!);
  }
  const owned = await uploadsRepo(ex).ownedBy(merchantId, names);
  if (names.some((n) => !owned.has(n))) return null;
  return addresses.join(',');
}
