// The Home-page record (`get_home_page`: unread messages, orders to ship) behind the workbench's
// badges and the screens that read it. Fetched in the background: silently, and one request at a
// time; asks made while one is on its way are answered by one more after it (a burst of events
// costs two requests at most).
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { DISPATCHER } from './config';
import type { HomePageRecord } from './types';
import type { PageHandle } from '../runtime/api';

export const WORKBENCH_ID = 'index-sub.html';

let inFlight = false;
let again: PageHandle | null = null;

/** Fetches the record, keeps it under the current access token and has the workbench redraw its badges. */
export function refreshHomePage(page: PageHandle): void {
  if (inFlight) {
    again = page;
    return;
  }
  const merchant = appSave.merchant();
  // A record belongs to the token it was fetched with: a session renewed meanwhile must not
  // find the old one's record under its own token.
  const token = appSave.tokenRecord()?.accessToken;
  if (!merchant || !token) return;
  inFlight = true;
  appHttp.exAjax(
    DISPATCHER,
    { service: 'get_home_page', authenUserId: merchant.authenUserId },
    'post',
    true,
    (answer) => {
      const data = answer.data as HomePageRecord | undefined;
      if (answer.code == 1 && data) {
        appSave.sethomePageObj(String(token), JSON.stringify(data));
        page.fire(WORKBENCH_ID, 'refresh_badge', '');
      }
    },
    page,
    {
      silent: true,
      onSettle: () => {
        inFlight = false;
        const next = again;
        again = null;
        if (next?.alive) refreshHomePage(next);
      },
    },
  );
}
