// What the five information screens share: the platform's page at an address taken from the
// session records, shown in a child window from the given top offset down. The offset counts
// from the window's top edge, where its native title bar lies (44 is exactly the bar), so an
// offset of the bar's height or less starts the page right under it. The app neither reads
// nor changes the remote page. Without the record the screen stays empty.
import { device, windows, type PageHandle } from '@/runtime';
import { appSave } from '@/js/appSave';
import type { CommonPageRecord } from '@/js/types';

export interface Offsets {
  /** Top offset on iOS (0: the whole window). */
  ios: number;
  other: number;
}

/** The page's address with the current access token, or null when the record is not stored. */
export function commonPageAddress(field: keyof Pick<CommonPageRecord, 'aboutApp' | 'contact' | 'userAgreement' | 'privacyPolicy'>): string | null {
  const token = appSave.tokenRecord()?.accessToken;
  const base = appSave.commonM()?.[field];
  if (!token || !base) return null;
  return base + '?accessToken=' + token;
}

/** The usage notes' address: the token and the merchant's id, or null without the records. */
export function helpNoteAddress(): string | null {
  const token = appSave.tokenRecord()?.accessToken;
  const base = appSave.homePage()?.helpNote;
  const merchant = appSave.merchant();
  if (!token || !base || !merchant) return null;
  return base + '?accessToken=' + token + '&authenUserId=' + merchant.authenUserId;
}

/** Attaches the remote page (its address is also the child window's id). */
export function showRemotePage(page: PageHandle, address: string | null, offsets: Offsets): void {
  if (!address) return;
  windows.appendChild(page, { url: address, id: address, top: device.isIOS() ? offsets.ios : offsets.other });
}
