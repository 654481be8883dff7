// The upgrade check of the main screen: asks the back-end for the newest version and, on
// Android, offers to open the installation package. compareVersion is pure so it can be
// checked without a browser; upgrade() loads the client and the runtime only when it runs.
import type { PageHandle } from '../runtime/api';
import type { VersionRecord as VersionAnswer } from '@common/records';

const MAX_PARTS = 4;

/** The leading digits of a version part as a number; NaN when it starts with none, so that
 * every comparison with it fails. */
function leadingNumber(part: string): number {
  const m = /^\d+/.exec(part);
  return m ? Number(m[0]) : NaN;
}

/**
 * Whether `newVersion` is newer than `oldVersion`. Only the first four dot-separated parts take
 * part. A part written with more characters counts as newer before the numbers are compared
 * (1.9 → 1.08 is an upgrade); a longer version that begins with the whole old text is newer
 * (1.0 → 1.0.0).
 */
export function compareVersion(oldVersion: string | null | undefined, newVersion: string | null | undefined): boolean {
  if (!oldVersion || !newVersion) return false;
  const oldParts = oldVersion.split('.').slice(0, MAX_PARTS);
  const newParts = newVersion.split('.').slice(0, MAX_PARTS);
  const common = Math.min(oldParts.length, newParts.length);
  for (let i = 0; i < common; i++) {
    const o = oldParts[i];
    const n = newParts[i];
    const oNum = leadingNumber(o);
    const nNum = leadingNumber(n);
    if (nNum > oNum || n.length > o.length) return true;
    if (nNum < oNum) return false;
  }
  return newParts.length > oldParts.length && newVersion.startsWith(oldVersion);
}

/** Asks `app_upgrade` for the newest version; on a newer one outside iOS, offers the download. */
export async function upgrade(page: PageHandle): Promise<void> {
  const [{ account }, { ignoreRefusal }, { device, dialogs }] = await Promise.all([import('./api/account'), import('./api/client'), import('../runtime')]);
  const running = device.versionName();
  account.upgrade(page, { curVerCode: running }, async (answer) => {
    const data = answer.data as VersionAnswer | undefined;
    if (!data) return;
    if (!compareVersion(running, data.verName)) return;
    if (device.isIOS()) return;
    const choice = await dialogs.confirm('发现新版本:' + data.verName, '更新', ['立即更新', '取　　消']);
    if (choice === 0 && data.url) device.openURL(data.url);
  }, { onRefused: ignoreRefusal });
}
