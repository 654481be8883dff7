// 详细信息: the full text of a message, the platform's page at the entry's address with the
// access token and the merchant's id, shown below the title bar.
import { definePage } from '@/runtime';
import { appSave } from '@/js/appSave';
import { showRemotePage } from '@/areas/info/remotePage';

/** The entry's address with the session's keys appended (it carries its own query part already). */
export function messageAddress(msgUrl: unknown): string | null {
  const token = appSave.tokenRecord()?.accessToken;
  const merchant = appSave.merchant();
  if (typeof msgUrl !== 'string' || msgUrl === '' || !token || !merchant) return null;
  return msgUrl + '&accessToken=' + token + '&authenUserId=' + merchant.authenUserId;
}

export default definePage({
  title: '详细信息',
  // one message at a time: opened again for another, it shows that one
  reuse: 'remount',
  mount(page) {
    showRemotePage(page, messageAddress(page.extras.msgUrl), { ios: 40, other: 42 });
  },
});
